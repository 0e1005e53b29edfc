/*
 * Drives the app in a browser through its first start and checks the tutorial, the landing screen
 * and their layout. One browser serves all the tests here, while each test opens a phone page of
 * its own and leaves it in a shared variable for the next test's setup to close. Whether the
 * tutorial appears depends on one localStorage entry, which a test either seeds before the app
 * opens or watches as it changes. Each test ends by checking the errors the page collected on the
 * way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectNoA11yViolations, launchBrowser, newPhonePage, openApp, PREFS_PREFIX, type PhonePage } from './support/harness.ts'
import {
  boxOf,
  caption,
  expectNoPageErrors,
  IPHONE_USER_AGENT,
  LandingScreen,
  TutorialScreens,
  waitForScreen,
} from './support/signinPages.ts'

let browser: Browser
/**
 * Held outside the tests so that a page left open by a failed test still gets closed before the
 * next one starts.
 */
let phone: PhonePage | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still unset, and the launch
  // error stays the one reported.
  await browser?.close()
})

beforeEach(async () => {
  await phone?.context.close()
  // Cleared so that, if the next test fails before it opens a page, the setup after it doesn't
  // close the same context twice.
  phone = undefined
})

/**
 * Reads the completion entry from the page's own localStorage. Three results matter: null when it
 * was never written, 'true' once the tutorial is finished, and an empty string after a reset.
 */
function tutorialMark(p: PhonePage): Promise<string | null> {
  return p.page.evaluate((key) => localStorage.getItem(key), PREFS_PREFIX + 'TUTORIAL_COMPLETE')
}

describe('tutorial and landing in the browser', () => {
  it('walks a first start through the five tutorial screens to the landing screen, and the next start skips them', async () => {
    phone = await newPhonePage(browser)
    const { page, pageErrors } = phone
    const tutorial = new TutorialScreens(page)
    await openApp(page, '/')
    await tutorial.title().waitFor()
    // The app was opened at '/', so this address shows that it moved to the tutorial by itself.
    expect(page.url()).toMatch(/#\/tutorial-welcome$/)
    await expectNoA11yViolations(page, 'tutorial welcome')
    // Captions read as written: START in capitals, Next and Continue not upper-cased.
    expect(await caption(tutorial.startButton())).toBe('START')

    await tutorial.start()
    // Each row holds the path, a text on that screen and the number of its dot. The welcome screen
    // is step 1, so the rows start at 2. The const assertion keeps the rows as tuples, which lets
    // step be compared as a number.
    const steps = [
      ['/tutorial-spend-and-save', 'as a Tandivo member.', 2],
      ['/tutorial-rewards', 'Receive personalised offers & vouchers', 3],
      ['/tutorial-stamps', 'Collect Spend & Save stamps every time you shop.', 4],
      ['/tutorial-digital-card', 'Never forget to scan your card in-store.', 5],
    ] as const
    for (const [path, message, step] of steps) {
      await waitForScreen(page, path)
      await tutorial.message(message).waitFor()
      await tutorial.dots(step).waitFor()
      await expectNoA11yViolations(page, path)
      expect(await caption(tutorial.nextButton())).toBe('Next')
      // On steps 2 to 4 the entry must still be missing before moving on. Step 5 doesn't press
      // Next here, because that last press is the one that completes the tutorial and is checked
      // after the loop.
      if (step < 5) {
        expect(await tutorialMark(phone)).toBeNull()
        await tutorial.next()
      }
    }
    await tutorial.next()
    await waitForScreen(page, '/')
    await new LandingScreen(page).continueButton().waitFor()
    expect(await caption(new LandingScreen(page).continueButton())).toBe('Continue')
    expect(await tutorialMark(phone)).toBe('true')
    await expectNoA11yViolations(page, 'landing')

    // A reload keeps the context's localStorage, so it acts as a second start with the completion
    // entry in place.
    await page.reload()
    await new LandingScreen(page).continueButton().waitFor()
    expect(page.url()).toMatch(/#\/$/)
    expectNoPageErrors(pageErrors)
  })

  it('"Reset tutorial" shows the welcome screen at once and again at the next start', async () => {
    phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
    const { page, pageErrors } = phone
    const landing = new LandingScreen(page)
    const tutorial = new TutorialScreens(page)
    await openApp(page, '/')
    await landing.continueButton().waitFor()

    await landing.resetTutorial()
    await waitForScreen(page, '/tutorial-welcome')
    await tutorial.title().waitFor()
    // A reset leaves an empty string rather than removing the entry, so the expected value differs
    // from the null of a first start.
    expect(await tutorialMark(phone)).toBe('')

    // Left on the second screen: the tutorial is still unseen at the next start.
    await tutorial.start()
    await waitForScreen(page, '/tutorial-spend-and-save')
    await page.reload()
    await tutorial.title().waitFor()
    expect(page.url()).toMatch(/#\/tutorial-welcome$/)
    expectNoPageErrors(pageErrors)
  })

  // The last column is the height check for that row, called with the measured box. Widths 799 and
  // 800 sit on either side of the switch from an exact height to an upper limit.
  it.each([
    ['a 799-wide phone: exactly as tall as the screen', 799, (box: { height: number }) => expect(box.height).toBeCloseTo(1280, 0)],
    ['an 800-wide tablet: never taller than the screen', 800, (box: { height: number }) => expect(box.height).toBeLessThanOrEqual(1280)],
  ])('covers the welcome screen with the photograph on %s, centred and at least as wide', async (_name, width, height) => {
    phone = await newPhonePage(browser, { width, height: 1280 })
    const { page, pageErrors } = phone
    await openApp(page, '/')
    await new TutorialScreens(page).title().waitFor()
    const photo = await boxOf(page.getByTestId('welcome-photograph'))
    height(photo)
    expect(photo.width).toBeGreaterThanOrEqual(width)
    // Comparing centres allows the photograph to overhang both sides equally. At width 799 the
    // centre must lie within half a pixel of 399.5, and vertically of 640, half of 1280.
    expect(photo.x + photo.width / 2).toBeCloseTo(width / 2, 0)
    expect(photo.y + photo.height / 2).toBeCloseTo(640, 0)
    await expectNoA11yViolations(page, `welcome at ${width}`)
    expectNoPageErrors(pageErrors)
  })

  it.each([
    ['an Android phone', 375, 812, undefined],
    ['a small iPhone', 320, 568, IPHONE_USER_AGENT],
  ])('lays out the landing screen by the screen size on %s', async (_name, width, height, userAgent) => {
    phone = await newPhonePage(browser, { width, height, prefs: { TUTORIAL_COMPLETE: 'true' }, userAgent })
    const { page, pageErrors } = phone
    const landing = new LandingScreen(page)
    await openApp(page, '/')
    await landing.continueButton().waitFor()
    // The boxes come back in the order of the names. The exact match matters because 'Corsendy' is
    // also part of 'Corsendy Tandivo'.
    const [mark, wordmark, tagline] = await Promise.all(
      ['Corsendy Tandivo', 'Corsendy', 'Tandivo Club'].map((name) => boxOf(page.getByRole('img', { name, exact: true }))),
    )
    const continueBox = await boxOf(landing.continueButton())
    const reset = await boxOf(page.getByRole('button', { name: 'Reset tutorial' }))
    const margin = 8
    // The mark stays inside the first quarter, the second block starts right under it and ends at 25 % + 38 %.
    expect(mark.y + mark.height).toBeLessThanOrEqual(margin + 0.25 * height + 0.5)
    // With zero digits, toBeCloseTo accepts a difference below 0.5 px. For a height of 812 the
    // wordmark starts near 8 + 203 = 211 and the Continue button near 8 + 511.56 = 519.56.
    expect(wordmark.y).toBeCloseTo(margin + 0.25 * height, 0)
    expect(wordmark.width).toBeCloseTo(0.8 * width, 0)
    expect(tagline.width).toBeCloseTo(0.5 * width, 0)
    expect(tagline.y - (wordmark.y + wordmark.height)).toBeCloseTo(50, 0)
    expect(continueBox.y).toBeCloseTo(margin + 0.63 * height, 0)
    expect(continueBox.width).toBeCloseTo(0.8 * width, 0)
    // The text of "Reset tutorial" sits 30 px above the bottom and 15 px from the right.
    const resetText = await page.getByRole('button', { name: 'Reset tutorial' }).evaluate((button) => {
      // The content box: the button less the padding that only widens the tap area.
      const r = button.getBoundingClientRect()
      const style = getComputedStyle(button)
      return {
        right: innerWidth - r.right + parseFloat(style.paddingRight),
        bottom: innerHeight - r.bottom + parseFloat(style.paddingBottom),
      }
    })
    // This height includes the padding, unlike the text distances below, since the whole button
    // can be tapped.
    expect(reset.height).toBeGreaterThanOrEqual(24)
    expect(resetText.right).toBeCloseTo(15, 0)
    expect(resetText.bottom).toBeCloseTo(30, 0)
    expect(await caption(landing.continueButton())).toBe('Continue')
    await expectNoA11yViolations(page, `landing at ${width}`)
    expectNoPageErrors(pageErrors)
  })
})
