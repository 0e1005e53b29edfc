// @vitest-environment-options { "url": "http://127.0.0.1/" }
// The member screens drawn from records the backend (or an old stored copy) got wrong: every
// screen still shows, and never a "undefined", "NaN" or "null" where a value should be.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { forgetNotifications, mountScreen, type MountedScreen, startBackend, TEST_TOKEN, textOf, until } from '../screenTestKit'
import { sampleRecord } from './memberSamples'

/**
 * `open` fills `server` and `screen` for the running test and `afterEach` tears them down, so a
 * test has to call `open` once before it looks at the page.
 */
let server: TestServer
let screen: MountedScreen
let baseURLBefore: string
let vueWarnings: string[]

/**
 * The cast only quiets the compiler and converts nothing: a balance of '23' goes in as a text,
 * just as a faulty backend would send it.
 */
function odd(fields: Record<string, unknown>): CustomerRecord {
  return sampleRecord(fields as Partial<CustomerRecord>)
}

/**
 * Still an object, so it counts as an offer and gets its block, unlike a null or a 5 in the same
 * list. With `showCode` true and `code` null the "Use code" line must stay away, and the null
 * heading keeps the offer out of the terms.
 */
const brokenOffer = { code: null, title: null, content: null, color: null, showCode: true, termsHeader: null, termsContent: null }

// name, record, what the screens must show for it
const records: [string, CustomerRecord, { name: string; stamps: number; discounts: string | null; card: string }][] = [
  ['balance as digits in a text', odd({ balance: '23' }), { name: 'Ms Lovelace', stamps: 3, discounts: '2x', card: '633000009876' }],
  ['balance null, no details', odd({ balance: null, details: null }), { name: '', stamps: 0, discounts: null, card: '633000009876' }],
  ['negative balance, names null', odd({ balance: -7, details: { title: null, firstName: null, lastName: null } }), { name: '', stamps: 0, discounts: null, card: '633000009876' }],
  ['fractional balance, title without last name', odd({ balance: 12.5, details: { title: 'Mr' } }), { name: 'Mr', stamps: 2, discounts: '1x', card: '633000009876' }],
  ['balance a word, details a text', odd({ balance: 'many', details: 'Ada' }), { name: '', stamps: 0, discounts: null, card: '633000009876' }],
  ['first name only, card number a number', odd({ details: { title: '', firstName: 'Ada' }, membershipId: 633001 }), { name: 'Ada', stamps: 3, discounts: '2x', card: '633001' }],
  ['card number null, balance missing', odd({ membershipId: null, balance: undefined }), { name: 'Ms Lovelace', stamps: 0, discounts: null, card: '' }],
  ['card number an object', odd({ membershipId: { id: 1 } }), { name: 'Ms Lovelace', stamps: 3, discounts: '2x', card: '' }],
  [
    'offers and terms full of non-records',
    odd({ balance: 35, rewards: [null, 5, 'offer', [], brokenOffer] }),
    { name: 'Ms Lovelace', stamps: 5, discounts: '3x', card: '633000009876' },
  ],
]

/**
 * Only the last entry may reach the screen. The first three are not objects, and the fourth has
 * neither heading nor text, so it would draw nothing but a lone colon.
 */
const badTerms = [null, 4, 'line', { id: null, header: null, content: null }, { id: 2, header: 'Kept', content: 'A line.' }]

/**
 * Starts the backend, mounts the named route with the record already stored, and returns once the
 * refresh on entry has got far enough to judge the page.
 */
async function open(route: string, record: CustomerRecord) {
  // The backend answers with the same record, so the screen shows it before and after its refresh.
  server = await startBackend({ '/terms': () => ({ status: 200, body: badTerms }) }, { record: () => record })
  screen = await mountScreen({ name: route }, { server, token: TEST_TOKEN, record: record })
  // On home and rewards the path in `last` shows how far the refresh has come. Without this wait a
  // check could pass on the stored record alone, before the backend's copy had been asked for.
  if (route !== 'inner-stamps' && route !== 'inner-card') {
    const last = route === 'inner-home' ? '/home-images' : '/terms'
    await until(() => screen.paths().includes(last), 'the refresh on entry')
  }
  await flushPromises()
}

/**
 * Joins the page's text with its `aria-label` and `alt` values, because a broken value can sit in
 * an attribute that `textContent` leaves out. `getAttribute` gives null for a missing attribute,
 * and the `?? ''` keeps that null from being written out as the very word the tests forbid.
 */
function shownText(): string {
  const page = document.querySelector('.q-page')
  const labels = [...(page?.querySelectorAll('[aria-label], [alt]') ?? [])].map(
    (el) => `${el.getAttribute('aria-label') ?? ''} ${el.getAttribute('alt') ?? ''}`,
  )
  return `${textOf(page)} ${labels.join(' ')}`
}

beforeEach(() => {
  localStorage.clear()
  // `api` is shared by the whole module graph, so its address is kept here and put back after the
  // test.
  baseURLBefore = api.baseURL
  forgetNotifications()
  vueWarnings = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Warnings are collected instead of printed, and `afterEach` fails the test on those marked
  // `[Vue warn]`. Other warnings are let through.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    vueWarnings.push(args.map(String).join(' '))
  })
})

afterEach(async () => {
  // The screen goes before the server, so nothing mounted is left to send requests to a closed
  // one. The check on warnings comes last: if it fails, the clean-up has already been done.
  screen?.wrapper.unmount()
  api.baseURL = baseURLBefore
  await server?.close()
  // No render error, missing or mistyped prop, or key clash from anything the record held.
  expect(vueWarnings.filter((w) => w.includes('[Vue warn]'))).toEqual([])
})

// Each row runs through all four screens. In the rows with a usable balance, every ten stamps make
// a discount and the rest fill circles: 23 gives 2x and 3 circles, 35 gives 3x and 5.
describe.each(records)('a record with %s', (_name, record, expected) => {
  it('home greets by what name there is and counts the discounts', async () => {
    await open('inner-home', record)
    // Without a name the heading is just "Welcome"; `trim` drops the blank that the template would
    // leave behind it.
    expect(textOf(document.querySelector('h1'))).toBe(`Welcome ${expected.name}`.trim())
    const goodNews = document.querySelector('[data-testid="good-news"]')
    if (expected.discounts === null) expect(goodNews).toBeNull()
    else expect(textOf(goodNews)).toContain(`You have ${expected.discounts} 10%`)
    // `[object` catches an object turned into text, such as a card number of `{ id: 1 }`.
    expect(shownText()).not.toMatch(/undefined|NaN|null|\[object/i)
  })

  it('stamps fills the circles of the whole stamps', async () => {
    await open('inner-stamps', record)
    // Half a stamp fills no circle: 12.5 leaves 2.5 after one discount, so 2 are filled. A balance
    // of -7, null or 'many' fills none.
    expect(document.querySelectorAll('.stamp-circle[data-filled="true"]')).toHaveLength(expected.stamps)
    expect(shownText()).not.toMatch(/undefined|NaN|null|\[object/i)
  })

  it('rewards shows its sections without a gap or a broken value', async () => {
    await open('inner-rewards', record)
    expect(textOf(document.querySelector('h1'))).toBe('Rewards')
    expect(textOf(document.querySelector('.rewards__name'))).toBe(expected.name)
    expect(shownText()).not.toMatch(/undefined|NaN|null|\[object/i)
  })

  it('card shows the number it has, or the note that it is coming', async () => {
    await open('inner-card', record)
    const number = document.querySelector('[data-testid="card-number"]')
    // An empty expected number means the element must be absent, not merely blank.
    if (expected.card === '') expect(number).toBeNull()
    else expect(textOf(number)).toBe(expected.card)
    expect(shownText()).not.toMatch(/undefined|NaN|null|\[object/i)
  })
})

describe('rewards with offers and terms full of non-records', () => {
  it('shows the one real offer and the one real terms line', async () => {
    // The offer keeps the null `termsHeader` of `brokenOffer`, so it gets a block of its own but
    // adds no paragraph to the terms checked at the end.
    const record = odd({ balance: 5, rewards: [null, { ...brokenOffer, code: 'KEPT', title: 'Kept offer' }, 'x'] })
    await open('inner-rewards', record)
    expect([...document.querySelectorAll('.dynamic-rewards')].map((el) => textOf(el.querySelector('h3')))).toEqual(['Kept offer'])
    expect(document.querySelector('.dynamic-rewards__code')?.textContent).toContain('KEPT')
    const item = document.querySelector('[data-testid="rewards-terms"] .q-item') as HTMLElement
    item.click()
    await flushPromises()
    expect([...document.querySelectorAll('.rewards-terms__body p')].map(textOf)).toEqual(['Kept: A line.'])
  })
})
