import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectNoA11yViolations, launchBrowser, newPhonePage, openApp, PREFS_PREFIX, type PhonePage } from './support/harness.ts'
import { caption, expectNoPageErrors, LandingScreen, TutorialScreens, waitForScreen } from './support/signinPages.ts'

let browser: Browser
let phone: PhonePage | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await phone?.context.close()
  phone = undefined
})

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
    expect(page.url()).toMatch(/#\/tutorial-welcome$/)
    await expectNoA11yViolations(page, 'tutorial welcome')
    // Captions read as written: START in capitals, Next and Continue not upper-cased.
    expect(await caption(tutorial.startButton())).toBe('START')

    await tutorial.start()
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
    expect(await tutorialMark(phone)).toBe('')

    // Left on the second screen: the tutorial is still unseen at the next start.
    await tutorial.start()
    await waitForScreen(page, '/tutorial-spend-and-save')
    await page.reload()
    await tutorial.title().waitFor()
    expect(page.url()).toMatch(/#\/tutorial-welcome$/)
    expectNoPageErrors(pageErrors)
  })
})
