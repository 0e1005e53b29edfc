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

  it('stays off the landing screen as it opens, is loaded with the login screen\'s code while the landing waits for a tap, and the login screen draws its inputs with it, in front of the main sheet', async () => {
    const { page, context, pageErrors } = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
    // Whether the sheet was there at the moment the landing's button first appeared.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.landing-page__continue')) return
        seen.disconnect()
        document.documentElement.dataset.formsSheetWithLanding = String(!!document.querySelector('link[data-sheet="quasar-forms"]'))
      })
      seen.observe(document, { subtree: true, childList: true })
    })
    const loaded: string[] = []
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname))
    await openApp(page, '/')
    await page.locator('[data-testid="holding-page"]').waitFor({ state: 'detached', timeout: 15000 })
    await page.getByText('Continue').waitFor()
    expect(await page.locator('html').getAttribute('data-forms-sheet-with-landing')).toBe('false')
    await page.locator('link[data-sheet="quasar-forms"]').waitFor({ state: 'attached' })
    await expect.poll(() => loaded.filter((path) => /\/LoginPage-[^/]*\.js$/.test(path))).toHaveLength(1)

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
