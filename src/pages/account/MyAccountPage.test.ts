// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Screen } from 'quasar'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { appLauncher } from '../../platform/appLauncher'
import { browser } from '../../platform/browser'
import { preferences } from '../../platform/preferences'
import { secureStore } from '../../platform/secureStore'
import {
  androidStoreLink,
  androidStoreWebPage,
  facebookPage,
  instagramPage,
  iosStoreLink,
  retailerSiteBase,
  tiktokPage,
  twitterPage,
} from '../../settings'
import { mountScreen, press, type MountedScreen, startBackend, TEST_TOKEN, until } from '../screenTestKit'
import { sampleRecord } from './accountSamples'

/**
 * `open()` assigns `server` and `screen`, while the setup hooks fill the other three. They live at
 * file level because `afterEach` has to unmount, close and restore what a test body left behind.
 */
let server: TestServer
let screen: MountedScreen
let baseURLBefore: string
let widthBefore: number
let opened: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>

/**
 * Strips trailing slashes from the base before adding a path that starts with one, so a base
 * ending in `/` joined to `/contactus/` gives a single slash between them.
 */
const site = (path: string) => `${retailerSiteBase.replace(/\/+$/, '')}${path}`

/**
 * The backend starts first because `mountScreen` needs the running server. The same `stored` value
 * goes to the backend's record reply and to the screen, so both sides agree. Passing `null` means
 * a member without a record; the default applies only when the argument is left out.
 */
async function open(stored: CustomerRecord | null = sampleRecord()) {
  server = await startBackend({ '/deregister-push-token': () => ({ status: 200, body: 'ok' }) }, { record: () => stored })
  screen = await mountScreen({ name: 'inner-account' }, { server: server, token: TEST_TOKEN, record: stored, from: { name: 'inner-home' } })
}

/**
 * Matches the whole `aria-label`, so a tile with two label lines is found under both joined by a
 * space, as in `EXCLUSIVE CONTENT`. Throwing names the missing tile in the test output.
 */
function tile(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`.account-tiles__tile[aria-label="${label}"]`)
  if (!found) throw new Error(`no tile ${label}`)
  return found
}

beforeAll(() => {
  // Quasar measures the window when it is first installed; after that the test sets the width.
  mount({ render: () => null }).unmount()
  // Read after the mount, so that `afterEach` restores a measured width.
  widthBefore = Screen.width
})

beforeEach(() => {
  localStorage.clear()
  // Saved before a test runs, so that whatever address ends up in the shared `api` object can be
  // put back afterwards.
  baseURLBefore = api.baseURL
  // A new mock for each test starts with no recorded calls, which the `not.toHaveBeenCalled`
  // checks below depend on.
  opened = vi.fn(async () => undefined)
  vi.spyOn(browser, 'open').mockImplementation(opened)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // The screen goes before its server does. The optional calls cover a test that failed before
  // `open()` had assigned these variables.
  screen?.wrapper.unmount()
  Screen.width = widthBefore
  api.baseURL = baseURLBefore
  await server?.close()
})

describe('account menu', () => {
  // With a title the greeting uses title and last name; with an empty title it falls back to the
  // first name; without a record it is a bare "Hi" with nothing trailing.
  it.each([
    ['with a title', sampleRecord(), 'Hi Ms Lovelace'],
    ['without a title', { ...sampleRecord(), details: { ...sampleRecord().details, title: '' } }, 'Hi Ada'],
    ['without a record', null, 'Hi'],
  ])('greets the member %s and shows the version', async (_case, record, greeting) => {
    await open(record)
    expect(document.querySelector('.my-account__greeting')?.textContent?.trim()).toBe(greeting)
    expect(document.body.textContent).toContain('Version: 1.15.1')
    // Catches a missing value that was joined into a visible string.
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/)
  })

  // The two widths sit on either side of the limit in `tileWidth`: 360 still gets the narrow tile,
  // 361 the wide one.
  it.each([
    [360, 150],
    [361, 180],
  ])('draws tiles on a screen %i wide %i wide', async (width, tileWidth) => {
    // Set before `open()`, so the first render already uses this width.
    Screen.width = width
    await open()
    expect(tile('PERSONAL').style.width).toBe(`${tileWidth}px`)
  })

  it.each([
    ['PERSONAL', 'inner-account-personal'],
    ['ADDRESS', 'inner-account-address'],
    ['COMMUNICATION', 'inner-account-contact-preferences'],
  ])('the %s tile opens %s', async (label, route) => {
    await open()
    tile(label).click()
    // Navigation finishes asynchronously, so the route name is polled instead of being read right
    // after the click.
    await until(() => screen.router.currentRoute.value.name === route, route)
  })

  it('the COMMUNICATIONS row leads where the COMMUNICATION tile does', async () => {
    await open()
    await press('COMMUNICATIONS')
    await until(() => screen.router.currentRoute.value.name === 'inner-account-contact-preferences', 'contact preferences')
  })

  it.each([
    ['EXCLUSIVE CONTENT', site('/tandivo-exclusive')],
  ])('the %s tile opens %s in the in-app browser', async (label, url) => {
    await open()
    tile(label).click()
    await flushPromises()
    expect(opened).toHaveBeenCalledWith(url)
  })

  // Rows marked `external` in the account menu carry the "(opens a web page)" suffix in their
  // accessible name; the social links are found by their plain label.
  it.each([
    ['GET IN TOUCH (opens a web page)', site('/contactus/')],
    ['TANDIVO BENEFITS (opens a web page)', site('/tandivo/tandivo.html')],
    ['SHOP NOW (opens a web page)', site('/')],
    ['STORE FINDER (opens a web page)', site('/storefinder/')],
    ['Facebook', facebookPage],
    ['Twitter', twitterPage],
    ['Instagram', instagramPage],
    ['TikTok', tiktokPage],
  ])('%s opens %s in the in-app browser', async (label, url) => {
    await open()
    await press(label)
    expect(opened).toHaveBeenCalledWith(url)
    // Opening a web page must leave the app on the account menu.
    expect(screen.router.currentRoute.value.name).toBe('inner-account')
  })

  // The last two columns exclude each other: a link goes either to `appLauncher` or to the in-app
  // browser. On Android without a store app the web page opens in the browser, whereas on Windows
  // that same page is handed to the launcher.
  it.each([
    ['android', true, androidStoreLink, null],
    ['android', false, null, androidStoreWebPage],
    ['ios', true, iosStoreLink, null],
    ['windows', true, androidStoreWebPage, null],
  ])('RATE THIS APP on %s with a store app %s', async (platform, canOpen, handedOver, webPage) => {
    await open()
    // Changed after mounting but before the press, so the link must be chosen from the current
    // platform and not from the one at mount time.
    screen.core.deviceInfo.platform = platform
    const canOpenUrl = vi.spyOn(appLauncher, 'canOpenUrl').mockResolvedValue(canOpen)
    const openUrl = vi.spyOn(appLauncher, 'openUrl').mockResolvedValue(true)
    await press('RATE THIS APP (opens a web page)')
    await flushPromises()
    expect(canOpenUrl).toHaveBeenCalledTimes(1)
    if (handedOver) expect(openUrl).toHaveBeenCalledWith(handedOver)
    else expect(openUrl).not.toHaveBeenCalled()
    if (webPage) expect(opened).toHaveBeenCalledWith(webPage)
    else expect(opened).not.toHaveBeenCalled()
  })
})

describe('sign-out', () => {
  it('signs out without asking, deregisters the push token and lands on the landing screen', async () => {
    await open()
    screen.core.setPushToken('push-9')
    await press('Sign out')
    await until(() => screen.router.currentRoute.value.name === 'outer-landing', 'the landing screen')
    expect(screen.core.token).toBe('')
    expect(screen.core.customerData).toBeNull()
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBeNull()
    expect(await preferences.get('CUSTOMER_DATA')).toBeNull()
    // Awaited separately from the landing screen, because the request may reach the server after
    // the navigation has finished.
    await until(() => screen.sent('/deregister-push-token').length === 1, 'the deregistration')
    expect(screen.lastBody('/deregister-push-token')).toEqual({ pushToken: 'push-9' })
  })

  it('shows the busy indicator in place of "Sign out" until the sign-out has ended, and signs out once', async () => {
    await open()
    // Starts as a no-op so the variable is assigned from the beginning. The mocked removal swaps
    // in its promise's `resolve`, which holds the sign-out half done until the test calls
    // `release()`.
    let release: () => void = () => undefined
    const removal = vi.spyOn(secureStore, 'remove').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)))
    const signOut = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Sign out'))
    signOut()?.click()
    await until(() => removal.mock.calls.length === 1, 'the token removal')
    // Found by class this time, since the spinner has replaced the text that `signOut()` searches
    // for.
    const button = document.querySelector('.my-account__section .q-btn') as HTMLElement
    expect(button.querySelector('.q-spinner')).not.toBeNull()
    ;(button as HTMLButtonElement).click()
    // Gives a second sign-out the chance to begin before the call count is checked.
    await flushPromises()
    expect(removal).toHaveBeenCalledTimes(1)
    expect(screen.router.currentRoute.value.name).toBe('inner-account')
    release()
    await until(() => screen.router.currentRoute.value.name === 'outer-landing', 'the landing screen')
  })

  it('sends no deregistration without a push token', async () => {
    await open()
    await press('Sign out')
    await until(() => screen.router.currentRoute.value.name === 'outer-landing', 'the landing screen')
    expect(screen.sent('/deregister-push-token')).toEqual([])
  })
})
