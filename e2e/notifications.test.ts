// Where the short notifications show and how many: clear of a member screen's footer bar, so
// "Failed to connect" never covers the section labels, and one notification per text however
// often the same thing fails while it shows.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PreferencesScreen } from './support/accountPages.ts'
import { expectNoA11yViolations, openScreen } from './support/harness.ts'
import { HomeScreen, pullToRefresh, demoMemberPhones } from './support/memberPages.ts'

const startPhone = demoMemberPhones()

const failed = (page: Page) => page.locator('.q-notification').filter({ hasText: 'Failed to connect' })

/**
 * Pulls to refresh without a connection and waits until the refresh has ended: its request for
 * the customer record failed, and the spinner that shows while it runs has gone (the screen has
 * said what it had to say by then), then one frame for the notifications to be drawn.
 */
async function pullAndSettle(page: Page): Promise<void> {
  const failedRequest = page.waitForEvent('requestfailed', (request) => request.url().includes('customer-details'))
  await pullToRefresh(page)
  await failedRequest
  await page.locator('.q-pull-to-refresh__puller .q-spinner').waitFor({ state: 'detached' })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
}

describe('notifications', () => {
  it.each([
    [375, 812],
    [800, 1280],
  ])('at %i x %i: "Failed to connect" shows above the footer bar, not over its labels', async (width, height) => {
    const { page, context } = await startPhone({ width, height })
    await openScreen(page, '/home')
    await new HomeScreen(page).greeting().waitFor()
    const footer = page.locator('.q-footer')
    await footer.waitFor()
    await context.setOffline(true)
    await page.getByRole('img', { name: 'No connection' }).waitFor()

    await pullToRefresh(page)
    await failed(page).first().waitFor()
    await expectNoA11yViolations(page, 'home, no connection')
    const bar = (await footer.boundingBox())!
    const note = (await failed(page).first().boundingBox())!
    expect(note.y + note.height, 'the notification’s lower edge').toBeLessThanOrEqual(bar.y)
    await context.close()
  })

  it('says "Failed to connect" once on contact preferences, however often a pull fails while it shows', async () => {
    const { page, context } = await startPhone()
    await openScreen(page, '/account/contact-preferences')
    const preferences = new PreferencesScreen(page)
    await preferences.waitFor()
    await context.setOffline(true)
    await page.getByRole('img', { name: 'No connection' }).waitFor()

    await pullAndSettle(page)
    await failed(page).first().waitFor()
    await pullAndSettle(page)
    await pullAndSettle(page)
    // Each repeat replaces the one on screen, which fades out behind it within a second; stacked
    // beside it, each would stay for six.
    await expect.poll(() => page.locator('.q-notification').count(), { timeout: 3000 }).toBe(1)
    expect(await failed(page).count()).toBe(1)
    // The one on screen is the notification itself, not one with a counter of repeats.
    expect(await page.locator('.q-notification .q-notification__badge').count()).toBe(0)
    await expectNoA11yViolations(page, 'contact preferences, no connection')
    await context.close()
  })
})
