// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { Platform } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { api } from '../../backend/ApiClient'
import type { TestServer } from '../../backend/testServer'
import { wallet, type WalletKind } from '../../platform/wallet'
import {
  cleanUpScreens,
  forgetNotifications,
  gate,
  isBusy,
  mountScreen,
  notifications,
  press,
  type Routes,
  startBackend,
  TEST_TOKEN,
  unreachableBackend,
  until,
} from '../screenTestKit'
import { sampleRecord } from './memberSamples'
import { walletPassesRefused } from './walletPass'

const settings = vi.hoisted(() => ({ walletPasses: true }))
vi.mock('../../settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../settings')>()
  return {
    ...actual,
    get walletPasses() {
      return settings.walletPasses
    },
  }
})

let server: TestServer
let baseURLBefore: string
let opened: MockInstance<typeof wallet.openPassLink>

const BUTTONS = ['Add to Apple Wallet', 'Save to Google Wallet']
const walletButtons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '').filter((text) => BUTTONS.includes(text))

const linkAnswer: Routes = { '/wallet-pass': () => ({ status: 200, body: { url: 'wallet-pass?id=one-time-id' } }) }

async function openCard(kind: WalletKind | null, routes: Routes = linkAnswer) {
  vi.spyOn(wallet, 'kind').mockReturnValue(kind)
  server = await startBackend(routes, { record: () => sampleRecord() })
  return mountScreen({ name: 'inner-card' }, { server, token: TEST_TOKEN, record: sampleRecord() })
}

beforeEach(() => {
  localStorage.clear()
  baseURLBefore = api.baseURL
  settings.walletPasses = true
  walletPassesRefused.value = false
  forgetNotifications()
  opened = vi.spyOn(wallet, 'openPassLink').mockResolvedValue(true)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  await cleanUpScreens()
  vi.restoreAllMocks()
  api.baseURL = baseURLBefore
  await server?.close()
})

describe('wallet button on the card screen', () => {
  it.each<[WalletKind, string]>([
    ['apple', 'Add to Apple Wallet'],
    ['google', 'Save to Google Wallet'],
  ])('for %s shows "%s", which asks for a link with the token and opens it in the phone\'s browser', async (kind, label) => {
    const screen = await openCard(kind)
    expect(walletButtons()).toEqual([label])
    await press(label)
    await until(() => opened.mock.calls.length === 1, 'the link opened')
    const [request] = screen.sent('/wallet-pass')
    expect(request.method).toBe('POST')
    expect(request.headers.customer_token).toBe(TEST_TOKEN)
    expect(JSON.parse(request.body)).toEqual({ wallet: kind })
    // The answer's path is the backend's own: joined to its base URL, with no token in it.
    expect(opened).toHaveBeenCalledWith(`${server.url}wallet-pass?id=one-time-id`)
    expect(notifications()).toEqual([])
  })

  it.each<[string, WalletKind | null, { ipad?: boolean; setting?: boolean }]>([
    ['in a browser', null, {}],
    ['on an iPad, which has no Wallet app', 'apple', { ipad: true }],
    ['while the setting is off', 'apple', { setting: false }],
  ])('shows no wallet button %s', async (_case, kind, { ipad = false, setting = true }) => {
    Platform.is.ipad = ipad
    settings.walletPasses = setting
    try {
      await openCard(kind)
      expect(walletButtons()).toEqual([])
    } finally {
      Platform.is.ipad = false
    }
  })

  it('after a 404 says the backend\'s words and shows the button no more, also on the next visit', async () => {
    const screen = await openCard('apple', { '/wallet-pass': () => ({ status: 404, body: 'This club offers no Apple Wallet passes.' }) })
    await press('Add to Apple Wallet')
    await until(() => walletButtons().length === 0, 'the button hidden')
    expect(notifications()).toEqual([{ type: 'negative', message: 'This club offers no Apple Wallet passes.' }])
    await screen.router.push({ name: 'inner-stamps' })
    await screen.router.push({ name: 'inner-card' })
    await until(() => document.querySelector('.membership-card') !== null, 'the card again')
    expect(walletButtons()).toEqual([])
    expect(opened).not.toHaveBeenCalled()
  })

  it('is busy while the link is asked for, and ignores a second tap meanwhile', async () => {
    const held = gate()
    const screen = await openCard('google', {
      '/wallet-pass': async () => {
        await held.opened
        return linkAnswer['/wallet-pass'](undefined as never)
      },
    })
    await press('Save to Google Wallet')
    await until(() => screen.sent('/wallet-pass').length === 1, 'the request')
    expect(isBusy('Save to Google Wallet')).toBe(true)
    await press('Save to Google Wallet')
    held.open()
    await until(() => !isBusy('Save to Google Wallet'), 'the busy state ended')
    expect(screen.sent('/wallet-pass')).toHaveLength(1)
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Routes | 'unreachable', string]>([
    ['no answer', 'unreachable', 'Failed to connect'],
    ['a refusal', { '/wallet-pass': () => ({ status: 503, body: 'Passes are being renewed, please try again later.' }) }, 'Passes are being renewed, please try again later.'],
    ['a link that is not a web address', { '/wallet-pass': () => ({ status: 200, body: { url: 'javascript:alert(1)' } }) }, 'Something went wrong, please try again'],
    ['an answer without a link', { '/wallet-pass': () => ({ status: 200, body: {} }) }, 'Something went wrong, please try again'],
  ])('says %s out loud, opens nothing and keeps the button', async (_case, routes, message) => {
    await openCard('apple', routes === 'unreachable' ? linkAnswer : routes)
    if (routes === 'unreachable') api.baseURL = unreachableBackend
    await press('Add to Apple Wallet')
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message }])
    expect(opened).not.toHaveBeenCalled()
    expect(walletButtons()).toEqual(['Add to Apple Wallet'])
    expect(isBusy('Add to Apple Wallet')).toBe(false)
  })

  it('says so when the phone does not take the link', async () => {
    opened.mockResolvedValue(false)
    await openCard('google')
    await press('Save to Google Wallet')
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Your card could not be opened for the wallet. Please try again.' }])
  })
})
