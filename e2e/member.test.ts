import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { API_URL, expectNoA11yViolations, launchBrowser, resetDemo, type PhonePage } from './support/harness.ts'
import {
  browserOpenedBy,
  CardScreen,
  HomeScreen,
  memberToken,
  openFromFooter,
  pullToRefresh,
  RequestLog,
  RewardsScreen,
  scanQrCode,
  signedInPhone,
  StampsScreen,
  waitForHash,
} from './support/memberPages.ts'

// The demo member: 23 stamps (3 on the card, two 10% discounts), two offers, three terms lines,
// and four feed pictures for a browser ("web" gets the feed of the other platforms).
const FEED_SIZE = 4

let browser: Browser
let phone: PhonePage
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await resetDemo()
  token = await memberToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
  phone = await signedInPhone(browser, token)
})
afterEach(async () => {
  expect(phone.pageErrors).toEqual([])
  await phone.context.close()
})

/** Whether the element's top and bottom edges are on screen and not under anything else (the footer). */
async function uncovered(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    return [box.top + 2, box.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y)
      return y < window.innerHeight && hit !== null && (hit === el || el.contains(hit))
    })
  })
}

async function until(condition: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('home screen', () => {
  it('greets the member, shows the feed, and on the next start takes every picture from the cache', async () => {
    const home = new HomeScreen(phone.page)
    let log = new RequestLog(phone.page)
    await home.start()
    await home.feedShown(FEED_SIZE)
    expect(await home.greeting().innerText()).toBe('Welcome Ms Ashcombe')
    expect(await home.goodNews().innerText()).toContain('2x')
    expect(log.pictureDownloads()).toHaveLength(FEED_SIZE)
    await expectNoA11yViolations(phone.page, 'home')

    log = new RequestLog(phone.page)
    await phone.page.reload()
    await waitForHash(phone.page, '/home')
    await home.feedShown(FEED_SIZE)
    expect(log.count('home-images')).toBe(1)
    expect(log.pictureDownloads()).toEqual([])
    const sources = await home.feedPictures().evaluateAll((imgs) => imgs.map((img) => /^data:image\/[a-z+]+;base64,/.test((img as HTMLImageElement).src)))
    expect(sources).toEqual(Array(FEED_SIZE).fill(true))
  })

  it('holds still while its tiles and feed load: nothing on screen shifts', async () => {
    await phone.context.addInitScript(() => {
      const shifts: number[] = []
      Object.assign(window, { __layoutShifts: shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) shifts.push(entry.value)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const home = new HomeScreen(phone.page)
    for (const visit of ['first start', 'start with the pictures cached']) {
      if (visit === 'first start') await home.start()
      else await phone.page.reload()
      await home.feedShown(FEED_SIZE)
      const shifted = await phone.page.evaluate(() => (window as unknown as { __layoutShifts: number[] }).__layoutShifts.reduce((a, b) => a + b, 0))
      expect(shifted, visit).toBeLessThan(0.01)
    }
  })

  it('opens a "dialog" entry in a sandboxed frame that closes on Escape, an "external" one in the browser', async () => {
    const home = new HomeScreen(phone.page)
    await home.start()
    await home.feedShown(FEED_SIZE)
    await phone.page.getByRole('button', { name: 'Club news, opens a preview' }).click()
    const frame = phone.page.locator('.q-dialog iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${API_URL}promotions/members-evening`)
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await expectNoA11yViolations(phone.page, 'home feed dialog')
    await phone.page.keyboard.press('Escape')
    await frame.waitFor({ state: 'detached' })

    const opened = await browserOpenedBy(phone, () =>
      phone.page.getByRole('button', { name: 'Club news, opens in the browser' }).first().click(),
    )
    expect(opened).toBe('https://www.corsendy.example/new-in/')
    await waitForHash(phone.page, '/home')
  })

  it('a pull reloads the record and the feed', async () => {
    const home = new HomeScreen(phone.page)
    await home.start()
    await home.feedShown(FEED_SIZE)
    const log = new RequestLog(phone.page)
    await pullToRefresh(phone.page)
    await until(() => log.count('customer-details') === 1 && log.count('home-images') === 1, 'the refresh')
    await home.feedShown(FEED_SIZE)
    expect(log.pictureDownloads()).toEqual([])
  })
})

describe('stamps screen', () => {
  it('shows 3 of 10 stamps and two discounts, and a pull reloads the record', async () => {
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Stamps')
    const stamps = new StampsScreen(phone.page)
    await stamps.heading().waitFor()
    expect(await stamps.circles().count()).toBe(10)
    expect(await stamps.collected().evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'Stamp 1: collected',
      'Stamp 2: collected',
      'Stamp 3: collected',
    ])
    const tile = await phone.page.getByTestId('good-news').innerText()
    expect(tile.replace(/\s+/g, ' ')).toContain('You have 2x 10% discounts to redeem')
    await expect(phone.page.getByText('28th February 2026').isVisible()).resolves.toBe(true)
    await expectNoA11yViolations(phone.page, 'stamps')

    const log = new RequestLog(phone.page)
    await pullToRefresh(phone.page)
    await until(() => log.count('customer-details') === 1, 'the refresh')
  })

  it.each([320, 348, 349, 375])('on a screen %i wide every tile keeps its text on its picture', async (width) => {
    await phone.context.close()
    phone = await signedInPhone(browser, token, { width, height: 812 })
    await new HomeScreen(phone.page).start()
    const spills = () =>
      phone.page.locator('.promo-tile').evaluateAll((tiles) =>
        tiles.flatMap((tile) => {
          const text = tile.querySelector('.promo-tile__text') as HTMLElement
          const outer = tile.getBoundingClientRect()
          const inner = text.getBoundingClientRect()
          const fits = inner.right <= outer.right && inner.bottom <= outer.bottom && text.scrollWidth <= text.clientWidth
          return fits ? [] : [tile.getAttribute('data-testid')]
        }),
      )
    await openFromFooter(phone.page, 'Stamps')
    await phone.page.getByTestId('store-finder').waitFor()
    expect(await spills()).toEqual([])
    await openFromFooter(phone.page, 'Rewards')
    await phone.page.getByTestId('stamp-discount').waitFor()
    expect(await spills()).toEqual([])
  })

  it('the good-news tile leads to the rewards', async () => {
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Stamps')
    await phone.page.getByTestId('good-news').click()
    await new RewardsScreen(phone.page).heading().waitFor()
  })
})

describe('rewards screen', () => {
  it('lists the stamp discounts, both offers and every terms line', async () => {
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Rewards')
    const rewards = new RewardsScreen(phone.page)
    await rewards.heading().waitFor()
    await rewards.offer('BDAYTREAT').waitFor()
    const headings = await phone.page.getByRole('heading', { level: 2 }).allInnerTexts()
    expect(headings).toEqual(['Spend & Save', 'Exclusive Offer'])
    expect((await phone.page.getByTestId('stamp-discount').innerText()).replace(/\s+/g, ' ')).toContain('You have 2x 10% discounts')
    const first = (await rewards.offer('TANDIVO10').innerText()).replace(/\s+/g, ' ')
    expect(first).toContain('10% off your next shop')
    expect(first).toContain('Use code TANDIVO10')
    expect(await rewards.offer('TANDIVO10').locator('.sanitized-html strong').innerText()).toBe('10% off')
    const second = (await rewards.offer('BDAYTREAT').innerText()).replace(/\s+/g, ' ')
    expect(second).toContain('Your birthday treat')
    expect(second).not.toContain('Use code')
    await expectNoA11yViolations(phone.page, 'rewards')

    await rewards.termsToggle().click()
    await rewards.termsBody().waitFor()
    const lines = (await rewards.termsBody().locator('p').allInnerTexts()).map((line) => line.split(':')[0])
    expect(lines).toEqual(['Spend & Save', 'Personal offers', 'Your card', 'Birthday treat'])
    await expectNoA11yViolations(phone.page, 'rewards with terms open')

    expect(await browserOpenedBy(phone, () => rewards.offer('TANDIVO10').click())).toBe(
      'https://www.corsendy.example/offers/tandivo10.html',
    )
  })

  it('keeps offer text readable on colours the web view does not know or that show the page through, and skips non-offers', async () => {
    // The demo member's record as the backend sends it, with its offers' colours and list spoilt.
    await phone.page.route(`${API_URL}customer-details`, async (route) => {
      const response = await route.fetch()
      const record = (await response.json()) as { rewards: Record<string, unknown>[] }
      const [first, second] = record.rewards
      const spoilt = [null, { ...first, code: 'UNKNOWN', color: 'notacolour' }, 7, { ...second, code: 'CLEAR', color: 'transparent' }]
      spoilt.push({ ...first, code: 'FAINT', color: 'rgba(200, 16, 46, 0.15)' })
      await route.fulfill({ response, json: { ...record, rewards: spoilt } })
    })
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Rewards')
    const rewards = new RewardsScreen(phone.page)
    await rewards.offer('FAINT').waitFor()
    expect(await phone.page.locator('.dynamic-rewards').count()).toBe(3)
    const unknown = await rewards.offer('UNKNOWN').evaluate((el) => getComputedStyle(el).backgroundColor)
    const brand = await phone.page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.backgroundColor = 'var(--q-primary)'
      document.body.append(probe)
      const colour = getComputedStyle(probe).backgroundColor
      probe.remove()
      return colour
    })
    expect(unknown).toBe(brand)
    // axe's colour-contrast rule is serious: white text on the white page would fail it.
    await expectNoA11yViolations(phone.page, 'rewards with spoilt offer colours')
  })

  it('a pull reloads the record and the terms', async () => {
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Rewards')
    const rewards = new RewardsScreen(phone.page)
    await rewards.offer('BDAYTREAT').waitFor()
    await phone.page.waitForLoadState('networkidle')
    const log = new RequestLog(phone.page)
    await pullToRefresh(phone.page)
    await until(() => log.count('customer-details') === 1 && log.count('terms') === 1, 'the refresh')
  })
})

describe('digital card screen', () => {
  it('shows a QR code that scans as the card number, with the number under it', async () => {
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Card')
    const card = new CardScreen(phone.page)
    await card.code().waitFor()
    expect(await card.number().innerText()).toBe(DEMO_MEMBER.membershipId)
    expect(await scanQrCode(phone.page, card.code())).toBe(DEMO_MEMBER.membershipId)
    const box = await card.code().boundingBox()
    expect(box?.width).toBeGreaterThanOrEqual(250)
    await expectNoA11yViolations(phone.page, 'card')

    const log = new RequestLog(phone.page)
    await pullToRefresh(phone.page)
    await until(() => log.count('customer-details') === 1, 'the refresh')
  })

  it('takes the compact form on a small phone and still scans', async () => {
    await phone.context.close()
    phone = await signedInPhone(browser, token, { width: 320, height: 568 })
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, 'Card')
    const card = new CardScreen(phone.page)
    await card.code().waitFor()
    expect(await phone.page.locator('.membership-card--compact').count()).toBe(1)
    expect(await scanQrCode(phone.page, card.code())).toBe(DEMO_MEMBER.membershipId)
    // Code and number both show without scrolling, clear of the footer.
    expect(await uncovered(card.code())).toBe(true)
    expect(await uncovered(card.number())).toBe(true)
    await expectNoA11yViolations(phone.page, 'card, small phone')
  })
})

describe('keyboard use', () => {
  it.each(['Home', 'Stamps', 'Rewards'] as const)('every control of %s reached with Tab scrolls clear of the header and footer', async (label) => {
    await phone.context.close()
    phone = await signedInPhone(browser, token, { width: 320, height: 568 })
    await new HomeScreen(phone.page).start()
    await openFromFooter(phone.page, label)
    await phone.page.getByTestId('store-finder').or(phone.page.getByText('*Terms & conditions')).first().waitFor()
    await phone.page.waitForTimeout(300)
    await phone.page.evaluate(() => window.scrollTo(0, 0))
    const hidden: string[] = []
    for (let i = 0; i < 20; i++) {
      await phone.page.keyboard.press('Tab')
      const seen = await phone.page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null
        const header = document.querySelector('[data-testid="header-bar"]')
        const footer = document.querySelector('.q-footer')
        if (!focused || !header || !footer || footer.contains(focused) || focused.closest('[data-testid="header-block"]')) return null
        // The screen's own wrappers (pull-to-refresh) take focus too; only controls count.
        if (focused.contains(header)) return null
        const box = focused.getBoundingClientRect()
        // The bar's curve reaches 40 below the bar itself in the middle of the screen.
        const top = header.getBoundingClientRect().bottom + 40
        const bottom = footer.getBoundingClientRect().top
        const clear = box.top >= top && box.bottom <= bottom
        const name = (focused.getAttribute('aria-label') ?? focused.textContent ?? '').replace(/\s+/g, ' ').trim()
        return { name: `${name} at ${Math.round(box.top)}-${Math.round(box.bottom)} between ${Math.round(top)} and ${Math.round(bottom)}`, clear }
      })
      if (seen && !seen.clear) hidden.push(seen.name)
    }
    expect(hidden).toEqual([])
  })
})

describe('till mode on the card screen', () => {
  it('keeps the screen awake while the card shows, lets it sleep in the background and after leaving', async () => {
    // Records the app's use of the Screen Wake Lock API, and lets the test play the app going to the background.
    await phone.context.addInitScript(() => {
      const log: string[] = []
      ;(window as unknown as { __wakeLog: string[] }).__wakeLog = log
      const lock = navigator.wakeLock
      if (!lock) return
      const request = lock.request.bind(lock)
      lock.request = async (type?: 'screen') => {
        log.push('lock')
        // Headless Chromium may refuse the real lock; the app's request and release are what count.
        const sentinel = await request(type).catch(() => null)
        const release = sentinel ? sentinel.release.bind(sentinel) : async () => undefined
        return {
          released: false,
          type: 'screen',
          release: async () => {
            log.push('release')
            await release()
          },
        } as unknown as WakeLockSentinel
      }
      let hidden = false
      Object.defineProperty(document, 'hidden', { get: () => hidden })
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') })
      ;(window as unknown as { __setHidden(value: boolean): void }).__setHidden = (value) => {
        hidden = value
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    const wakeLog = () => phone.page.evaluate(() => [...(window as unknown as { __wakeLog: string[] }).__wakeLog])
    const setHidden = (value: boolean) => phone.page.evaluate((v) => (window as unknown as { __setHidden(value: boolean): void }).__setHidden(v), value)

    await new HomeScreen(phone.page).start()
    expect(await wakeLog()).toEqual([])
    await openFromFooter(phone.page, 'Card')
    await new CardScreen(phone.page).code().waitFor()
    await phone.page.waitForFunction(() => (window as unknown as { __wakeLog: string[] }).__wakeLog.length === 1)
    expect(await wakeLog()).toEqual(['lock'])

    await setHidden(true)
    await phone.page.waitForFunction(() => (window as unknown as { __wakeLog: string[] }).__wakeLog.length === 2)
    await setHidden(false)
    await phone.page.waitForFunction(() => (window as unknown as { __wakeLog: string[] }).__wakeLog.length === 3)
    expect(await wakeLog()).toEqual(['lock', 'release', 'lock'])

    await openFromFooter(phone.page, 'Stamps')
    await new StampsScreen(phone.page).heading().waitFor()
    await phone.page.waitForFunction(() => (window as unknown as { __wakeLog: string[] }).__wakeLog.length === 4)
    expect(await wakeLog()).toEqual(['lock', 'release', 'lock', 'release'])
  })
})

describe('without a connection', () => {
  it('every screen keeps showing the last known data, and a pull changes nothing', async () => {
    const home = new HomeScreen(phone.page)
    await home.start()
    await home.feedShown(FEED_SIZE)
    // Each screen once online, so the app holds their code as it would after a day of use.
    for (const label of ['Stamps', 'Rewards', 'Card', 'Home'] as const) {
      await openFromFooter(phone.page, label)
      await phone.page.waitForLoadState('networkidle')
    }
    await phone.context.setOffline(true)
    await phone.page.getByRole('img', { name: 'No connection' }).waitFor()

    await pullToRefresh(phone.page)
    await home.feedShown(FEED_SIZE)
    expect(await home.greeting().innerText()).toBe('Welcome Ms Ashcombe')

    await openFromFooter(phone.page, 'Stamps')
    const stamps = new StampsScreen(phone.page)
    await stamps.heading().waitFor()
    await pullToRefresh(phone.page)
    expect(await stamps.collected().count()).toBe(3)

    await openFromFooter(phone.page, 'Rewards')
    const rewards = new RewardsScreen(phone.page)
    await rewards.offer('TANDIVO10').waitFor()
    await pullToRefresh(phone.page)
    await rewards.termsToggle().click()
    expect(await rewards.termsBody().locator('p').count()).toBe(4)

    await openFromFooter(phone.page, 'Card')
    const card = new CardScreen(phone.page)
    await card.code().waitFor()
    await pullToRefresh(phone.page)
    // Each pull says it could not connect, on its own screen: the card shows only its own. Read
    // while the message shows, before the slower scan and accessibility check.
    await phone.page.locator('.q-notification').filter({ hasText: 'Failed to connect' }).first().waitFor()
    await expect.poll(() => phone.page.locator('.q-notification').count()).toBe(1)
    expect(await scanQrCode(phone.page, card.code())).toBe(DEMO_MEMBER.membershipId)
    await expectNoA11yViolations(phone.page, 'card offline')
  })

  it('after a restart with the backend out of reach, the card scans and the feed shows from the cache', async () => {
    const home = new HomeScreen(phone.page)
    await home.start()
    await home.feedShown(FEED_SIZE)
    await phone.context.route(`${API_URL}**`, (route) => route.abort('internetdisconnected'))
    await phone.page.reload()
    await waitForHash(phone.page, '/home')
    await home.feedShown(FEED_SIZE)
    expect(await home.greeting().innerText()).toBe('Welcome Ms Ashcombe')
    await openFromFooter(phone.page, 'Card')
    const card = new CardScreen(phone.page)
    await card.code().waitFor()
    expect(await scanQrCode(phone.page, card.code())).toBe(DEMO_MEMBER.membershipId)
  })
})
