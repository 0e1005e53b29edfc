import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { deepLinkPrefix } from '../src/settings.ts'
import { API_URL, APP_URL, expectNoA11yViolations, launchBrowser, newPhonePage, resetDemo, type PhonePageOptions } from './support/harness.ts'
import { CardScreen, scanQrCode } from './support/memberPages.ts'

/** A customer token the demo backend accepts. */
async function memberToken(): Promise<string> {
  const res = await fetch(new URL('login', API_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }),
  })
  const body = (await res.json()) as { token?: string }
  // Stops the test in its set-up when the login fails, so a broken backend is not mistaken for a
  // wrong first screen.
  if (res.status !== 200 || !body.token) throw new Error(`demo login failed: ${res.status}`)
  return body.token
}

/** Waits for the sequence to open its first screen and the splash to give way; gives the screen's address. */
async function firstScreen(page: Page, timeout = 15000): Promise<string> {
  // Navigation is held until the first screen is chosen, so the address changes only then.
  await page.waitForURL(/#\//, { timeout })
  // This wait gets the full time-out again, so the two together may take up to twice the given
  // time.
  await page.locator('[data-testid="holding-page"]').waitFor({ state: 'detached', timeout })
  return new URL(page.url()).hash
}

describe('start-up in the browser', () => {
  let browser: Browser
  let token: string

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await resetDemo()
    // Fetched after the reset, so the token belongs to the data the test will run on.
    token = await memberToken()
  })

  // The search text is appended to the address as it is, so the caller has to encode it. The
  // result is the phone with its first hash added, and the caller closes its context.
  async function start(options: PhonePageOptions, search = '') {
    const phone = await newPhonePage(browser, options)
    await phone.page.goto(`${APP_URL}${search}`)
    const hash = await firstScreen(phone.page)
    return { ...phone, hash }
  }

  it('shows the splash with the version first, then the tutorial on a first launch', async () => {
    const phone = await newPhonePage(browser)
    // Hold the device registration so the splash stays long enough to be looked at.
    let releaseRegistration: () => void = () => {}
    // A promise runs its callback at once, so releaseRegistration is already the real resolver
    // when the route below is set up.
    const registrationHeld = new Promise<void>((resolve) => (releaseRegistration = resolve))
    // The route must exist before the page loads, or the registration call could slip past it.
    await phone.page.route(`${API_URL}device-info/register`, async (route) => {
      await registrationHeld
      await route.continue()
    })
    await phone.page.goto(APP_URL)
    // With the registration still held, the splash cannot give way while it is being looked at and
    // checked for accessibility.
    await expect.poll(() => phone.page.getByText('Version: 1.15.1').isVisible(), { timeout: 10000 }).toBe(true)
    await expectNoA11yViolations(phone.page, 'splash')
    // Has to come before firstScreen, which waits for the splash to leave.
    releaseRegistration()
    expect(await firstScreen(phone.page)).toBe('#/tutorial-welcome')
    await expectNoA11yViolations(phone.page, 'tutorial')
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  })

  // The rows show what outranks what: a stored token leads to home even with an empty tutorial
  // flag, and a deep link to the card replaces the landing screen. The name after the prefix must
  // match as a whole, so 'inner-stamps?promo=1' is not taken for a screen and the start stays at
  // '#/'. The cast on the first row widens its type, so that other rows may carry further keys.
  it.each([
    { case: 'the tutorial done, signed out', prefs: { TUTORIAL_COMPLETE: 'true' } as Record<string, string>, withToken: false, search: '', hash: '#/' },
    { case: 'a stored token (tutorial reset)', prefs: { TUTORIAL_COMPLETE: '' }, withToken: true, search: '', hash: '#/home' },
    {
      case: 'a launch deep link to the card, signed out',
      prefs: { TUTORIAL_COMPLETE: 'true' },
      withToken: false,
      search: `?deeplink=${encodeURIComponent(deepLinkPrefix + 'inner-card')}`,
      hash: '#/card',
    },
    {
      case: 'a launch deep link with a query string after the name',
      prefs: { TUTORIAL_COMPLETE: 'true' },
      withToken: false,
      search: `?deeplink=${encodeURIComponent(deepLinkPrefix + 'inner-stamps?promo=1')}`,
      hash: '#/',
    },
    {
      case: 'a stored customer record that is corrupted',
      prefs: { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: '{"customerId": 47' },
      withToken: true,
      search: '',
      hash: '#/home',
    },
  ])('with $case the first screen is $hash', async ({ prefs, withToken, search, hash }) => {
    const phone = await start({ prefs, secure: withToken ? { CUSTOMER_TOKEN: token } : {} }, search)
    expect(phone.hash).toBe(hash)
    await expectNoA11yViolations(phone.page, hash)
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  })

  it('a token the backend refuses (401) starts signed out on the landing screen', async () => {
    const phone = await start({ prefs: { TUTORIAL_COMPLETE: 'true' }, secure: { CUSTOMER_TOKEN: 'no-longer-valid' } })
    expect(phone.hash).toBe('#/')
    // The refused token is overwritten with empty text and its key stays, so the expected value is
    // '' and not null.
    expect(await phone.page.evaluate(() => localStorage.getItem('capacitor-storage_CUSTOMER_TOKEN'))).toBe('')
    await expectNoA11yViolations(phone.page, 'landing after 401')
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  })

  it('a corrupted record is replaced by a fresh one from the backend', async () => {
    const phone = await start({ prefs: { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: 'not json' }, secure: { CUSTOMER_TOKEN: token } })
    // The fresh record may arrive after the first screen shows, so the stored value is polled
    // until it carries the member's number.
    await expect
      .poll(async () => JSON.parse((await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.CUSTOMER_DATA'))) ?? 'null'))
      .toMatchObject({ membershipId: DEMO_MEMBER.membershipId })
    await phone.context.close()
  })

  it('a start from the card shortcut shows a scannable card from the stored record while the backend never answers', async () => {
    const record = { customerId: 1, membershipId: DEMO_MEMBER.membershipId, balance: DEMO_MEMBER.balance, details: DEMO_MEMBER.details }
    const phone = await newPhonePage(browser, {
      prefs: { TUTORIAL_COMPLETE: 'true', DEVICE_INFO_ID: 'device-1', CUSTOMER_DATA: JSON.stringify(record) },
      secure: { CUSTOMER_TOKEN: token },
    })
    // The calls as the page sends them (a call given up before it reaches the route below is still one).
    const asked: string[] = []
    phone.page.on('request', (request) => {
      if (request.url().startsWith(API_URL) && request.method() !== 'OPTIONS') asked.push(new URL(request.url()).pathname)
    })
    await phone.page.route(`${API_URL}**`, () => {
      // Never answered: each call waits for its time-out.
    })
    // The page notes, when the card's code first stands and when the screen is asked to stay awake,
    // how many backend exchanges had ended (answered, failed or timed out).
    await phone.context.addInitScript(`
      const notes = { ended: 0 }
      window.__notes = notes
      const send = window.fetch.bind(window)
      window.fetch = (...args) => send(...args).finally(() => notes.ended++)
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="card-qr"]') && !document.querySelector('[data-testid="holding-page"]')) {
          notes.cardAfter = notes.ended
          observer.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, attributes: true })
      const lock = navigator.wakeLock
      if (lock) {
        const request = lock.request.bind(lock)
        lock.request = (type) => {
          notes.awakeAfter ??= notes.ended
          return request(type)
        }
      }
    `)
    await phone.page.goto(`${APP_URL}?deeplink=${encodeURIComponent(deepLinkPrefix + 'inner-card')}`)
    const card = new CardScreen(phone.page)
    await card.code().waitFor({ timeout: 15000 })
    const notes = () => phone.page.evaluate(() => (window as unknown as { __notes: { ended: number; cardAfter?: number; awakeAfter?: number } }).__notes)
    await expect.poll(async () => (await notes()).awakeAfter).toBe(0)
    expect((await notes()).cardAfter).toBe(0)
    expect(await scanQrCode(phone.page, card.code())).toBe(DEMO_MEMBER.membershipId)
    await expectNoA11yViolations(phone.page, 'card from a shortcut')
    // The sequence goes on behind the card, in its order, and leaves the card where it is. The
    // terms are asked after the record's time-out, later still on a busy machine.
    await expect.poll(() => asked.includes('/terms'), { timeout: 45000 }).toBe(true)
    expect(asked.slice(0, 2)).toEqual(['/customer-details', '/terms'])
    expect(new URL(phone.page.url()).hash).toBe('#/card')
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  }, 90000)

  it('a backend that never answers still gives way to the first screen, each call after its own 3 s time-out', async () => {
    // First start (device not registered) of a signed-in member: registration, customer and terms all wait.
    const phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' }, secure: { CUSTOMER_TOKEN: token } })
    const calls: { path: string; sentAt: number; givenUpAt?: number }[] = []
    await phone.page.route(`${API_URL}**`, (route) => {
      calls.push({ path: new URL(route.request().url()).pathname, sentAt: Date.now() })
      // Never answered: the request stays open until the app gives up on it.
    })
    phone.page.on('requestfailed', (request) => {
      const call = calls.find((c) => c.givenUpAt === undefined && request.url().endsWith(c.path))
      if (call) call.givenUpAt = Date.now()
    })
    // The splash leaving the page, on the test's clock like the calls.
    let splashGoneAt = NaN
    await phone.page.exposeFunction('__splashGone', () => {
      splashGoneAt = Date.now()
    })
    await phone.context.addInitScript(`
      new MutationObserver((_, observer) => {
        if (window.__splashSeen && !document.querySelector('[data-testid="holding-page"]')) {
          window.__splashGone()
          observer.disconnect()
        }
        if (document.querySelector('[data-testid="holding-page"]')) window.__splashSeen = true
      }).observe(document, { subtree: true, childList: true })
    `)
    await phone.page.goto(APP_URL)
    const hash = await firstScreen(phone.page, 30000)
    expect(hash).toBe('#/home')
    const [register, customer, terms] = calls
    expect([register, customer, terms].map((c) => c?.path)).toEqual(['/device-info/register', '/customer-details', '/terms'])
    // Each call was given up after its own time-out, one after the other, and only then did the
    // splash give way. The time-outs are timers of about 3 s each: a busy machine makes them late
    // by a little, never early, so the window is wide above and tight below.
    for (const call of [register, customer, terms]) {
      expect(call?.givenUpAt, `${call?.path} given up`).toBeDefined()
      const waited = (call?.givenUpAt ?? 0) - (call?.sentAt ?? 0)
      expect(waited, `${call?.path} waited`).toBeGreaterThan(2800)
      expect(waited, `${call?.path} waited`).toBeLessThan(6000)
    }
    expect(customer.sentAt).toBeGreaterThanOrEqual(register.givenUpAt ?? Infinity)
    expect(terms.sentAt).toBeGreaterThanOrEqual(customer.givenUpAt ?? Infinity)
    await expect.poll(() => splashGoneAt).toBeGreaterThanOrEqual(terms.givenUpAt ?? Infinity)
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  }, 60000)
})
