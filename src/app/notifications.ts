import type { App } from 'vue'
import type { QNotifyCreateOptions, QNotifyUpdateOptions, QVueGlobals } from 'quasar'

/** What `$q.notify` gives back: called without options it hides the notification, with options it updates it. */
type NotificationHandle = (props?: QNotifyUpdateOptions) => void

/** Quasar's notifications plugin, as it installs itself into an app. */
export interface NotifyPlugin {
  install(options: { $q: QVueGlobals; parentApp: App }): void
  __installed?: boolean
}

/**
 * Quasar's notifications plugin mounts an app of its own when it is installed, and brings its
 * buttons, avatars and spinners along: work and code that no screen needs before the first one
 * stands. It is loaded and installed on the first notification, or earlier through `ready`
 * (once the first screen is up); until then `$q.notify` hands each request on as soon as the
 * plugin is there, and its handle forwards hides and updates the same way.
 */
export function installNotifyOnDemand(app: App, load: () => Promise<NotifyPlugin>): { ready: () => Promise<void> } {
  const $q = app.config.globalProperties.$q as QVueGlobals
  let installing: Promise<void> | undefined

  function ready(): Promise<void> {
    installing ??= load().then(
      (plugin) => {
        // Replaces the stand-in below with the real `$q.notify`.
        plugin.install({ $q, parentApp: app })
        plugin.__installed = true
      },
      (failure: unknown) => {
        // A later notification tries again.
        installing = undefined
        throw failure
      },
    )
    return installing
  }

  $q.notify = (options: QNotifyCreateOptions | string): NotificationHandle => {
    let handle: NotificationHandle | undefined
    const pending: (QNotifyUpdateOptions | undefined)[] = []
    ready().then(
      () => {
        handle = $q.notify(options)
        for (const props of pending) handle(props)
      },
      (failure: unknown) => console.error('notifications could not be loaded:', failure instanceof Error ? failure.message : failure),
    )
    return (props) => {
      if (handle) handle(props)
      else pending.push(props)
    }
  }

  return { ready }
}
