import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectNoA11yViolations, launchBrowser, newPhonePage, openApp } from './support/harness.ts'

describe("the form components' style sheet", () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('stays off the landing screen, and the login screen draws its inputs with it, in front of the main sheet', async () => {
    const { page, context, pageErrors } = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
    await openApp(page, '/')
    await page.locator('[data-testid="holding-page"]').waitFor({ state: 'detached', timeout: 15000 })
    await page.getByText('Continue').waitFor()
    expect(await page.locator('link[data-sheet="quasar-forms"]').count()).toBe(0)

    await page.getByText('Continue').click()
    await page.waitForURL(/#\/login$/)
    const field = page.locator('.q-field__control').first()
    await field.waitFor()
    const drawn = await page.evaluate(() => {
      const forms = document.querySelector<HTMLLinkElement>('link[data-sheet="quasar-forms"]')
      const main = [...document.querySelectorAll('link[rel="stylesheet"], style')].find((sheet) => sheet !== forms)
      const control = document.querySelector('.q-field__control')
      return {
        loaded: !!forms?.sheet && forms.sheet.cssRules.length > 0,
        inFront: !!forms && !!main && (forms.compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
        // Quasar lays a field's control out as a flex row of its own height.
        display: control ? getComputedStyle(control).display : '',
        height: control?.getBoundingClientRect().height ?? 0,
      }
    })
    expect(drawn).toMatchObject({ loaded: true, inFront: true, display: 'flex' })
    expect(drawn.height).toBeGreaterThanOrEqual(40)
    await expectNoA11yViolations(page, 'on the login screen')
    expect(pageErrors).toEqual([])
    await context.close()
  })
})
