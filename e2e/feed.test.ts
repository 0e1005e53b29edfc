// The home feed as the demo shows it: the club's posters, and the "dialog" entry framing the
// club's own promotional page under the release build's Content-Security-Policy.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { API_URL, expectNoA11yViolations, launchBrowser, resetDemo, type PhonePage } from './support/harness.ts'
import { HomeScreen, memberToken, signedInPhone } from './support/memberPages.ts'

/**
 * How many posters the tests wait for before they measure or click. It has to match the number of
 * entries the demo backend sends to a browser.
 */
const FEED_SIZE = 4

let browser: Browser
/**
 * Stays undefined until a test has opened its phone, which is how the cleanup tells whether there
 * is anything to check and close.
 */
let phone: PhonePage | undefined

beforeAll(async () => {
  browser = await launchBrowser()
  await resetDemo()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  // A test that fails before its phone opens leaves nothing to close; going on would throw here
  // and bury the real failure.
  if (!phone) return
  expect(phone.pageErrors).toEqual([])
  // A frame the page policy refused, or a page refusing the app as its frame, shows up here.
  expect(phone.consoleLines.filter((line) => /Content Security Policy|Refused to (frame|load|display)/i.test(line))).toEqual([])
  await phone.context.close()
  // Cleared so that a later test failing before it opens a phone does not check and close this one
  // a second time.
  phone = undefined
})

describe.each([
  [375, 812],
  [800, 1280],
])('home feed at %i x %i', (width, height) => {
  it('shows every poster from a picture at least three times as wide as it is drawn', async () => {
    phone = await signedInPhone(browser, await memberToken(DEMO_MEMBER.email, DEMO_MEMBER.password), { width, height })
    const home = new HomeScreen(phone.page)
    await home.start()
    await home.feedShown(FEED_SIZE)
    const sizes = await home.feedPictures().evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ natural: img.naturalWidth, shown: img.getBoundingClientRect().width })),
    )
    for (const { natural, shown } of sizes) {
      // The drawn width is the same at both screen sizes, so a poster does not grow with the
      // screen. At 349 wide, the ratio below asks for a picture of at least 1047 pixels.
      expect(shown).toBe(349)
      expect(natural / shown).toBeGreaterThanOrEqual(3)
    }
  })

  it('frames the club\'s own page, says it is loading until the page is there, and closes from a visible button', async () => {
    phone = await signedInPhone(browser, await memberToken(DEMO_MEMBER.email, DEMO_MEMBER.password), { width, height })
    const { page } = phone
    let release = () => {}
    // The promise runs its callback at once, so `release` already holds the real resolver before
    // the route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Has to be in place before the click. The frame's request waits here, which keeps the loading
    // message on screen for as long as the test needs to look at it.
    await page.route(`${API_URL}promotions/members-evening`, async (route) => {
      await held
      await route.continue()
    })
    const home = new HomeScreen(page)
    await home.start()
    await home.feedShown(FEED_SIZE)

    await page.getByRole('button', { name: 'Club news, opens a preview' }).click()
    const dialog = page.getByRole('dialog', { name: 'Club news page' })
    await dialog.getByRole('status').filter({ hasText: 'Loading' }).waitFor()
    expect(await dialog.locator('iframe').getAttribute('src')).toBe(`${API_URL}promotions/members-evening`)

    release()
    const framed = page.frameLocator('.q-dialog iframe')
    await framed.getByRole('heading', { name: "Members' Evening" }).waitFor()
    await dialog.getByRole('status').waitFor({ state: 'detached' })
    const fonts = await framed.locator('body').evaluate(async () => {
      await document.fonts.ready
      return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''))
    })
    // Compared as sets, because one family can load several faces and their order does not matter.
    expect(new Set(fonts)).toEqual(new Set(['Bodoni Moda', 'Montserrat']))

    const close = dialog.getByRole('button', { name: 'Close' })
    // Measured once the dialog's opening transition (it grows into place) is over.
    await page.waitForFunction(() => !document.querySelector('.q-dialog [class*="-enter-active"]'))
    const box = await close.boundingBox()
    expect(box, 'the close button').not.toBeNull()
    expect({ width: box!.width >= 44, height: box!.height >= 44, onScreen: box!.y >= 0 && box!.x >= 0 && box!.x + box!.width <= width }).toEqual({
      width: true,
      height: true,
      onScreen: true,
    })
    await expectNoA11yViolations(page, 'feed page dialog')
    await close.click()
    await dialog.waitFor({ state: 'detached' })
  })
})
