// What screenshots of the screens showed wrong, checked on the screens themselves: the colour at
// the foot of the welcome photo, the gift box's sparkles at the screen edge, the tiles' text clear
// of their artwork on narrow phones, the club card standing out from the red behind it, and the
// header clear of the status bar on every screen that draws it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { signInToken } from './support/accountPages.ts'
import { ANDROID_USER_AGENT, expectNoA11yViolations, launchBrowser, openScreen, resetDemo } from './support/harness.ts'
import { drawnPixels, signedInPhone, type SignedInPhoneOptions } from './support/memberPages.ts'

let browser: Browser
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  await resetDemo()
  token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
})
afterAll(async () => {
  await browser?.close()
})

/** A signed-in phone on a screen, opened by its address once the app runs. */
async function onScreen(path: string, options: SignedInPhoneOptions = {}) {
  const phone = await signedInPhone(browser, token, options)
  await openScreen(phone.page, path)
  await phone.page.evaluate(() => document.fonts.ready)
  return phone
}

type Colour = [number, number, number]

/** The average colour of a part of the screen as it is drawn. */
async function colourAt(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Colour> {
  const { data } = await drawnPixels(page, await page.screenshot({ clip, scale: 'css' }))
  const sum = [0, 0, 0]
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c]
  const count = data.length / 4
  return sum.map((value) => Math.round(value / count)) as Colour
}

const distance = (a: Colour, b: Colour) => Math.max(...a.map((value, i) => Math.abs(value - b[i])))

/**
 * The box, in the picture's own units, of what a picture draws inside its last group (the
 * artwork, without the tile's background), or of everything but its first `skip` shapes. The
 * picture is an image of an SVG file or a drawing of a symbol of the page's sprite.
 */
async function drawnBox(picture: Locator, part: 'last group' | { skip: number }): Promise<{ left: number; right: number }> {
  return picture.evaluate(async (element, part) => {
    const host = document.createElement('div')
    host.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden'
    if (element instanceof HTMLImageElement) {
      host.innerHTML = await (await fetch(element.src)).text()
    } else {
      const id = element.querySelector('use')!.getAttribute('href')!.slice(1)
      const symbol = document.getElementById(id)!
      host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${symbol.getAttribute('viewBox')}">${symbol.innerHTML}</svg>`
    }
    document.body.appendChild(host)
    const svg = host.querySelector('svg')!
    const shapes = [...svg.children].filter((el) => el.tagName !== 'defs')
    const drawn = part === 'last group' ? [shapes.filter((el) => el.tagName === 'g').at(-1)!] : shapes.slice(part.skip)
    const origin = svg.getBoundingClientRect()
    const boxes = drawn.map((el) => el.getBoundingClientRect())
    host.remove()
    return { left: Math.min(...boxes.map((b) => b.left - origin.left)), right: Math.max(...boxes.map((b) => b.right - origin.left)) }
  }, part)
}

describe('the welcome photo', () => {
  it.each([
    [375, 812],
    [390, 700],
    [800, 1280],
  ])('at %i x %i leaves no band of another colour at the bottom of the screen', async (width, height) => {
    const { page, context } = await onScreen('/welcome', { width, height })
    const photo = page.getByTestId('welcome-photo')
    await page.waitForFunction(() => (document.querySelector('[data-testid="welcome-photo"]') as HTMLImageElement | null)?.complete === true)
    const box = (await photo.boundingBox())!
    // The photo's own floor just above its lower edge (or above the screen's, where it reaches past it).
    const floorY = Math.min(box.y + box.height, height) - 6
    const floor = await colourAt(page, { x: 0, y: floorY, width, height: 2 })
    const bottom = await colourAt(page, { x: 0, y: height - 2, width, height: 2 })
    expect(distance(bottom, floor), `floor ${floor} at the bottom ${bottom}`).toBeLessThanOrEqual(4)
    await expectNoA11yViolations(page, `welcome at ${width}`)
    await context.close()
  })
})

describe('the rewards screen', () => {
  it.each([320, 350, 375, 800])('at %i px shows the whole of each offer\'s gift box, sparkles included', async (width) => {
    const { page, context } = await onScreen('/rewards', { width, height: 812 })
    const gifts = page.locator('.dynamic-rewards__gift')
    await gifts.first().waitFor()
    // The shadow under the box may fade out at the edge; the box and its sparkles may not.
    const drawn = await drawnBox(gifts.first(), { skip: 1 })
    for (const gift of await gifts.all()) {
      const box = (await gift.boundingBox())!
      expect(box.x + (drawn.left * box.width) / 200).toBeGreaterThanOrEqual(0)
      expect(box.x + (drawn.right * box.width) / 200).toBeLessThanOrEqual(width)
    }
    await context.close()
  })
})

describe('the promotional tiles', () => {
  it.each([320, 330, 340, 348, 349, 375, 800])('at %i px keep their text clear of their artwork', async (width) => {
    const { page, context } = await onScreen('/stamps', { width, height: 812 })
    const tiles = page.locator('.promo-tile')
    await page.getByTestId('good-news').waitFor()
    expect(await tiles.count()).toBe(3)
    for (const tile of await tiles.all()) {
      const picture = tile.locator('.promo-tile__picture')
      const drawn = await drawnBox(picture, 'last group')
      const pictureBox = (await picture.boundingBox())!
      const textBox = (await tile.locator('.promo-tile__text').boundingBox())!
      const artworkEnd = pictureBox.x + (drawn.right * pictureBox.width) / 349
      // At least 4 px of plain red between the artwork and the first letters.
      expect(textBox.x - artworkEnd, await tile.innerText()).toBeGreaterThanOrEqual(4)
    }
    await context.close()
  })
})

describe('the club card', () => {
  it.each([
    [375, 812],
    [800, 1280],
  ])('at %i x %i has a white edge where it lies on the red background', async (width, height) => {
    const { page, context } = await onScreen('/card', { width, height })
    const card = page.getByRole('region', { name: 'Your club card' })
    await page.getByTestId('card-qr').waitFor()
    const box = (await card.boundingBox())!
    const centre = box.x + box.width / 2
    const red: Colour = [200, 16, 46]
    // Just below the card, over the red curve behind it: the card's edge, not the same red.
    const edge = await colourAt(page, { x: centre - 10, y: box.y + box.height, width: 20, height: 2 })
    const behind = await colourAt(page, { x: centre - 10, y: box.y + box.height + 30, width: 20, height: 2 })
    expect(distance(behind, red), 'the background under the card is red').toBeLessThanOrEqual(30)
    expect(Math.min(...edge), `edge ${edge}`).toBeGreaterThanOrEqual(240)
    await expectNoA11yViolations(page, `card at ${width}`)
    await context.close()
  })
})

describe('the header under a status bar', () => {
  const screensWithHeader = [
    '/login',
    '/forgot-password',
    '/forgot-password/verify/demo%40corsendy.example',
    '/forgot-password/reset/demo%40corsendy.example/abc123',
    '/create-account',
    '/register-existing',
    '/already-registered/demo%40corsendy.example',
    '/welcome',
    '/allow-push-notifications',
    '/almost-complete',
    '/complete-address',
    '/complete-birthday',
    '/home',
    '/stamps',
    '/rewards',
    '/card',
    '/account',
    '/account/personal',
    '/account/address',
    '/account/contact-preferences',
  ]

  it.each([
    { what: 'an Android phone', width: 375, height: 812 },
    { what: 'an Android tablet', width: 800, height: 1280 },
  ])('on $what drawn edge to edge, no screen puts the logo, the pictures or the controls under the status bar', async ({ width, height }) => {
    const statusBar = 20
    const phone = await onScreen('/login', { width, height, userAgent: ANDROID_USER_AGENT, safeAreaTop: statusBar })
    const { page } = phone
    const under: string[] = []
    for (const path of screensWithHeader) {
      await page.evaluate((hash) => (location.hash = hash), path)
      await page.waitForFunction((hash) => location.hash === `#${hash}`, path)
      await page.waitForLoadState('networkidle')
      // One screen at a time: the one left behind has gone with its header.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="header-block"]').length === 1)
      const tops = await page.evaluate(() =>
        ['header-logo', 'header-lower-picture', 'header-go-back', 'header-offline']
          .map((id) => [id, document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top] as const)
          .filter(([, top]) => top !== undefined),
      )
      for (const [id, top] of tops) if ((top ?? 0) < statusBar) under.push(`${path}: ${id} at ${top}`)
      // The screen's own content starts below the header.
      await expect.poll(() => page.locator('.header-block__spacer').evaluate((el) => el.getBoundingClientRect().height), { message: path }).toBe(110 + statusBar)
    }
    expect(under).toEqual([])
    await phone.context.close()
  })
})
