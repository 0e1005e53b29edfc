import type { Router } from 'vue-router'
import type { CustomerRecord, DeviceInfo, NetworkStatus } from '../backend/types'
import { app as platformApp } from '../platform/app'
import { device as platformDevice } from '../platform/device'
import { files as platformFiles, type FileStore } from '../platform/files'
import { network as platformNetwork } from '../platform/network'
import { preferences as platformPreferences, type PreferenceStore } from '../platform/preferences'
import { nativeBridge as platformBridge, type DeepLinkEvent, type OtherNotificationEvent } from '../platform/nativeBridge'
import { deepLinkPrefix as settingsDeepLinkPrefix } from '../settings'
import { membershipNumber } from '../pages/member/card'
import { handleDeepLink, routeFromDeepLink } from './deepLinks'

/** What the start-up sequence needs of the store `core`. */
export interface StartupStore {
  readonly token: string
  readonly version: string
  /** The record in memory; the card opened from the stored record sets it without storing it again. */
  customerData: CustomerRecord | null
  setDeviceInfo(info: DeviceInfo): Promise<void>
  setNetworkStatus(status: NetworkStatus): unknown
  /** The stored customer token, "" when none (it lives in the phone's secure store). */
  readStoredToken(): Promise<string>
  setToken(token: string): Promise<void>
  setCustomerData(record: CustomerRecord | null): Promise<void>
  loadCustomer(): Promise<void>
  loadTerms(): Promise<void>
}

/** What the sequence needs of the native bridge. */
export interface StartupBridge {
  getLatestDeeplinkUrl(): Promise<{ value: string } | undefined>
  onDeepLink(handler: (event: DeepLinkEvent) => void): Promise<unknown>
  onOtherNotification(handler: (event: OtherNotificationEvent) => void): Promise<unknown>
}

export interface StartupOptions {
  store: StartupStore
  router: Pick<Router, 'push' | 'replace'> & Partial<Pick<Router, 'resolve'>>
  device?: { getInfo(): Promise<DeviceInfo> }
  preferences?: Pick<PreferenceStore, 'get' | 'set'>
  files?: Pick<FileStore, 'stat' | 'mkdir'>
  network?: {
    getStatus(): Promise<NetworkStatus>
    onChange(listener: (status: NetworkStatus) => void): Promise<unknown>
  }
  bridge?: StartupBridge
  deepLinkPrefix?: string
  /** Screen width in logical pixels. */
  screenWidth?: () => number
  /** Sets the text size that every relative size of the UI refers to. */
  setBaseFontSize?: (px: number) => void
  /** Lets navigation through once the first screen is chosen (see `holdFirstNavigation`). */
  releaseNavigation?: () => void
  /**
   * Called when a screen was opened ahead of the sequence (the card of a start from a card link),
   * so the splash can give way to it while the steps go on.
   */
  showFirstScreen?: () => void
}

export type FirstRoute = 'outer-landing' | 'outer-tutorial-welcome' | 'inner-home' | 'inner-stamps' | 'inner-rewards' | 'inner-card'

/** Directory of the home image cache in the app's library directory. */
export const HOME_IMAGES_DIR = 'home-images'

/** Below this width the whole UI uses the smaller base text size. */
const SMALL_TEXT_BELOW = 375
const SMALL_BASE_TEXT_PX = 12

function defaultSetBaseFontSize(px: number): void {
  document.documentElement.style.fontSize = `${px}px`
  document.body.style.fontSize = `${px}px`
}

/** Only a message is logged: a service that fails with a record could carry the customer's data or token in it. */
function logFailure(step: string, failure: unknown): void {
  const message =
    failure instanceof Error ? failure.message : typeof failure === 'string' || typeof failure === 'number' ? String(failure) : 'failure'
  console.error(`[startup] ${step} failed:`, message)
}

/** A stored record that is not a JSON object is treated as absent: a fresh one is loaded instead. */
function parseStoredRecord(text: string): CustomerRecord | null | undefined {
  try {
    const value: unknown = JSON.parse(text)
    if (value === null) return null
    return typeof value === 'object' && !Array.isArray(value) ? (value as CustomerRecord) : undefined
  } catch {
    return undefined
  }
}

/**
 * The start-up sequence behind the splash. Every step is guarded, so a failing service can
 * never hold the splash on the screen: the worst outcome is the landing screen.
 * Completes with the route it opened once that screen is ready.
 */
export async function runStartup(options: StartupOptions): Promise<FirstRoute> {
  const {
    store,
    router,
    device = platformDevice,
    preferences = platformPreferences,
    files = platformFiles,
    network = platformNetwork,
    bridge = platformBridge,
    deepLinkPrefix = settingsDeepLinkPrefix,
    screenWidth = () => window.innerWidth,
    setBaseFontSize = defaultSetBaseFontSize,
    releaseNavigation = () => {},
    showFirstScreen = () => {},
  } = options

  let firstRoute: FirstRoute = 'outer-landing'
  const applyTextSize = () => {
    if (screenWidth() < SMALL_TEXT_BELOW) setBaseFontSize(SMALL_BASE_TEXT_PX)
  }

  // The file store's first call opens its database, a wait of its own: the image directory is
  // looked up now, while the device steps run. Only the lookup starts early; creating a missing
  // directory, the step's one effect, still happens in its place.
  const imageDirectoryFound = lookUp(() => files.stat(HOME_IMAGES_DIR))
  // The first screen's code loads while the device registers, not after: the stored tutorial mark
  // and token tell which screen that most likely is. Only a guess that fetches code; the steps below
  // still decide where the app opens (a failed restore or a deep link may choose another screen).
  // The screen's loader adds a tag to the page for every file of the screen, a while of work that
  // waits for the next turn.
  const launchTarget = readLaunchTarget(bridge, deepLinkPrefix)
  const storedToken = store.readStoredToken().catch(() => '')
  void guessFirstRoute(preferences, storedToken, launchTarget).then((likely) => setTimeout(() => preloadRoute(router, likely), 0))
  // A start to show the card (a card link or the app icon's shortcut) is a member at the till: the
  // card opens at once from the stored record, while the steps below run behind it as always.
  const cardOpened = openStoredCard()

  // 1. Device description, notch and device id (or registration).
  try {
    await store.setDeviceInfo(await device.getInfo())
  } catch {
    // The run goes on with the initial device fields; the next start registers again.
  }

  // 2. Version record.
  try {
    const stored = await preferences.get('APP_VERSION')
    if (stored !== store.version) await preferences.set('APP_VERSION', store.version)
  } catch (failure) {
    logFailure('version record', failure)
  }

  // 3. Image directory of the home image cache.
  if (!(await imageDirectoryFound)) {
    try {
      await files.mkdir(HOME_IMAGES_DIR)
    } catch {
      // The cache falls back to the pictures it can download.
    }
  }

  // 4. and 5. Network changes, then the current status.
  try {
    await network.onChange((status) => store.setNetworkStatus(status))
  } catch {
    // Without the listener the header simply never shows the offline mark.
  }
  try {
    store.setNetworkStatus(await network.getStatus())
  } catch {
    // Keeps the initial "connected" status.
  }

  // 6. Restore the signed-in state.
  try {
    const tutorialComplete = await preferences.get('TUTORIAL_COMPLETE')
    if (!tutorialComplete) firstRoute = 'outer-tutorial-welcome'

    let restoredToken = ''
    const token = await store.readStoredToken()
    if (token) {
      await store.setToken(token)
      restoredToken = token
      firstRoute = 'inner-home'
    }
    const storedRecord = await preferences.get('CUSTOMER_DATA')
    if (storedRecord) {
      const record = parseStoredRecord(storedRecord)
      if (record === undefined) console.error('[startup] stored customer record is unreadable; loading a fresh one')
      else void store.setCustomerData(record).catch((failure: unknown) => logFailure('restoring the customer record', failure))
    }

    if (restoredToken) {
      try {
        await store.loadCustomer()
      } catch (failure) {
        logFailure('loadCustomer', failure)
      }
      // A refused token (401) has been cleared by loadCustomer: the customer is signed out.
      if (!store.token) firstRoute = 'outer-landing'
    }
  } catch (failure) {
    logFailure('restoring the signed-in state', failure)
    firstRoute = 'outer-landing'
  }

  // 7. Terms.
  try {
    await store.loadTerms()
  } catch (failure) {
    logFailure('loadTerms', failure)
  }

  // 8. Small screens get a smaller base text size.
  try {
    applyTextSize()
  } catch (failure) {
    logFailure('text size', failure)
  }

  // 9. Deep links while the app runs.
  try {
    await bridge.onDeepLink((event) => {
      console.log('deepLink was fired')
      void (async () => {
        try {
          await bridge.getLatestDeeplinkUrl()
        } catch (failure) {
          logFailure('getLatestDeeplinkUrl', failure)
        }
        await handleDeepLink(event, router, deepLinkPrefix)
      })().catch((failure: unknown) => logFailure('deep link', failure))
    })
  } catch (failure) {
    logFailure('deep-link listener', failure)
  }

  // 10. Other notifications are only logged.
  try {
    await bridge.onOtherNotification((event) => {
      console.log('otherNotification was fired')
      console.log(event)
    })
  } catch (failure) {
    logFailure('notification listener', failure)
  }

  // 11. The deep link that launched the app wins over everything else.
  try {
    const launch = await bridge.getLatestDeeplinkUrl()
    const target = launch ? routeFromDeepLink(launch.value, deepLinkPrefix) : undefined
    if (target) firstRoute = target
  } catch (failure) {
    logFailure('launch deep link', failure)
  }

  // 12. Open the first screen; the navigation resolves once its (lazy) screen is loaded. It takes
  // the place of the address the web view opened with, so back on the first screen leaves the app
  // instead of showing a screen the sequence did not choose.
  // When the card already shows, it stays: the member may have moved on from it meanwhile.
  if ((await cardOpened) && firstRoute === 'inner-card') return firstRoute
  try {
    releaseNavigation()
    const failure = await router.replace({ name: firstRoute })
    if (failure) console.log(`[startup] navigation to ${firstRoute}: ${failure.message}`)
  } catch (failure) {
    logFailure(`navigation to ${firstRoute}`, failure)
  }

  return firstRoute

  /**
   * Opens the card from the stored record when the app was launched to show it and a token and a
   * record with a card number are stored. True once the card is open; false (and nothing done)
   * otherwise, or when its screen could not be opened, so that the sequence opens its own first screen.
   */
  async function openStoredCard(): Promise<boolean> {
    try {
      if ((await launchTarget) !== 'inner-card' || !(await storedToken)) return false
      const stored = await preferences.get('CUSTOMER_DATA')
      const record = stored ? parseStoredRecord(stored) : undefined
      if (!record || membershipNumber(record) === '') return false
      // Only shown: the record is stored already, and step 6 restores it in its place.
      if (store.customerData === null) store.customerData = record
      try {
        applyTextSize()
      } catch {
        // Step 8 sets it in its place, or logs why not.
      }
      releaseNavigation()
      const failure = await router.replace({ name: 'inner-card' })
      if (failure) return false
      showFirstScreen()
      return true
    } catch (failure) {
      logFailure('opening the stored card', failure)
      return false
    }
  }
}

/** The screen the launch deep link names, if any (never rejects). */
async function readLaunchTarget(bridge: Pick<StartupBridge, 'getLatestDeeplinkUrl'>, prefix: string): Promise<FirstRoute | undefined> {
  try {
    const launch = await bridge.getLatestDeeplinkUrl()
    return launch ? routeFromDeepLink(launch.value, prefix) : undefined
  } catch {
    return undefined
  }
}

/** The first route that the launch link, the stored tutorial mark and the token point to (never rejects). */
async function guessFirstRoute(
  preferences: Pick<PreferenceStore, 'get'>,
  storedToken: Promise<string>,
  launchTarget: Promise<FirstRoute | undefined>,
): Promise<FirstRoute> {
  const tutorialComplete = preferences.get('TUTORIAL_COMPLETE')
  tutorialComplete.catch(() => undefined)
  try {
    // The launch link names the screen without the stored reads: its code starts loading at once.
    const target = await launchTarget
    if (target) return target
    if (await storedToken) return 'inner-home'
    return (await tutorialComplete) ? 'outer-landing' : 'outer-tutorial-welcome'
  } catch {
    return 'outer-landing'
  }
}

/** True once the lookup succeeds, false when it fails (never rejects). */
function lookUp(lookup: () => Promise<unknown>): Promise<boolean> {
  return Promise.resolve()
    .then(lookup)
    .then(
      () => true,
      () => false,
    )
}

/** Starts loading the screens of a route (they are built lazily), without waiting and without failing. */
function preloadRoute(router: Partial<Pick<Router, 'resolve'>>, name: FirstRoute): void {
  try {
    for (const record of router.resolve?.({ name }).matched ?? []) {
      for (const component of Object.values(record.components ?? {})) {
        // A lazily built screen is a loader function; a screen already built is an object.
        if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined)
      }
    }
  } catch {
    // Only a head start: the navigation loads the screen anyway.
  }
}

/**
 * Holds back every navigation, above all the one to the address the web view opened with,
 * until the start-up sequence has chosen the first screen. Returns the release.
 */
export function holdFirstNavigation(router: Pick<Router, 'beforeEach'>): () => void {
  let held = true
  const remove = router.beforeEach(() => !held)
  return () => {
    if (!held) return
    held = false
    remove()
  }
}

/** The phone's back button steps back in the history, like the header's go-back control; on the first screen it leaves the app. */
/**
 * Closes the topmost open dialog the way the Escape key does (a dialog that must be answered
 * stays). True when a dialog was open, so the back press is spent.
 */
export function closeOpenDialog(): boolean {
  if (typeof document === 'undefined' || document.querySelector('.q-dialog') === null) return false
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27 }))
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', code: 'Escape', keyCode: 27 }))
  return true
}

export function installBackButton(
  router: Pick<Router, 'back'>,
  phoneApp: Pick<typeof platformApp, 'onBackButton' | 'minimize'> = platformApp,
  closeTopDialog: () => boolean = closeOpenDialog,
): void {
  phoneApp
    .onBackButton((canGoBack) => {
      // An open dialog takes the press, as a dialog's own close does: stepping back in the
      // history would also leave the screen underneath.
      if (closeTopDialog()) return
      if (canGoBack) router.back()
      else phoneApp.minimize().catch((failure: unknown) => logFailure('leaving the app', failure))
    })
    .catch((failure: unknown) => logFailure('back button listener', failure))
}
