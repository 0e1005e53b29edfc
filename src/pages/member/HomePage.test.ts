// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { browser } from '../../platform/browser'
import { retailerSiteBase } from '../../settings'
import {
  forgetNotifications,
  mountScreen,
  notifications,
  resize,
  type Routes,
  type MountedScreen,
  startBackend,
  TEST_TOKEN,
  textOf,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleRecord } from './memberSamples'

let server: TestServer
let screen: MountedScreen
let baseURLBefore: string

const picture = new Uint8Array([0x3c, 0x73, 0x76, 0x67, 0x2f, 0x3e]) // "<svg/>"
const feed = [
  { id: 1, hash: 'aaa111', type: 'dialog', link: 'https://www.corsendy.example/spend-and-save.html' },
  { id: 2, hash: 'bbb222', type: 'external', link: 'https://www.corsendy.example/new-in/' },
]
const feedRoutes: Routes = {
  '/home-images': () => ({ status: 200, body: feed }),
  '/home-images/aaa111': () => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: picture }),
  '/home-images/bbb222': () => ({ status: 200, headers: { 'content-type': 'image/svg+xml' }, body: picture }),
}

async function open(fresh: CustomerRecord | null, routes: Routes = feedRoutes, stored: CustomerRecord | null = fresh) {
  server = await startBackend(routes, { record: () => fresh })
  screen = await mountScreen({ name: 'inner-home' }, { server, token: TEST_TOKEN, record: stored })
  await until(() => !screen.core.homeImagesLoading, 'the feed refresh on entry')
  await flushPromises()
}

const entries = () => document.querySelectorAll('[data-testid="feed-entry"]')
const greeting = () => textOf(document.querySelector('h1'))
const goodNews = () => document.querySelector('[data-testid="good-news"]')

beforeEach(() => {
  localStorage.clear()
  baseURLBefore = api.baseURL
  forgetNotifications()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const originalSize = { width: window.innerWidth, height: window.innerHeight }

afterEach(async () => {
  await resize(originalSize.width, originalSize.height)
  screen?.wrapper.unmount()
  vi.useRealTimers()
  api.baseURL = baseURLBefore
  await server?.close()
})

describe('home screen', () => {
  it('refreshes the record first and then the feed for the phone\'s platform, and shows both', async () => {
    await open(sampleRecord({ balance: 23 }), feedRoutes, sampleRecord({ balance: 3 }))
    expect(screen.paths().slice(0, 2)).toEqual(['/customer-details', '/home-images'])
    expect(screen.sent('/home-images')[0].url).toBe('/home-images?platform=android')
    expect(greeting()).toBe('Welcome Ms Lovelace')
    expect(textOf(document.querySelector('h1 b'))).toBe('Ms Lovelace')
    expect(textOf(goodNews())).toContain('You have 2x 10%')
    expect(textOf(goodNews())).toContain('discounts to redeem')
    expect(entries()).toHaveLength(2)
    const img = entries()[0].querySelector('img')
    expect(img?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
  })

  it.each([
    [0, null],
    [9, null],
    [10, ['Good News!', 'You have 1x 10%', 'discount to redeem', 'VIEW IN REWARDS']],
    [29, ['Good News!', 'You have 2x 10%', 'discounts to redeem', 'VIEW IN REWARDS']],
  ])('balance %i: good-news tile lines %j', async (balance, lines) => {
    await open(sampleRecord({ balance }))
    if (lines === null) expect(goodNews()).toBeNull()
    else expect([...(goodNews()?.querySelectorAll('.promo-tile__text > span') ?? [])].map(textOf)).toEqual(lines)
  })

  it.each([
    // screen, block width, tile text offset and width, greeting's top margin
    [320, 288, 95, 185, '0px'],
    [348, 313, 95, 200, '0px'],
    [349, 314, 140, 166, '0px'],
    [350, 349, 140, 200, ''],
    [375, 349, 140, 200, ''],
  ])('a screen %i wide gives blocks %i wide, tile text at %i for %i', async (width, block, left, column, greetingTop) => {
    await resize(width)
    await open(sampleRecord({ balance: 12 }))
    expect(entries()[0]?.getAttribute('style')).toContain(`width: ${block}px`)
    for (const tile of ['good-news', 'shop-now', 'store-finder']) {
      const element = document.querySelector<HTMLElement>(`[data-testid="${tile}"]`)
      const text = element?.querySelector<HTMLElement>('.promo-tile__text')
      expect([element?.style.width, text?.style.left, text?.style.width]).toEqual([`${block}px`, `${left}px`, `${column}px`])
    }
    expect(document.querySelector('h1')?.classList.contains('home__greeting--small')).toBe(greetingTop === '0px')
  })

  it('greets with an empty name and no tile when there is no record', async () => {
    await open(null)
    expect(greeting()).toBe('Welcome')
    expect(goodNews()).toBeNull()
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/)
  })

  it('shows the progress indicator instead of the entries while the feed loads', async () => {
    await open(sampleRecord())
    screen.core.setHomeImagesLoading(true)
    await flushPromises()
    expect(entries()).toHaveLength(0)
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull()
  })

  it('the good-news tile leads to the rewards screen', async () => {
    await open(sampleRecord({ balance: 12 }))
    ;(goodNews() as HTMLElement).click()
    await until(() => screen.router.currentRoute.value.name === 'inner-rewards', 'the rewards screen')
  })

  it.each([
    ['shop-now', `${retailerSiteBase}/`],
    ['store-finder', `${retailerSiteBase}/storefinder/`],
  ])('the %s tile opens %s in the in-app browser', async (tile, url) => {
    const opened = vi.spyOn(browser, 'open').mockResolvedValue()
    await open(sampleRecord())
    ;(document.querySelector(`[data-testid="${tile}"]`) as HTMLElement).click()
    expect(opened.mock.calls).toEqual([[url]])
  })

  it('a pull reloads record and feed, and ends the indicator only after both', async () => {
    let balance = 3
    server = await startBackend(feedRoutes, { record: () => sampleRecord({ balance }) })
    screen = await mountScreen({ name: 'inner-home' }, { server, token: TEST_TOKEN, record: sampleRecord({ balance }) })
    await until(() => !screen.core.homeImagesLoading, 'the first refresh')
    balance = 21
    const before = server.requests.length
    await screen.pull()
    expect(server.requests.slice(before).map((r) => r.url.split('?')[0])).toEqual(['/customer-details', '/home-images'])
    expect(screen.core.homeImagesLoading).toBe(false)
    expect(textOf(goodNews())).toContain('2x')
  })

  it.each([
    ['a failure with a message', new Error('storage is full'), ['storage is full']],
    ['a failure without a message (no empty notification)', new Error(''), []],
    ['a failure that is no error', { code: 7 }, ['request failed']],
  ])('reports %s, skips the feed, and keeps what it showed', async (_name, failure, plain) => {
    server = await startBackend(feedRoutes, { record: () => sampleRecord() })
    screen = await mountScreen({ name: 'inner-home' }, { server, token: TEST_TOKEN, record: sampleRecord({ balance: 15 }), prepare: (core) => {
        vi.spyOn(core, 'loadCustomer').mockRejectedValue(failure)
      } })
    await until(() => notifications().length > 0, 'the notifications')
    await untilRequestsEnded()
    expect(notifications()).toEqual([
      { type: 'negative', message: 'unable to update' },
      ...plain.map((message) => ({ type: 'plain', message })),
    ])
    expect(screen.paths()).not.toContain('/home-images')
    expect(textOf(goodNews())).toContain('1x')
  })

  const dropped = () => ({ drop: true })
  const refused = () => ({ status: 500, body: 'down' })
  it.each([
    ['the record and the feed get no answer', { '/customer-details': dropped, '/home-images': dropped }, '2x', ['Failed to connect']],
    ['only the record gets no answer', { ...feedRoutes, '/customer-details': dropped }, '2x', ['Failed to connect']],
    ['only the feed gets no answer', { '/home-images': dropped }, '4x', ['Failed to connect']],
    ['both are refused', { '/customer-details': refused, '/home-images': refused }, '2x', []],
  ] satisfies [string, Routes, string, string[]][])('when %s it shows the record it has (%s) and says so once, if at all', async (_case, routes, shown, said) => {
    // The phone holds 20 stamps, the backend 40.
    server = await startBackend(routes, { record: () => sampleRecord({ balance: 40 }) })
    screen = await mountScreen({ name: 'inner-home' }, { server, token: TEST_TOKEN, record: sampleRecord({ balance: 20 }) })
    await until(() => !screen.core.homeImagesLoading, 'the feed refresh')
    await untilRequestsEnded()
    expect(notifications()).toEqual(said.map((message) => ({ type: 'negative', message })))
    expect(greeting()).toBe('Welcome Ms Lovelace')
    expect(textOf(goodNews())).toContain(shown)
  })
})

describe('the February reminder', () => {
  it.each([
    ['2026-01-31T23:59:00Z', false],
    ['2026-02-01T00:00:00Z', true],
    ['2028-02-29T12:00:00Z', true],
    ['2026-03-01T00:00:00Z', false],
  ])('at %s the banner shows: %s', async (iso, shown) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(iso))
    await open(sampleRecord())
    const banner = document.querySelector('[data-testid="february-notice"]')
    if (!shown) {
      expect(banner).toBeNull()
      return
    }
    const year = new Date(iso).getFullYear()
    expect(textOf(banner)).toBe(
      `Don't forget your stamps are valid until 28 Feb ${year}.Use them before it's too late! ` +
        'Any stamps earned after this date are redeemable for up to 12 Months.',
    )
    expect(textOf(banner?.querySelector('b'))).toBe(`28 Feb ${year}`)
  })
})
