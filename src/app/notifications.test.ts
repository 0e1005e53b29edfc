import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type App } from 'vue'
import { Notify, Quasar, type QNotifyUpdateOptions, type QVueGlobals } from 'quasar'
import { dismissRaisedNotifications, installNotifyOnDemand, type NotifyPlugin } from './notifications'

const apps: App[] = []

function newApp(): { app: App; $q: QVueGlobals } {
  const app = createApp({ render: () => h('div') })
  app.use(Quasar, {})
  app.mount(document.body.appendChild(document.createElement('div')))
  apps.push(app)
  return { app, $q: app.config.globalProperties.$q as QVueGlobals }
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Long enough for a busy machine; only a notification that never shows takes it.
  for (const end = Date.now() + 30_000; !check(); await new Promise((resolve) => setTimeout(resolve, 10))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
  }
}

function shownMessages(): string[] {
  return [...document.querySelectorAll('#q-notify .q-notification__message')].map((el) => el.textContent?.trim() ?? '')
}

/**
 * A stand-in plugin that records what reaches the real `$q.notify`: the caller's options, without
 * the grouping and dismissal hook the app adds to each, and a bare text as the text.
 */
function recordingPlugin() {
  const shown: unknown[] = []
  const updates: (QNotifyUpdateOptions | undefined)[] = []
  const plugin: NotifyPlugin = {
    install({ $q }) {
      $q.notify = (options) => {
        const { group: _group, onDismiss: _onDismiss, ...asked } = typeof options === 'string' ? { message: options } : options
        shown.push(Object.keys(asked).length === 1 && 'message' in asked ? asked.message : asked)
        return (props) => updates.push(props)
      }
    },
  }
  return { plugin, shown, updates }
}

afterEach(() => {
  // The plugin's notifications outlive the app that raised them; each test starts with none.
  for (const app of apps) dismissRaisedNotifications(app.config.globalProperties.$q as QVueGlobals)
  while (apps.length) apps.pop()?.unmount()
})

describe('notifications on demand', () => {
  it('loads nothing until asked, then shows a notification asked for before the plugin was there', async () => {
    const { app, $q } = newApp()
    const load = vi.fn(async () => Notify as unknown as NotifyPlugin)
    installNotifyOnDemand(app, load)
    expect(load).not.toHaveBeenCalled()
    expect(document.querySelector('#q-notify')).toBeNull()

    $q.notify({ type: 'negative', message: 'unable to update' })
    await until(() => shownMessages().includes('unable to update'), 'the notification')
    expect(load).toHaveBeenCalledTimes(1)

    // From now on the real plugin answers directly.
    $q.notify({ message: 'Details updated' })
    await until(() => shownMessages().includes('Details updated'), 'the second notification')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('ready() installs the plugin ahead of the first notification', async () => {
    const { app, $q } = newApp()
    const { plugin, shown } = recordingPlugin()
    const { ready } = installNotifyOnDemand(app, async () => plugin)
    await ready()
    $q.notify('Preferences saved')
    expect(shown).toEqual(['Preferences saved'])
  })

  it('hides and updates asked for before the plugin arrived reach the notification in order', async () => {
    const { app, $q } = newApp()
    const { plugin, shown, updates } = recordingPlugin()
    let arrive: (value: NotifyPlugin) => void = () => {}
    installNotifyOnDemand(app, () => new Promise<NotifyPlugin>((resolve) => (arrive = resolve)))

    const handle = $q.notify({ message: 'Saving', timeout: 0 })
    handle({ message: 'Saved' })
    handle()
    arrive(plugin)
    await until(() => updates.length === 2, 'the forwarded calls')
    expect(shown).toEqual([{ message: 'Saving', timeout: 0 }])
    expect(updates).toEqual([{ message: 'Saved' }, undefined])

    handle({ message: 'Again' })
    expect(updates).toEqual([{ message: 'Saved' }, undefined, { message: 'Again' }])
  })

  it('a plugin that cannot be loaded is logged, and the next notification tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { app, $q } = newApp()
    const { plugin, shown } = recordingPlugin()
    const load = vi.fn<() => Promise<NotifyPlugin>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(plugin)
    installNotifyOnDemand(app, load)

    $q.notify('first')
    await until(() => error.mock.calls.length > 0, 'the logged failure')
    expect(error).toHaveBeenCalledWith('notifications could not be loaded:', 'chunk missing')

    $q.notify('second')
    await until(() => shown.length > 0, 'the second notification')
    expect(shown).toEqual(['second'])
    expect(load).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})

describe('notifications belong to the screen that raised them', () => {
  it('hides every notification raised so far and none raised after', async () => {
    const { app, $q } = newApp()
    const { plugin, shown, updates } = recordingPlugin()
    const { ready } = installNotifyOnDemand(app, async () => plugin)
    await ready()
    $q.notify('Address changes saved')
    $q.notify({ type: 'negative', message: 'Failed to connect' })
    dismissRaisedNotifications($q)
    expect(updates).toEqual([undefined, undefined])

    // The next screen's own notification stays until that screen is left in turn.
    $q.notify('Preferences saved')
    dismissRaisedNotifications($q)
    dismissRaisedNotifications($q)
    expect(shown).toEqual(['Address changes saved', { type: 'negative', message: 'Failed to connect' }, 'Preferences saved'])
    expect(updates).toEqual([undefined, undefined, undefined])
  })

  it('hides one asked for before the plugin arrived as soon as it is shown', async () => {
    const { app, $q } = newApp()
    const { plugin, shown, updates } = recordingPlugin()
    let arrive: (value: NotifyPlugin) => void = () => {}
    installNotifyOnDemand(app, () => new Promise<NotifyPlugin>((resolve) => (arrive = resolve)))
    $q.notify('Details updated')
    dismissRaisedNotifications($q)
    arrive(plugin)
    await until(() => updates.length > 0, 'the hide')
    expect(shown).toEqual(['Details updated'])
    expect(updates).toEqual([undefined])
  })

  it('keeps what the plugin hangs on its notify function', async () => {
    const { app, $q } = newApp()
    const { ready } = installNotifyOnDemand(app, async () => Notify as unknown as NotifyPlugin)
    await ready()
    expect(typeof ($q.notify as unknown as { setDefaults?: unknown }).setDefaults).toBe('function')
  })
})

describe('one notification per text', () => {
  async function withPlugin() {
    const { app, $q } = newApp()
    await installNotifyOnDemand(app, async () => Notify as unknown as NotifyPlugin).ready()
    await until(() => shownMessages().length === 0, "the last test's notifications to go")
    return $q
  }

  it('shows a text asked for again while on screen once, not stacked and not counted, whether grouped or not', async () => {
    const $q = await withPlugin()
    $q.notify({ type: 'negative', message: 'Failed to connect', group: false })
    $q.notify({ type: 'negative', message: 'Failed to connect', group: false })
    $q.notify({ type: 'negative', message: 'Failed to connect' })
    $q.notify({ type: 'negative', message: 'Failed to connect' })
    await until(() => shownMessages().length > 0, 'the notification')
    expect(shownMessages()).toEqual(['Failed to connect'])
    expect(document.querySelector('#q-notify .q-notification__badge')).toBeNull()
  })

  it('still shows two different texts side by side, and a text again once the first has gone', async () => {
    const $q = await withPlugin()
    $q.notify({ type: 'negative', message: 'unable to update' })
    $q.notify({ message: 'no customer record' })
    await until(() => shownMessages().length === 2, 'both notifications')
    expect(shownMessages().sort()).toEqual(['no customer record', 'unable to update'])

    dismissRaisedNotifications($q)
    await until(() => shownMessages().length === 0, 'the notifications to go')
    $q.notify({ type: 'negative', message: 'unable to update' })
    await until(() => shownMessages().length === 1, 'the notification again')
  })

  it('shows the repeat for its full time, the first one making way for it', async () => {
    const $q = await withPlugin()
    vi.useFakeTimers()
    try {
      $q.notify({ message: 'Failed to connect', timeout: 2000 })
      await vi.advanceTimersByTimeAsync(2500)
      $q.notify({ message: 'Failed to connect', timeout: 2000 })
      await vi.advanceTimersByTimeAsync(2500)
      expect(shownMessages()).toEqual(['Failed to connect'])
      await vi.advanceTimersByTimeAsync(1000)
      expect(shownMessages()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
