// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import jsQR from 'jsqr'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { tillMode } from '../../platform/tillMode'
import { membershipNumber } from './card'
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
const originalSize = { width: window.innerWidth, height: window.innerHeight }

async function open(stored: CustomerRecord | null, fresh: CustomerRecord | null = stored) {
  server = await startBackend({}, { record: () => fresh })
  screen = await mountScreen({ name: 'inner-card' }, { server, token: TEST_TOKEN, record: stored })
}

/** Reads the QR code the screen shows, from the picture it draws, the way a till scanner would. */
function scanCard(): string | undefined {
  const src = document.querySelector('[data-testid="card-qr"]')?.getAttribute('src') ?? ''
  const svg = decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  const scale = 4
  const width = side * scale
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4
        pixels.fill(0, at, at + 3)
      }
    }
  }
  return jsQR(pixels, width, width)?.data
}

const label = () => textOf(document.querySelector('[data-testid="card-number"]'))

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

describe('digital card screen', () => {
  it('shows a QR code that scans as the card number, with the number as its label', async () => {
    await open(sampleRecord({ membershipId: '633000001234' }))
    expect(scanCard()).toBe('633000001234')
    expect(label()).toBe('633000001234')
    expect(document.querySelector('[data-testid="card-qr"]')?.getAttribute('alt')).toContain('633000001234')
  })

  it('draws the card from the stored record when a pull gets no answer, and says "Failed to connect"', async () => {
    await open(sampleRecord({ membershipId: '633000005555' }))
    api.baseURL = unreachableBackend
    await screen.pull()
    expect(scanCard()).toBe('633000005555')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
  })

  it('loads nothing on entry; a pull reloads the record and the code follows it', async () => {
    let fresh = sampleRecord({ membershipId: '633000001111' })
    server = await startBackend({}, { record: () => fresh })
    screen = await mountScreen({ name: 'inner-card' }, { server, token: TEST_TOKEN, record: sampleRecord({ membershipId: '633000001111' }) })
    await untilRequestsEnded()
    expect(screen.paths()).toEqual([])
    fresh = sampleRecord({ membershipId: '633000002222' })
    await screen.pull()
    expect(screen.paths()).toEqual(['/customer-details'])
    expect(scanCard()).toBe('633000002222')
    expect(label()).toBe('633000002222')
  })

  it('reports a failed pull with "unable to update" and keeps the card', async () => {
    await open(sampleRecord({ membershipId: '633000001234' }))
    vi.spyOn(screen.core, 'loadCustomer').mockRejectedValue(new Error('storage is full'))
    await screen.pull()
    expect(notifications()).toEqual([{ type: 'negative', message: 'unable to update' }])
    expect(scanCard()).toBe('633000001234')
  })

  it('without a card number shows a note and no code, never "undefined"', async () => {
    await open(sampleRecord({ membershipId: undefined as unknown as string }))
    expect(document.querySelector('[data-testid="card-qr"]')).toBeNull()
    expect(textOf(document.querySelector('.membership-card'))).toBe('Your card number will show here once your details have loaded.')
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/)
  })

  it('shows the number alone when it is too long for any QR code, instead of a blank screen', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const number = '6'.repeat(8000)
    await open(sampleRecord({ membershipId: number }))
    expect(document.querySelector('[data-testid="card-qr"]')).toBeNull()
    expect(label()).toBe(number)
    expect(warn.mock.calls.some(([text]) => String(text).startsWith('card code not drawn'))).toBe(true)
  })

  it.each([
    [349, true],
    [350, false],
  ])('a screen %i wide takes the compact card: %s', async (width, compact) => {
    await resize(width)
    await open(sampleRecord())
    expect(document.querySelector('.membership-card')?.classList.contains('membership-card--compact')).toBe(compact)
  })

  it('turns till mode on while the card shows and off when the screen is left', async () => {
    const enter = vi.spyOn(tillMode, 'enter').mockResolvedValue()
    const leave = vi.spyOn(tillMode, 'leave').mockResolvedValue()
    await open(sampleRecord())
    expect(enter).toHaveBeenCalledTimes(1)
    expect(leave).not.toHaveBeenCalled()
    await screen.router.push({ name: 'inner-stamps' })
    await flushPromises()
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('card number from the record', () => {
  it.each([
    [sampleRecord({ membershipId: ' 633000001234 ' }), '633000001234'],
    [sampleRecord({ membershipId: 633000001234 as unknown as string }), '633000001234'],
    [sampleRecord({ membershipId: null as unknown as string }), ''],
    [null, ''],
  ])('%#: reads %j', (record, expected) => {
    expect(membershipNumber(record)).toBe(expected)
  })
})
