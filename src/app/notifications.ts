import type { App } from 'vue'
import type { QNotifyCreateOptions, QNotifyUpdateOptions, QVueGlobals } from 'quasar'

/** What `$q.notify` gives back: called without options it hides the notification, with options it updates it. */
type NotificationHandle = (props?: QNotifyUpdateOptions) => void

type Notify = QVueGlobals['notify']

// The notifications raised since the member came to the current screen, per app.
const raised = new WeakMap<QVueGlobals, Set<NotificationHandle>>()

function remember($q: QVueGlobals, handle: NotificationHandle): NotificationHandle {
  let handles = raised.get($q)
  if (!handles) raised.set($q, (handles = new Set()))
  handles.add(handle)
  return handle
}

/**
 * The plugin's `notify` with every notification it raises remembered until
 * `dismissRaisedNotifications`, and each text on screen once at most: asked for again while it
 * shows (a save that failed like the refresh before it, a second pull without a connection), the
 * one on screen makes way for the new one instead of a second standing beside it, or the plugin's
 * grouping adding a counter to it. The new one is a notification of its own, announced again to
 * screen readers and shown for its full time; the old one fades out behind it.
 */
function remembering($q: QVueGlobals, notify: Notify): Notify {
  const onScreen = new Map<string, NotificationHandle>()
  const wrapped: Notify = (options) => {
    const create = typeof options === 'string' ? { message: options } : options
    const text = String(create.message ?? '')
    onScreen.get(text)?.()
    const handle: NotificationHandle = notify({
      ...create,
      group: false,
      onDismiss: () => {
        if (onScreen.get(text) === handle) onScreen.delete(text)
        create.onDismiss?.()
      },
    })
    onScreen.set(text, handle)
    return remember($q, handle)
  }
  // The plugin hangs `setDefaults` and `registerType` on its function; they come along.
  return Object.assign(wrapped, notify)
}

/**
 * Hides every notification raised so far. A notification belongs to the screen that raised it:
 * the app calls this when the member moves on, so a message left from a save is not read as one
 * about the next screen. One still waiting for the plugin is hidden as soon as it arrives.
 */
export function dismissRaisedNotifications($q: QVueGlobals): void {
  const handles = raised.get($q)
  if (!handles) return
  raised.delete($q)
  for (const hide of handles) hide()
}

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
        // Replaces the stand-in below with the real `$q.notify`, whose notifications are remembered too.
        plugin.install({ $q, parentApp: app })
        plugin.__installed = true
        $q.notify = remembering($q, $q.notify)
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
    return remember($q, (props) => {
      if (handle) handle(props)
      else pending.push(props)
    })
  }

  return { ready }
}
