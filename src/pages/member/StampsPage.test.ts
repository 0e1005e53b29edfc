// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../backend/ApiClient'
import type { TestServer } from '../../backend/testServer'
import { stampsValidUntil } from '../../settings'
import {
  forgetNotifications,
  mountScreen,
  notifications,
  resize,
  type MountedScreen,
  startBackend,
  TEST_TOKEN,
  textOf,
  unreachableBackend,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleRecord } from './memberSamples'

let server: TestServer
let screen: MountedScreen
let baseURLBefore: string
let balance = 0
const originalSize = { width: window.innerWidth, height: window.innerHeight }

async function open(stored: number | null) {
  server = await startBackend({}, { record: () => sampleRecord({ balance }) })
  screen = await mountScreen({ name: 'inner-stamps' }, { server, token: TEST_TOKEN, record: stored === null ? null : sampleRecord({ balance: stored }) })
}

/** The circles' numbers that are filled. */
const filled = () =>
  [...document.querySelectorAll('.stamp-circle')].filter((c) => c.getAttribute('data-filled') === 'true').map((c) => c.getAttribute('aria-label'))
const goodNews = () => document.querySelector('[data-testid="good-news"]')

beforeEach(() => {
  localStorage.clear()
  baseURLBefore = api.baseURL
  forgetNotifications()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  screen?.wrapper.unmount()
  api.baseURL = baseURLBefore
  await server?.close()
  await resize(originalSize.width, originalSize.height)
})

describe('stamps screen', () => {
  it.each([
    [0, 0, null],
    [9, 9, null],
    [10, 0, '1x'],
    [23, 3, '2x'],
    [null, 0, null],
  ])('balance %j fills %i circles, good news %j', async (stored, stamps, mark) => {
    await open(stored)
    expect(document.querySelectorAll('.stamp-circle')).toHaveLength(10)
    expect(filled()).toEqual(Array.from({ length: stamps }, (_, i) => `Stamp ${i + 1}: collected`))
    if (mark === null) expect(goodNews()).toBeNull()
    else expect(textOf(goodNews())).toContain(`You have ${mark} 10%`)
  })

  it('shows the card\'s fixed texts and the validity date from the settings', async () => {
    await open(23)
    const card = document.querySelector('.stamp-card')
    expect(textOf(card?.querySelector('h2'))).toBe('Spend & Save')
    expect(textOf(card)).toContain('£5 = 1 Stamp, 10 Stamps = 10% OFF')
    expect(textOf(card)).toContain('It takes up to 24 hours for your stamps to update')
    expect(stampsValidUntil).toBe('28th February 2026')
    expect(textOf(document.querySelector('.stamps__valid'))).toBe(`Your stamps are valid until${stampsValidUntil}`)
    expect(textOf(document.querySelector('.stamps__valid b'))).toBe(stampsValidUntil)
    // An empty circle carries its number, a filled one the brand's initial.
    const circles = [...document.querySelectorAll('.stamp-circle')]
    expect(textOf(circles[0])).toBe('C')
    expect(textOf(circles[3])).toBe('4')
  })

  it('loads nothing on entry, and a pull reloads the record and redraws', async () => {
    balance = 17
    await open(3)
    await untilRequestsEnded()
    expect(screen.paths()).toEqual([])
    await screen.pull()
    expect(screen.paths()).toEqual(['/customer-details'])
    expect(filled()).toHaveLength(7)
    expect(textOf(goodNews())).toContain('1x')
  })

  it('says "Failed to connect" for a pull that gets no answer and keeps the card', async () => {
    await open(23)
    api.baseURL = unreachableBackend
    await screen.pull()
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(filled()).toHaveLength(3)
  })

  it('reports a failed pull with "unable to update" alone and keeps the card', async () => {
    await open(23)
    vi.spyOn(screen.core, 'loadCustomer').mockRejectedValue(new Error('storage is full'))
    await screen.pull()
    expect(notifications()).toEqual([{ type: 'negative', message: 'unable to update' }])
    expect(filled()).toHaveLength(3)
  })

  it.each([
    [349, 50, 45, 40],
    [350, 59, 54, 50],
  ])('a screen %i wide draws circles of %i, %i and %i', async (width, ring, disc, inner) => {
    await resize(width)
    await open(0)
    const circle = document.querySelector<HTMLElement>('.stamp-circle')
    expect(circle?.style.width).toBe(`${ring}px`)
    expect(circle?.querySelector<HTMLElement>('.stamp-circle__disc')?.style.width).toBe(`${disc}px`)
    expect(circle?.querySelector<HTMLElement>('.stamp-circle__inner')?.style.width).toBe(`${inner}px`)
    // The tiles keep their wide text offset at 349: only narrower screens move it.
    expect(document.querySelector<HTMLElement>('[data-testid="shop-now"] .promo-tile__text')?.style.left).toBe('140px')
  })
})
