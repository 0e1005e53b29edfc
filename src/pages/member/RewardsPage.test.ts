// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord, TermsEntry } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { browser } from '../../platform/browser'
import { retailerSiteBase } from '../../settings'
import {
  forgetNotifications,
  mountScreen,
  notifications,
  type MountedScreen,
  startBackend,
  TEST_TOKEN,
  textOf,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleRecord, sampleReward } from './memberSamples'

let server: TestServer
let screen: MountedScreen
let baseURLBefore: string

const terms: TermsEntry[] = [
  { id: 1, header: 'Spend & Save', content: 'One stamp per £5.' },
  { id: 2, header: 'Your card', content: 'Show it at the till.' },
]

async function open(record: CustomerRecord | null, platform = 'android') {
  server = await startBackend({ '/terms': () => ({ status: 200, body: terms }) }, { record: () => record })
  screen = await mountScreen({ name: 'inner-rewards' }, { server, token: TEST_TOKEN, record: record, prepare: (core) => {
      core.deviceInfo.platform = platform
    } })
  await until(() => screen.paths().includes('/terms') && screen.core.terms.length > 0, 'the refresh on entry')
  await flushPromises()
}

const headings = () => [...document.querySelectorAll('h1, h2')].map(textOf)
const offer = (code: string) => document.querySelector<HTMLElement>(`[data-testid="offer-${code}"]`)
const termsItem = () => document.querySelector('[data-testid="rewards-terms"]')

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
})

describe('rewards screen', () => {
  it('loads the record and then the terms on entry', async () => {
    await open(sampleRecord())
    expect(screen.paths().slice(0, 2)).toEqual(['/customer-details', '/terms'])
    expect(textOf(document.querySelector('.rewards__name'))).toBe('Ms Lovelace')
  })

  it.each([
    ['balance 0, no offers', 0, 0, ['Rewards', 'You don\'t have any exclusive offers at the moment'], false],
    ['balance 5, no offers', 5, 0, ['Rewards', 'You don\'t have any exclusive offers at the moment'], true],
    ['balance 10, no offers', 10, 0, ['Rewards', 'Spend & Save'], true],
    ['balance 0, one offer', 0, 1, ['Rewards', 'Exclusive Offer'], true],
    ['balance 35, two offers', 35, 2, ['Rewards', 'Spend & Save', 'Exclusive Offer'], true],
  ])('%s', async (_case, balance, offers, expected, withTerms) => {
    const rewards = Array.from({ length: offers }, (_, i) => sampleReward({ id: i + 1, code: `CODE${i + 1}` }))
    await open(sampleRecord({ balance, rewards }))
    expect(headings()).toEqual(expected)
    expect(document.querySelectorAll('.dynamic-rewards')).toHaveLength(offers)
    expect(termsItem() !== null).toBe(withTerms)
    expect(document.querySelector('[data-testid="rewards-empty"] [data-testid="shop-now"]') !== null).toBe(
      expected.includes('You don\'t have any exclusive offers at the moment'),
    )
  })

  it('shows only the title and an empty name without a record', async () => {
    server = await startBackend({ '/terms': () => ({ status: 200, body: terms }) }, { record: () => null })
    screen = await mountScreen({ name: 'inner-rewards' }, { server, token: TEST_TOKEN, record: null })
    await until(() => screen.paths().includes('/terms'), 'the refresh')
    expect(headings()).toEqual(['Rewards'])
    expect(termsItem()).toBeNull()
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/)
  })

  it('words the stamp discount tile with the count and the plural', async () => {
    await open(sampleRecord({ balance: 35 }))
    const tile = textOf(document.querySelector('[data-testid="stamp-discount"]'))
    expect(tile).toContain('10% OFF*')
    expect(tile).toContain('You have 3x 10% discounts to redeem in-store, online or over the phone. Scan your Tandivo card to redeem in-store.')
  })

  it('shows an offer\'s title, text and code line only when the code is to be shown', async () => {
    await open(
      sampleRecord({
        rewards: [
          sampleReward({ id: 1, code: 'SHOWN', showCode: true }),
          sampleReward({ id: 2, code: 'HIDDEN', showCode: false }),
        ],
      }),
    )
    expect(textOf(offer('SHOWN'))).toContain('Spring offer')
    expect(textOf(offer('SHOWN'))).toContain('Take 10% off')
    expect(textOf(offer('SHOWN')?.querySelector('.dynamic-rewards__code'))).toBe('Use code SHOWN')
    expect(offer('HIDDEN')?.querySelector('.dynamic-rewards__code')).toBeNull()
    expect(offer('SHOWN')?.style.backgroundColor).toBeTruthy()
  })

  it.each([
    ['ios', { iosLink: 'https://ios.example/o', androidLink: 'https://android.example/o' }, 'https://ios.example/o'],
    ['android', { iosLink: 'https://ios.example/o', androidLink: 'https://android.example/o' }, 'https://android.example/o'],
    ['web', { iosLink: 'https://ios.example/o', androidLink: 'https://android.example/o' }, 'https://android.example/o'],
    ['ios', { iosLink: '', androidLink: 'https://android.example/o' }, null],
    ['android', { iosLink: 'https://ios.example/o', androidLink: '' }, null],
    ['android', { androidLink: 'javascript:alert(1)' }, null],
  ])('on %s a tap on %j opens %j', async (platform, links, expected) => {
    const opened = vi.spyOn(browser, 'open').mockResolvedValue()
    await open(sampleRecord({ rewards: [sampleReward({ code: 'TAP', ...links })] }), platform)
    offer('TAP')?.click()
    await flushPromises()
    expect(opened.mock.calls).toEqual(expected === null ? [] : [[expected]])
    expect(offer('TAP')?.querySelector('button') !== null).toBe(expected !== null)
  })

  it('opens the terms item closed; opened, the general lines come first, then offers with a heading', async () => {
    await open(
      sampleRecord({
        rewards: [
          sampleReward({ id: 1, code: 'A', termsHeader: 'Birthday treat', termsContent: 'One per year.' }),
          sampleReward({ id: 2, code: 'B', termsHeader: '' }),
        ],
      }),
    )
    const item = termsItem() as HTMLElement
    expect(textOf(item.querySelector('.q-item'))).toContain('*Terms & conditions')
    expect(item.classList.contains('q-expansion-item--collapsed')).toBe(true)
    const content = () => item.querySelector<HTMLElement>('.q-expansion-item__content')
    expect(content()?.style.display).toBe('none')
    ;(item.querySelector('.q-item') as HTMLElement).click()
    await flushPromises()
    await until(() => content()?.style.display !== 'none', 'the item to open')
    expect([...item.querySelectorAll('.rewards-terms__body p')].map(textOf)).toEqual([
      'Spend & Save: One stamp per £5.',
      'Your card: Show it at the till.',
      'Birthday treat: One per year.',
    ])
  })

  it.each([
    ['SHOP NOW', `${retailerSiteBase}/`],
    ['STORE FINDER', `${retailerSiteBase}/storefinder/`],
  ])('the terms row link %s opens %s', async (label, url) => {
    const opened = vi.spyOn(browser, 'open').mockResolvedValue()
    await open(sampleRecord({ balance: 5 }))
    const link = [...document.querySelectorAll<HTMLButtonElement>('.rewards-terms__link')].find((b) => textOf(b) === label)
    link?.click()
    expect(opened.mock.calls).toEqual([[url]])
  })

  it('reports a failed refresh with "unable to update" and loads no terms after it', async () => {
    server = await startBackend({ '/terms': () => ({ status: 200, body: terms }) }, { record: () => sampleRecord() })
    screen = await mountScreen({ name: 'inner-rewards' }, { server, token: TEST_TOKEN, record: sampleRecord({ balance: 12 }), prepare: (core) => {
        vi.spyOn(core, 'loadCustomer').mockRejectedValue(new Error('storage is full'))
      } })
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'unable to update' }])
    expect(screen.paths()).not.toContain('/terms')
    expect(headings()).toContain('Spend & Save')
  })

  it.each([
    ['the record', '/customer-details'],
    ['the terms', '/terms'],
  ])('says "Failed to connect" once when %s get no answer, and shows what is stored', async (_case, path) => {
    server = await startBackend({ '/terms': () => ({ status: 200, body: terms }), [path]: () => ({ drop: true }) }, { record: () => sampleRecord({ balance: 3 }) })
    screen = await mountScreen({ name: 'inner-rewards' }, { server, token: TEST_TOKEN, record: sampleRecord({ balance: 12 }) })
    await until(() => screen.paths().includes('/terms') && notifications().length > 0, 'the refresh on entry')
    await untilRequestsEnded()
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    // The stored record (12 stamps) stays without an answer; the fresh one (3 stamps) replaces it otherwise.
    expect(headings().includes('Spend & Save')).toBe(path === '/customer-details')
  })

  it('a pull reloads record and terms', async () => {
    let record = sampleRecord({ balance: 3 })
    server = await startBackend({ '/terms': () => ({ status: 200, body: terms }) }, { record: () => record })
    screen = await mountScreen({ name: 'inner-rewards' }, { server, token: TEST_TOKEN, record: record })
    await until(() => screen.paths().includes('/terms'), 'the refresh on entry')
    record = sampleRecord({ balance: 3, rewards: [sampleReward({ code: 'NEW' })] })
    const before = server.requests.length
    await screen.pull()
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/customer-details', '/terms'])
    expect(offer('NEW')).not.toBeNull()
  })
})
