/*
 * Runs the app in a real browser and checks the frame around its screens: header sizes and
 * offsets, the go-back control, the offline mark, the footer's active mark, the base text size and
 * the scripts a signed-out start loads. The suite shares one browser and one reset of the demo
 * data, while each test opens its own phone page, waits for the splash to go and closes its
 * context at the end. Positions come from element boxes found mostly by test id. The footer test
 * needs a member, so it fetches a token from the backend and hands it over as stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import {
  ANDROID_USER_AGENT,
  API_URL,
  APP_URL,
  expectNoA11yViolations,
  launchBrowser,
  newPhonePage,
  resetDemo,
  type PhonePageOptions,
} from './support/harness.ts'

/**
 * Logs in over the API instead of through the login screen, so the footer test can start already
 * signed in. A status other than 200 or an answer without a token throws here, which names the
 * cause instead of letting a later wait time out.
 */
async function memberToken(): Promise<string> {
  const res = await fetch(new URL('login', API_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }),
  })
  const body = (await res.json()) as { token?: string }
  if (res.status !== 200 || !body.token) throw new Error(`demo login failed: ${res.status}`)
  return body.token
}

/**
 * The order of the two waits matters: waiting for "detached" also succeeds when the element was
 * not there yet, so the address has to gain its hash first. Each wait has its own 15 s.
 */
async function firstScreen(page: Page): Promise<void> {
  await page.waitForURL(/#\//, { timeout: 15000 })
  await page.locator('[data-testid="holding-page"]').waitFor({ state: 'detached', timeout: 15000 })
}

/** Opens a screen by its address once the app runs (screens address each other by name; the test by hash). */
async function show(page: Page, hashPath: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the path is
  // passed in as an argument.
  await page.evaluate((hash) => {
    location.hash = hash
  }, hashPath)
  // For '/login' the pattern is #\/login at the end of the address. The closing $ keeps '/account'
  // from being satisfied by '/account/personal'. Slashes are the one character escaped, so a path
  // must hold no other character with a meaning in a regular expression.
  await page.waitForURL(new RegExp(`#${hashPath.replace(/[/]/g, '\\/')}$`))
}

type Box = { x: number; y: number; width: number; height: number }

/**
 * Playwright gives null for an element that is not visible. Throwing with the test id says which
 * element was missing and spares the callers a null check.
 */
async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox()
  if (!found) throw new Error(`${testId} is not shown`)
  return found
}

const centreY = (b: Box) => b.y + b.height / 2

describe('header and footer in the browser', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
    await resetDemo()
  })
  afterAll(async () => {
    // The browser is still undefined if the launch in beforeAll failed, hence the optional call.
    await browser?.close()
  })

  // Opens a signed-out phone, lets the start-up finish and then moves to the wanted screen. The
  // options are spread last, so a caller that passes prefs replaces the whole object, tutorial
  // flag included. The caller closes the context.
  async function signedOutOn(hashPath: string, options: PhonePageOptions) {
    const phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' }, ...options })
    await phone.page.goto(APP_URL)
    await firstScreen(phone.page)
    await show(phone.page, hashPath)
    await phone.page.getByTestId('header-bar').waitFor()
    return phone
  }

  // `bar` is a height; `logo` and `lower` are vertical centres measured from the header's top;
  // `back` is the go-back square's corner and `icon` the arrow's offset inside that square. The
  // widths 349 and 350, and 800 and 801 on Android, sit on either side of a size step. Rows
  // without a `shift` get 0.
  it.each([
    { case: 'a small phone (349)', width: 349, android: false, notch: 0, bar: 60, logo: 40, lower: 65, back: [0, 0], icon: [15, 25] },
    { case: 'a phone of 350', width: 350, android: false, notch: 0, bar: 60, logo: 35, lower: 65, back: [0, 0], icon: [10, 10] },
    { case: 'an Android tablet of exactly 800', width: 800, android: true, notch: 0, bar: 70, logo: 30, lower: 72, back: [0, 0], icon: [10, 10] },
    { case: 'an Android tablet of 801', width: 801, android: true, notch: 0, bar: 70, logo: 40, lower: 72, back: [0, 0], icon: [10, 10] },
    { case: 'a tablet of 801 without notch', width: 801, android: false, notch: 0, bar: 60, logo: 40, lower: 65, back: [0, 0], icon: [10, 10] },
    { case: 'an iPad of 820', width: 820, android: false, notch: 0, bar: 60, logo: 40, lower: 65, back: [0, 0], icon: [10, 10] },
    // Under a 47 px notch the whole header moves down as far as its own notch offsets leave the
    // notch uncovered: 47 - 15 on a small phone, 47 - 25 otherwise.
    { case: 'a small notch phone (349)', width: 349, android: false, notch: 47, shift: 32, bar: 80, logo: 55, lower: 83, back: [5, 15], icon: [15, 25] },
    { case: 'a notch phone of 375', width: 375, android: false, notch: 47, shift: 22, bar: 80, logo: 55, lower: 83, back: [0, 25], icon: [10, 10] },
    // An Android tablet drawn edge to edge under a 20 px status bar: everything 20 px lower.
    { case: 'an Android tablet of 800 under a status bar', width: 800, android: true, notch: 20, shift: 20, bar: 70, logo: 30, lower: 72, back: [0, 0], icon: [10, 10] },
  ])('on $case the header has its sizes and offsets', async ({ width, android, notch, shift = 0, bar, logo, lower, back, icon }) => {
    // The conditional spreads leave the key out altogether when a row needs no Android user agent
    // or has a notch of 0.
    const phone = await signedOutOn('/forgot-password', {
      width,
      ...(android ? { userAgent: ANDROID_USER_AGENT } : {}),
      ...(notch ? { safeAreaTop: notch } : {}),
    })
    const { page } = phone
    const header = await box(page, 'header-block')
    // The header keeps its 130 px height under a notch and moves as a block: at 375 px with a 47
    // px notch it starts at y 22.
    expect(header).toMatchObject({ x: 0, y: shift, width, height: 130 })
    // Nothing the header draws lies under the status bar; the bar's colour reaches up under it.
    for (const id of ['header-logo', 'header-lower-picture', 'header-go-back']) expect((await box(page, id)).y).toBeGreaterThanOrEqual(notch)
    // A pseudo-element has no box for a locator to find, so its computed height is read, which
    // comes back as text such as "22px".
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.header-block')!, '::before').height)).toBe(`${shift}px`)
    expect((await box(page, 'header-bar')).height).toBe(bar)
    const logoBox = await box(page, 'header-logo')
    const lowerBox = await box(page, 'header-lower-picture')
    // Subtracting the header's top lets the same kind of table value serve shifted and unshifted
    // rows. With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(centreY(logoBox) - header.y).toBeCloseTo(logo, 0)
    expect(centreY(lowerBox) - header.y).toBeCloseTo(lower, 0)
    // However wide the screen, the logo stays inside the bar and clear of the picture under it.
    expect(logoBox.height).toBeLessThanOrEqual(50)
    expect(logoBox.y).toBeGreaterThanOrEqual(header.y)
    expect(logoBox.y + logoBox.height).toBeLessThanOrEqual(lowerBox.y)
    const square = await box(page, 'header-go-back')
    // The square's y is taken relative to the shifted header. On the small notch phone that is 32
    // + 15 = 47, exactly the lower edge of the notch; at 375 px it is 22 + 25 = 47 again.
    expect([square.x, square.y - shift, square.width, square.height]).toEqual([...back, 50, 50])
    const arrow = await page.getByTestId('header-go-back').locator('.q-icon').boundingBox()
    // A missing arrow falls back to 0 and gives zero or negative offsets, which cannot match a
    // row, since the expected ones are all positive. Rounding absorbs fractions of a pixel.
    expect([Math.round((arrow?.x ?? 0) - square.x), Math.round((arrow?.y ?? 0) - square.y)]).toEqual(icon)
    // The screen's own content starts below the header's spacer.
    const spacer = await page.locator('.header-block__spacer').boundingBox()
    // The spacer is 20 px shorter than the header and grows by the same shift: 110 + 22 = 132
    // under the notch at 375 px.
    expect(spacer?.height).toBe(110 + shift)
    await expectNoA11yViolations(page, `header at ${width}`)
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  })

  it('the go-back control steps back, and the offline mark shows while the connection is gone', async () => {
    const phone = await signedOutOn('/login', {})
    const { page, context } = phone
    expect(await page.getByTestId('header-go-back').count()).toBe(0)
    // Login was opened before this screen, so the step back has a place to return to.
    await show(page, '/forgot-password')
    await page.getByRole('button', { name: 'Go back' }).click()
    await page.waitForURL(/#\/login$/)

    expect(await page.getByTestId('header-offline').count()).toBe(0)
    await context.setOffline(true)
    await page.getByTestId('header-offline').waitFor()
    const mark = await box(page, 'header-offline')
    // The first number is the gap to the right edge, and it holds only while the page opens 375 px
    // wide: a 50 px mark with a gap of 10 starts at x 315.
    expect([375 - (mark.x + mark.width), mark.y, mark.width, mark.height]).toEqual([10, 15, 50, 50])
    await expectNoA11yViolations(page, 'offline mark')
    await context.setOffline(false)
    await page.getByTestId('header-offline').waitFor({ state: 'detached' })
    expect(phone.pageErrors).toEqual([])
    await context.close()
  })

  it('the footer marks "Card" on the card screen and nothing on the personal details screen', async () => {
    const token = await memberToken()
    const phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' }, secure: { CUSTOMER_TOKEN: token } })
    const { page } = phone
    await page.goto(APP_URL)
    await firstScreen(page)
    await page.getByTestId('footer-inner-card').click()
    await page.waitForURL(/#\/card$/)
    const marks = page.getByTestId('footer-active-mark')
    // count() answers at once without waiting, so the mark has to be there before it is counted.
    await marks.first().waitFor()
    expect(await marks.count()).toBe(1)
    // One mark on the whole page and one inside the card section together prove that no other
    // section is marked.
    expect(await page.getByTestId('footer-inner-card').getByTestId('footer-active-mark').count()).toBe(1)
    const section = await box(page, 'footer-inner-card')
    const mark = await marks.first().boundingBox()
    expect(mark?.height).toBe(3)
    // The mark spans 70% of its section, so a section 80 px wide needs a mark of about 56 px.
    expect(mark?.width).toBeCloseTo(section.width * 0.7, 0)
    await expectNoA11yViolations(page, 'card')

    await show(page, '/account/personal')
    // The card screen leaves with its footer; the personal details screen brings none.
    await page.getByTestId('footer-inner-card').waitFor({ state: 'detached', timeout: 5000 })
    // A page that is still blank would count zero marks too, so the header is awaited before the
    // count.
    await page.getByTestId('header-bar').waitFor()
    expect(await page.getByTestId('footer-active-mark').count()).toBe(0)
    await expectNoA11yViolations(page, 'personal details')
    expect(phone.pageErrors).toEqual([])
    await phone.context.close()
  })

  it.each([
    [360, '12px'],
    [374, '12px'],
    [375, 'the UI default'],
  ])('at width %d the base text size is %s', async (width, size) => {
    const phone = await newPhonePage(browser, { width, prefs: { TUTORIAL_COMPLETE: 'true' } })
    await phone.page.goto(APP_URL)
    await firstScreen(phone.page)
    const rootSize = await phone.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
    // The default size itself is not fixed by this test; from 375 px up it must merely differ from
    // the 12px of narrower phones.
    if (size === '12px') expect(rootSize).toBe(size)
    else expect(rootSize).not.toBe('12px')
    await phone.context.close()
  })

  it('a signed-out start loads none of the member screens', async () => {
    const phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
    const loaded: string[] = []
    // Listening starts before the navigation, so the first responses are recorded as well.
    phone.page.on('response', (response) => loaded.push(new URL(response.url()).pathname))
    await phone.page.goto(APP_URL)
    await firstScreen(phone.page)
    expect(new URL(phone.page.url()).hash).toBe('#/')
    // The pattern expects a page's name followed by a hyphen, as in /HomePage-abc.js, so it relies
    // on the build naming its files that way.
    const memberScreens = loaded.filter((path) => /\/(HomePage|StampsPage|RewardsPage|CardPage|MyAccountPage|PersonalPage|InnerLayout)-/.test(path))
    expect(memberScreens).toEqual([])
    // Guards the empty result above: if the file names changed their form, the landing page would
    // not be found either and the test would fail.
    expect(loaded.some((path) => /\/LandingPage-/.test(path))).toBe(true)
    await phone.context.close()
  })
})
