/*
 * Opens the built app in a fresh phone page and checks what the other browser tests lean on:
 * seeded preferences are readable under their prefix, requests to outside hosts fail, and the demo
 * backend answers. A second page shows that seeding does not overwrite what was stored before a
 * reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { API_URL, APP_URL, launchBrowser, newPhonePage, PREFS_PREFIX } from './support/harness.ts'

// Guards the browser-test setup itself: if these fail, every other browser test is suspect.
describe('browser test harness', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('serves the built app and reaches the demo backend only on loopback', async () => {
    const { page, context, pageErrors } = await newPhonePage(browser, { prefs: { SEEDED: 'yes' } })
    const response = await page.goto(APP_URL)
    expect(response?.status()).toBe(200)
    expect(await page.title()).toBe('Corsendy Tandivo')
    expect(await page.evaluate((key) => localStorage.getItem(key), PREFS_PREFIX + 'SEEDED')).toBe('yes')
    const outside = await page.evaluate(() =>
      fetch('http://example.com/').then(
        () => 'reached',
        () => 'blocked',
      ),
    )
    expect(outside).toBe('blocked')
    // Sent from the test process rather than the page, so it shows that the backend itself is up.
    const outbox = await fetch(new URL('demo/outbox?to=nobody%40corsendy.example', API_URL))
    expect(outbox.status).toBe(200)
    expect(pageErrors).toEqual([])
    await context.close()
  })

  it('keeps what the app stored across a reload instead of seeding again', async () => {
    const { page, context } = await newPhonePage(browser, { prefs: { SEEDED: 'first' } })
    await page.goto(APP_URL)
    // Differs from the seeded value, so after the reload 'changed' means kept and 'first' would
    // mean seeded again.
    await page.evaluate((key) => localStorage.setItem(key, 'changed'), PREFS_PREFIX + 'SEEDED')
    await page.reload()
    expect(await page.evaluate((key) => localStorage.getItem(key), PREFS_PREFIX + 'SEEDED')).toBe('changed')
    await context.close()
  })
})
