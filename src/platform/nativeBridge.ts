import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'

/** A deep link that reached the app while it runs. */
export interface DeepLinkEvent {
  url: string
}

/** A notification that is not a deep link; the app only logs it. */
export type OtherNotificationEvent = Record<string, unknown>

/** The app's own native plugin. */
export interface NativeBridgePlugin {
  /** `value` is true when the screen has a notch. */
  hasNotch(): Promise<{ value: boolean }>
  /** Registers the customer as the push contact; `id` is the customer id as decimal text. */
  setContact(contact: { id: string }): Promise<void>
  clearContact(): Promise<void>
  /** The most recent deep link (at start-up, the one that launched the app), possibly empty. */
  getLatestDeeplinkUrl(): Promise<{ value: string } | undefined>
  addListener(eventName: 'deepLink', handler: (event: DeepLinkEvent) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'otherNotification', handler: (event: OtherNotificationEvent) => void): Promise<PluginListenerHandle>
}

// Status bars without a notch are 20 px tall on iOS; anything taller means a notch or cut-out.
const plainStatusBarInset = 20

function topSafeAreaInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? inset : 0
}

/**
 * The bridge in a browser: the notch from the page's safe-area inset, the contact kept in
 * memory, and the launch deep link taken from the page address's "deeplink" query parameter.
 */
export class NativeBridgeWeb extends WebPlugin {
  /** The registered push contact, "" when none. */
  contactId = ''

  async hasNotch(): Promise<{ value: boolean }> {
    return { value: topSafeAreaInset() > plainStatusBarInset }
  }

  async setContact({ id }: { id: string }): Promise<void> {
    this.contactId = id
  }

  async clearContact(): Promise<void> {
    this.contactId = ''
  }

  async getLatestDeeplinkUrl(): Promise<{ value: string }> {
    const search = typeof location === 'undefined' ? '' : location.search
    return { value: new URLSearchParams(search).get('deeplink') ?? '' }
  }

  /** Stands in for the native side raising "deepLink" or "otherNotification". */
  deliver(eventName: 'deepLink' | 'otherNotification', event: DeepLinkEvent | OtherNotificationEvent): void {
    this.notifyListeners(eventName, event)
  }
}

/** The browser's bridge; the same object that serves `NativeBridge` on the web. */
export const nativeBridgeWeb = new NativeBridgeWeb()

export const NativeBridge = registerPlugin<NativeBridgePlugin>('NativeBridge', { web: nativeBridgeWeb })

export const nativeBridge = {
  hasNotch: (): Promise<{ value: boolean }> => NativeBridge.hasNotch(),
  setContact: (contact: { id: string }): Promise<void> => NativeBridge.setContact(contact),
  clearContact: (): Promise<void> => NativeBridge.clearContact(),
  getLatestDeeplinkUrl: (): Promise<{ value: string } | undefined> => NativeBridge.getLatestDeeplinkUrl(),
  onDeepLink: (handler: (event: DeepLinkEvent) => void): Promise<PluginListenerHandle> =>
    NativeBridge.addListener('deepLink', handler),
  onOtherNotification: (handler: (event: OtherNotificationEvent) => void): Promise<PluginListenerHandle> =>
    NativeBridge.addListener('otherNotification', handler),
}
