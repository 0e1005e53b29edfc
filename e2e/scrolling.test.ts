// Where a screen stands when the member arrives on it: the layouts scroll the window, so a screen
// opened from the footer, a tile or an address starts at its top, not at the last screen's
// position, and going back returns to where the member was. And what shows beside the header's
// curve once a screen has scrolled.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoA11yViolations, openScreen } from './support/harness.ts'
import { drawnPixels, HomeScreen, openFromFooter, demoMemberPhones, StampsScreen, waitForHash, RewardsScreen } from './support/memberPages.ts'

const startPhone = demoMemberPhones()

const sizes = [
  [375, 812],
  [800, 1280],
]

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY))

/** Home with its feed and tiles drawn, scrolled down by `by` pixels. */
async function scrolledHome(page: Page, by: number): Promise<void> {
  await openScreen(page, '/home')
  const home = new HomeScreen(page)
  await home.greeting().waitFor()
  await page.getByText('Earn Spend & Save stamps every time you shop online').waitFor()
  await page.waitForFunction((needed) => document.documentElement.scrollHeight >= needed + innerHeight, by)
  await page.evaluate((top) => window.scrollTo(0, top), by)
  await expect.poll(() => scrollY(page)).toBe(by)
}

/** True when the element's top edge is on screen below the header's curve. */
async function topInView(page: Page, selector: ReturnType<Page['locator']>): Promise<boolean> {
  const box = (await selector.boundingBox())!
  return box.y >= 100 && box.y < (page.viewportSize()?.height ?? 0)
}

describe('arriving on a screen', () => {
  it.each(sizes)('at %i x %i: the footer opens each screen at its top, and back returns to where the member was', async (width, height) => {
    const { page, context } = await startPhone({ width, height })
    await scrolledHome(page, 600)
    await expectNoA11yViolations(page, 'home scrolled')

    await openFromFooter(page, 'Stamps')
    await waitForHash(page, '/stamps')
    const stamps = new StampsScreen(page)
    await stamps.heading().waitFor()
    await expect.poll(() => scrollY(page)).toBe(0)
    expect(await topInView(page, stamps.heading())).toBe(true)
    await expectNoA11yViolations(page, 'stamps')

    await page.goBack()
    await waitForHash(page, '/home')
    await expect.poll(() => scrollY(page)).toBe(600)

    await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: 'More', exact: true }).click()
    await waitForHash(page, '/account')
    const heading = page.getByRole('heading', { level: 1 }).first()
    await heading.waitFor()
    await expect.poll(() => scrollY(page)).toBe(0)
    expect(await topInView(page, heading)).toBe(true)
    await expectNoA11yViolations(page, 'account menu')
    await context.close()
  })

  it.each(sizes)('at %i x %i: a tile and an address opened from a scrolled screen start at the top', async (width, height) => {
    const { page, context } = await startPhone({ width, height })
    // The good-news tile is the first under the greeting: still in view after a short scroll.
    await scrolledHome(page, 120)
    await new HomeScreen(page).goodNews().click()
    await waitForHash(page, '/rewards')
    await new RewardsScreen(page).heading().waitFor()
    await expect.poll(() => scrollY(page)).toBe(0)
    await expectNoA11yViolations(page, 'rewards')

    await scrolledHome(page, 300)
    // An address the app is sent to, as a deep link opens a screen.
    await page.evaluate(() => (location.hash = '/card'))
    await waitForHash(page, '/card')
    await page.getByRole('heading', { level: 1, name: 'My Card' }).waitFor()
    await expect.poll(() => scrollY(page)).toBe(0)
    await context.close()
  })
})

describe('the header over a scrolled screen', () => {
  it.each(sizes)('at %i x %i shows the page white at its corners beside the curve, not the content under it', async (width, height) => {
    const { page, context } = await startPhone({ width, height })
    await scrolledHome(page, 0)
    // Scroll so that a feed picture passes under the header's lower corners.
    const top = await page.locator('[data-testid="feed-entry"]').first().evaluate((entry) => entry.getBoundingClientRect().top + window.scrollY)
    await page.evaluate((y) => window.scrollTo(0, y - 40), top)
    const feed = (await page.locator('[data-testid="feed-entry"]').first().boundingBox())!
    expect(feed.y).toBeLessThan(60)
    // Just inside the picture's left edge and just above the curve's lowest point (100 px down
    // in the middle), where the curve has already risen towards the sides.
    const clip = { x: Math.ceil(feed.x) + 4, y: 97, width: 6, height: 2 }
    const darkest = async () => {
      const { data } = await drawnPixels(page, await page.screenshot({ clip, scale: 'css' }))
      return Math.min(...[...data].filter((_, i) => i % 4 !== 3))
    }
    await expect.poll(darkest, { message: 'the colour beside the curve' }).toBeGreaterThanOrEqual(245)
    await context.close()
  })
})
