// What screenshots of the screens showed wrong, checked on the screens themselves: the colour at
// the foot of the welcome photo, the gift box's sparkles at the screen edge, the tiles' text clear
// of their artwork on narrow phones, the club card standing out from the red behind it, and the
// header clear of the status bar on every screen that draws it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ANDROID_USER_AGENT, expectNoA11yViolations, openScreen } from './support/harness.ts'
import { demoMemberPhones, drawnPixels, type SignedInPhoneOptions } from './support/memberPages.ts'

const startPhone = demoMemberPhones()

/** A signed-in phone on a screen, opened by its address once the app runs. */
async function onScreen(path: string, options: SignedInPhoneOptions = {}) {
  const phone = await startPhone(options)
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

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Where parts of a picture are drawn on the page: for each selector, the box of the first shape
 * it names inside the picture's SVG, laid over the picture exactly where the picture is drawn.
 */
async function drawnParts(picture: Locator, selectors: string[]): Promise<Box[]> {
  return picture.evaluate(async (element, selectors) => {
    const image = element as HTMLImageElement
    const rect = image.getBoundingClientRect()
    const host = document.createElement('div')
    host.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;visibility:hidden;pointer-events:none`
    host.innerHTML = await (await fetch(image.src)).text()
    const svg = host.querySelector('svg')!
    svg.setAttribute('width', '100%')
    svg.setAttribute('height', '100%')
    document.body.appendChild(host)
    const boxes = selectors.map((selector) => {
      const box = svg.querySelector(selector)!.getBoundingClientRect()
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
    })
    host.remove()
    return boxes
  }, selectors)
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

describe('the follow-up steps\' artwork', () => {
  it.each([
    [375, 812],
    [800, 1280],
  ])('at %i x %i: "Happy Birthday" stays on its ribbon and the cake\'s frosting ends at the cake\'s edge', async (width, height) => {
    const { page, context } = await onScreen('/complete-birthday', { width, height })
    const lettering = page.locator('.birthday-page__title-picture')
    await page.waitForFunction(() => [...document.querySelectorAll('.birthday-page img')].every((img) => (img as HTMLImageElement).complete))
    // The ribbon's front band and the letters drawn on it.
    const [band, letters] = await drawnParts(lettering, ['rect', 'g'])
    expect(letters.left - band.left, 'room left of the letters').toBeGreaterThanOrEqual(2)
    expect(band.right - letters.right, 'room right of the letters').toBeGreaterThanOrEqual(2)
    // The lower tier and its frosting.
    const [tier, frosting] = await drawnParts(page.locator('.birthday-page__picture'), ['rect[x="140"][y="500"]', 'path[d^="M140 510"]'])
    expect(frosting.left).toBeGreaterThanOrEqual(tier.left - 0.5)
    expect(frosting.right).toBeLessThanOrEqual(tier.right + 0.5)
    await context.close()
  })

  it.each([
    [320, 640],
    [375, 812],
    [414, 896],
    [800, 1280],
  ])('at %i x %i: the bell on the push step is clear of the Skip control', async (width, height) => {
    const { page, context } = await onScreen('/allow-push-notifications', { width, height })
    const photo = page.locator('.push-page__photo')
    await page.waitForFunction(() => (document.querySelector('.push-page__photo') as HTMLImageElement | null)?.complete === true)
    const skip = (await page.getByRole('button', { name: 'Skip' }).boundingBox())!
    const [bell, dot] = await drawnParts(photo, ['g[transform^="rotate(14"]', 'circle[r="12"]'])
    const control = { left: skip.x, top: skip.y, right: skip.x + skip.width, bottom: skip.y + skip.height }
    expect(overlaps(bell, control), 'the bell under Skip').toBe(false)
    expect(overlaps(dot, control), 'the bell\'s badge under Skip').toBe(false)
    await expectNoA11yViolations(page, `push step at ${width}`)
    await context.close()
  })
})

describe('the offers\' sparkles', () => {
  /** True when the point lies inside the box with rounded corners of radius `r`. */
  function insideRounded(x: number, y: number, box: { x: number; y: number; width: number; height: number }, r: number): boolean {
    const cx = Math.min(Math.max(x, box.x + r), box.x + box.width - r)
    const cy = Math.min(Math.max(y, box.y + r), box.y + box.height - r)
    return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height && Math.hypot(x - cx, y - cy) <= r + 0.5
  }

  it.each([350, 375, 800])('at %i px stand inside the offer block, clear of its rounded corners', async (width) => {
    const { page, context } = await onScreen('/rewards', { width, height: 812 })
    const offers = page.locator('.dynamic-rewards')
    await offers.first().waitFor()
    for (const offer of await offers.all()) {
      const block = (await offer.boundingBox())!
      const radius = await offer.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius))
      // The box's last three shapes are its sparkles; each is a four-pointed star, its points the
      // middles of its box's sides.
      const sparkles = await drawnParts(offer.locator('.dynamic-rewards__gift'), ['path:nth-last-of-type(3)', 'path:nth-last-of-type(2)', 'path:nth-last-of-type(1)'])
      for (const s of sparkles) {
        const midX = (s.left + s.right) / 2
        const midY = (s.top + s.bottom) / 2
        for (const [x, y] of [[midX, s.top], [s.right, midY], [midX, s.bottom], [s.left, midY]]) {
          expect(insideRounded(x, y, block, radius), `a sparkle's point at ${x}, ${y}`).toBe(true)
        }
      }
    }
    await context.close()
  })
})

describe('the forms', () => {
  it('on contact preferences: "Carefully Selected Partners:" lines up with its ticks', async () => {
    const { page, context } = await onScreen('/account/contact-preferences')
    const heading = page.getByRole('heading', { name: 'Carefully Selected Partners:' })
    await heading.waitFor()
    const ticks = page.getByRole('group', { name: 'Carefully Selected Partners:' }).locator('.q-checkbox__bg')
    const headingBox = (await heading.boundingBox())!
    for (const tick of await ticks.all()) {
      expect(Math.abs((await tick.boundingBox())!.x - headingBox.x)).toBeLessThanOrEqual(2)
    }
    await context.close()
  })

  it.each(['/account/personal', '/account/address', '/account/contact-preferences', '/create-account', '/register-existing', '/complete-address', '/login'])(
    'on an 800-wide tablet, %s stands in a centred column no wider than 500 px',
    async (path) => {
      const { page, context } = await onScreen(path, { width: 800, height: 1280 })
      const form = page.locator('form, .login-page__form').first()
      await form.waitFor()
      const box = (await form.boundingBox())!
      expect(box.width).toBeLessThanOrEqual(500)
      expect(Math.abs(box.x - (800 - box.x - box.width)), 'left and right margins').toBeLessThanOrEqual(1)
      await context.close()
    },
  )
})
