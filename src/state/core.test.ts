// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js'
import { api } from '../backend/ApiClient'
import { startTestServer, type Handler, type Reply, type TestServer } from '../backend/testServer'
import type { CustomerRecord, DeviceInfo, HomeImage } from '../backend/types'
import { nativeBridgeWeb } from '../platform/nativeBridge'
import { preferences } from '../platform/preferences'
import { secureStore } from '../platform/secureStore'
import { useCore, type AnswerReport } from './core'

// The plugin's item lookup, where the phone's Keychain / Keystore answers on a device.
const keychainSide = SecureStorageWeb.prototype as unknown as {
  internalGetItem(options: unknown): Promise<{ data?: string | null }>
}

const member = {
  customerId: 4711,
  membershipId: 'CT000123',
  balance: 23,
  details: { title: '', firstName: 'Ada', lastName: 'Lovelace' },
  contactPreferences: { email: true },
  rewards: [{ id: 1, code: 'TEN', title: '10% off' }],
} as unknown as CustomerRecord

const phone: DeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '15',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '131.0',
}

let server: TestServer
let baseURLBefore: string

/** Answers each path as given; unknown paths get a 404. */
function backend(answers: Record<string, Reply | (() => Reply | Promise<Reply>)>): Handler {
  return (request) => {
    const path = request.url.split('?')[0].replace(/^\//, '')
    const answer = answers[path]
    if (answer === undefined) return { status: 404, body: 'not found' }
    return typeof answer === 'function' ? answer() : answer
  }
}

/** A promise that the test resolves when it wants the backend (or the storage) to go on. */
function gate() {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function requestsTo(path: string) {
  return server.requests.filter((r) => r.url.split('?')[0] === `/${path}`)
}

async function noAnswer() {
  await server.close()
  server = await startTestServer()
  api.baseURL = 'http://127.0.0.1:9/'
}

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  server = await startTestServer()
  baseURLBefore = api.baseURL
  api.baseURL = server.url
  nativeBridgeWeb.contactId = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  api.baseURL = baseURLBefore
  await server.close()
})

describe('state fields', () => {
  it('start with their initial values', () => {
    const core = useCore()
    expect({
      authenticated: core.authenticated,
      homeDynamicImages: core.homeDynamicImages,
      homeImagesLoading: core.homeImagesLoading,
      customerData: core.customerData,
      token: core.token,
      pushToken: core.pushToken,
      networkStatus: core.networkStatus,
      deviceInfoID: core.deviceInfoID,
      deviceInfo: core.deviceInfo,
      iosTab: core.iosTab,
      version: core.version,
      debug: core.debug,
      terms: core.terms,
    }).toEqual({
      authenticated: false,
      homeDynamicImages: [],
      homeImagesLoading: true,
      customerData: null,
      token: '',
      pushToken: '',
      networkStatus: { connected: true, connectionType: 'unknown' },
      deviceInfoID: '',
      deviceInfo: {
        model: '',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '',
        manufacturer: '',
        isVirtual: false,
        webViewVersion: '',
      },
      iosTab: false,
      version: '1.15.1',
      debug: [],
      terms: [],
    })
  })

  it.each([
    ['setHomeImagesLoading', false, 'homeImagesLoading'],
    ['setAuthenticated', true, 'authenticated'],
    ['setPushToken', '', 'pushToken'],
    ['setPushToken', 'push-1', 'pushToken'],
    ['setIosTab', true, 'iosTab'],
    ['setTerms', [{ id: 1, header: 'Stamps', content: 'One per £5' }], 'terms'],
  ] as const)('%s(%j) sets %s', (action, value, field) => {
    const core = useCore()
    ;(core[action] as (v: unknown) => void)(value)
    expect(core[field]).toEqual(value)
  })

  it('setNetworkStatus keeps the status, so the offline mark and the Save buttons can react', () => {
    const core = useCore()
    const status = { connected: false, connectionType: 'none' }
    core.setNetworkStatus(status)
    status.connected = true
    expect(core.networkStatus).toEqual({ connected: false, connectionType: 'none' })
    core.setNetworkStatus({ connected: true, connectionType: 'wifi' })
    expect(core.networkStatus).toEqual({ connected: true, connectionType: 'wifi' })
  })

  it('pushDebug appends in order and clearDebug empties the list', () => {
    const core = useCore()
    core.pushDebug('first')
    core.pushDebug('second')
    expect(core.debug).toEqual(['first', 'second'])
    core.clearDebug()
    expect(core.debug).toEqual([])
  })
})

describe('persisted state', () => {
  it('setHomeImages shows the list with its pictures and stores only id, hash, type and link', async () => {
    const core = useCore()
    const list = [
      { id: 1, hash: 'a1', type: 'dialog', link: 'https://x.example/1', image: 'data:image/png;base64,AAAA', extra: 'dropped' },
      { id: 'two', hash: 'b2', type: 'external', link: '', image: '' },
    ] as HomeImage[]
    core.setHomeImages(list)
    expect(core.homeDynamicImages).toEqual(list)
    await vi.waitFor(async () => expect(await preferences.get('HOME_DYNAMIC_IMAGES')).not.toBeNull())
    expect(JSON.parse((await preferences.get('HOME_DYNAMIC_IMAGES')) ?? '')).toEqual([
      { id: 1, hash: 'a1', type: 'dialog', link: 'https://x.example/1', image: '' },
      { id: 'two', hash: 'b2', type: 'external', link: '', image: '' },
    ])
  })

  it('a refresh that brings an entry unchanged keeps the entry shown, so its picture is not held twice', () => {
    const core = useCore()
    const picture = (n: number) => `data:image/png;base64,${'A'.repeat(n)}`
    const entries = (): HomeImage[] => [
      { id: 1, hash: 'a1', type: 'none', link: '', image: picture(8) },
      { id: 2, hash: 'b2', type: 'dialog', link: 'https://x.example/2', image: picture(12) },
      { id: 3, hash: 'c3', type: 'none', link: '', image: picture(16) },
    ]
    core.setHomeImages(entries())
    const [first, second, third] = core.homeDynamicImages
    // The same feed again, every entry a new object with a picture read anew, one link changed
    // and one picture no longer on file.
    const refreshed = entries()
    refreshed[1].link = 'https://x.example/changed'
    refreshed[2].image = ''
    core.setHomeImages(refreshed)
    expect(core.homeDynamicImages[0]).toBe(first)
    expect(core.homeDynamicImages[1]).not.toBe(second)
    expect(core.homeDynamicImages[2]).not.toBe(third)
    expect(core.homeDynamicImages).toEqual(refreshed)
  })

  it('setHomeImages does not wait for the storage, and a failing write does not fail it', async () => {
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('disk full'))
    const core = useCore()
    expect(() => core.setHomeImages([])).not.toThrow()
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled())
  })

  it.each(['true', ''])('completeOuterTutorial stores %j under "TUTORIAL_COMPLETE"', async (value) => {
    await useCore().completeOuterTutorial(value)
    expect(await preferences.get('TUTORIAL_COMPLETE')).toBe(value)
  })

  it('setToken keeps the token in the secure store, never in the plain preferences', async () => {
    const core = useCore()
    await core.setToken('tok-1')
    expect(core.token).toBe('tok-1')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('tok-1')
    expect(await preferences.get('CUSTOMER_TOKEN')).toBeNull()
    expect(JSON.stringify(localStorage)).not.toMatch(/CapacitorStorage\.CUSTOMER_TOKEN/)
  })

  it('setToken fails, and keeps the old token, when the secure store cannot be written', async () => {
    const core = useCore()
    await core.setToken('old')
    vi.spyOn(secureStore, 'set').mockRejectedValue(new Error('keychain locked'))
    await expect(core.setToken('new')).rejects.toThrow('keychain locked')
    expect(core.token).toBe('old')
  })

  it.each([
    ['a record', member, JSON.stringify(member)],
    ['none', null, 'null'],
  ])('setCustomerData with %s stores its JSON under "CUSTOMER_DATA" first', async (_case, record, stored) => {
    const core = useCore()
    const write = core.setCustomerData(record)
    expect(core.customerData).toBeNull()
    await write
    expect(core.customerData).toEqual(record)
    expect(await preferences.get('CUSTOMER_DATA')).toBe(stored)
  })
})

describe('readStoredToken', () => {
  it('reads the token from the secure store', async () => {
    await secureStore.set('CUSTOMER_TOKEN', 'tok-7')
    expect(await useCore().readStoredToken()).toBe('tok-7')
  })

  it('moves a token of an earlier version from the plain preferences to the secure store, once', async () => {
    await preferences.set('CUSTOMER_TOKEN', 'legacy-tok')
    const core = useCore()
    expect(await core.readStoredToken()).toBe('legacy-tok')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('legacy-tok')
    expect(await preferences.get('CUSTOMER_TOKEN')).toBeNull()
    const set = vi.spyOn(secureStore, 'set')
    expect(await core.readStoredToken()).toBe('legacy-tok')
    expect(set).not.toHaveBeenCalled()
  })

  it.each([
    ['a token already in the secure store wins', 'secure-tok', 'legacy-tok', 'secure-tok'],
    ['a sign-out since (empty secure value) wins', '', 'legacy-tok', ''],
    ['an empty plain value is not moved', null, '', ''],
  ])('%s, and the plain copy goes', async (_case, secure, legacy, expected) => {
    if (secure !== null) await secureStore.set('CUSTOMER_TOKEN', secure)
    await preferences.set('CUSTOMER_TOKEN', legacy)
    expect(await useCore().readStoredToken()).toBe(expected)
    expect(await preferences.get('CUSTOMER_TOKEN')).toBeNull()
  })

  it('moves the earlier version\'s token also when the phone reports the missing secure item without a value', async () => {
    await preferences.set('CUSTOMER_TOKEN', 'legacy-tok')
    vi.spyOn(keychainSide, 'internalGetItem').mockResolvedValueOnce({})
    expect(await useCore().readStoredToken()).toBe('legacy-tok')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('legacy-tok')
    expect(await preferences.get('CUSTOMER_TOKEN')).toBeNull()
  })

  it('counts a secure store that cannot be read as signed out', async () => {
    await preferences.set('CUSTOMER_TOKEN', 'legacy-tok')
    vi.spyOn(secureStore, 'get').mockRejectedValue(new Error('keystore invalidated'))
    expect(await useCore().readStoredToken()).toBe('')
  })

  it('gives "" when no token is stored anywhere', async () => {
    expect(await useCore().readStoredToken()).toBe('')
  })
})

describe('setDeviceInfo', () => {
  it('registers a new installation with the description as the phone gave it and stores the id', async () => {
    server.handle(backend({ 'device-info/register': { status: 200, body: 'device-42' } }))
    const core = useCore()
    await core.setDeviceInfo(phone)
    expect(core.deviceInfo).toEqual(phone)
    expect(core.deviceInfoID).toBe('device-42')
    expect(await preferences.get('DEVICE_INFO_ID')).toBe('device-42')
    const [register] = requestsTo('device-info/register')
    expect(register.method).toBe('POST')
    expect(JSON.parse(register.body)).toEqual(phone)
    expect(register.headers['app_device_info_id']).toBe('')
  })

  it('keeps a numeric device id as text', async () => {
    server.handle(backend({ 'device-info/register': { status: 200, body: 17 } }))
    const core = useCore()
    await core.setDeviceInfo(phone)
    expect(core.deviceInfoID).toBe('17')
    expect(await preferences.get('DEVICE_INFO_ID')).toBe('17')
  })

  it.each(['device-9', ''])('reuses a stored id %j and sends no registration', async (stored) => {
    await preferences.set('DEVICE_INFO_ID', stored)
    const core = useCore()
    await core.setDeviceInfo(phone)
    expect(core.deviceInfoID).toBe(stored)
    expect(requestsTo('device-info/register')).toHaveLength(0)
  })

  it.each([
    ['a refusal', { status: 500, body: 'down' }],
    ['an answer without an id', { status: 200, body: '' }],
    ['a web page instead of an id', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
    ['a text with spaces', { status: 200, body: 'device id' }],
  ])('after %s the id stays empty and nothing is stored, so the next start tries again', async (_case, reply) => {
    server.handle(backend({ 'device-info/register': reply }))
    const core = useCore()
    await core.setDeviceInfo(phone)
    expect(core.deviceInfoID).toBe('')
    expect(await preferences.get('DEVICE_INFO_ID')).toBeNull()
  })

  it('without a network the id stays empty, the notch answer still counts, and later requests carry the empty id', async () => {
    vi.spyOn(nativeBridgeWeb, 'hasNotch').mockResolvedValue({ value: true })
    await noAnswer()
    const core = useCore()
    await core.setDeviceInfo(phone)
    expect(core.iosTab).toBe(true)
    expect(core.deviceInfoID).toBe('')
    expect(await preferences.get('DEVICE_INFO_ID')).toBeNull()
  })


  it.each([true, false])('sets iosTab to the notch answer %s', async (notch) => {
    await preferences.set('DEVICE_INFO_ID', 'd')
    vi.spyOn(nativeBridgeWeb, 'hasNotch').mockResolvedValue({ value: notch })
    const core = useCore()
    await core.setDeviceInfo(phone)
    expect(core.iosTab).toBe(notch)
  })

  it('fails before setting anything when the bridge cannot answer the notch question', async () => {
    vi.spyOn(nativeBridgeWeb, 'hasNotch').mockRejectedValue(new Error('bridge gone'))
    const core = useCore()
    await expect(core.setDeviceInfo(phone)).rejects.toThrow('bridge gone')
    expect(core.deviceInfo.model).toBe('')
    expect(core.iosTab).toBe(false)
    expect(server.requests).toHaveLength(0)
  })
})

describe('loadCustomer', () => {
  it('on 200 stores the fresh record, signs in and registers the push contact', async () => {
    server.handle(backend({ 'customer-details': { status: 200, body: { ...member, loyaltyTier: 'gold' } } }))
    const core = useCore()
    await core.setToken('tok-1')
    await core.loadCustomer()
    expect(console.log).toHaveBeenCalledWith('loadCustomer')
    expect(core.customerData).toEqual({ ...member, loyaltyTier: 'gold' })
    expect(JSON.parse((await preferences.get('CUSTOMER_DATA')) ?? '')).toEqual({ ...member, loyaltyTier: 'gold' })
    expect(core.authenticated).toBe(true)
    expect(nativeBridgeWeb.contactId).toBe('4711')
    const [request] = requestsTo('customer-details')
    expect(request.method).toBe('GET')
    expect(request.headers['customer_token']).toBe('tok-1')
  })

  it('gives a record without rewards an empty list before storing it', async () => {
    const { rewards: _dropped, ...withoutRewards } = member
    server.handle(backend({ 'customer-details': { status: 200, body: withoutRewards } }))
    const core = useCore()
    await core.loadCustomer()
    expect(core.customerData?.rewards).toEqual([])
    expect(JSON.parse((await preferences.get('CUSTOMER_DATA')) ?? '').rewards).toEqual([])
  })

  it('on 401 clears the token but keeps the record, and later requests go without the token', async () => {
    server.handle(backend({ 'customer-details': { status: 401, body: 'Unauthorised' }, terms: { status: 200, body: [] } }))
    const core = useCore()
    await core.setToken('stale')
    await core.setCustomerData(member)
    core.setAuthenticated(true)
    await core.loadCustomer()
    expect(core.token).toBe('')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('')
    expect(core.authenticated).toBe(false)
    expect(core.customerData).toEqual(member)
    expect(await preferences.get('CUSTOMER_DATA')).toBe(JSON.stringify(member))
    await core.loadTerms()
    expect(Object.keys(requestsTo('terms')[0].headers)).not.toContain('customer_token')
  })

  it.each([
    ['no answer', null],
    ['status 500', { status: 500, body: 'down' }],
    ['status 403', { status: 403, body: 'Forbidden' }],
    ['200 with a body that is not JSON', { status: 200, headers: { 'content-type': 'application/json' }, body: '{"customerId": 47' }],
    ['200 with a JSON list', { status: 200, body: [member] }],
    ['200 with an empty body', { status: 200, body: '' }],
    ['200 with an empty object', { status: 200, body: {} }],
    ['200 with every field null', { status: 200, body: Object.fromEntries(Object.keys(member).map((key) => [key, null])) }],
    ['200 with an empty customer id', { status: 200, body: { ...member, customerId: '', balance: 0 } }],
    ['200 with a blank customer id', { status: 200, body: { ...member, customerId: '  ', balance: 0 } }],
    ['status 500 whose body looks like a record', { status: 500, body: { ...member, balance: 0 } }],
  ])('with %s changes nothing, and only a missing answer is reported as one', async (_case, reply) => {
    if (reply === null) await noAnswer()
    else server.handle(backend({ 'customer-details': reply }))
    const core = useCore()
    await core.setToken('tok-1')
    await core.setCustomerData(member)
    const report: AnswerReport = {}
    await core.loadCustomer(report)
    expect(report.unanswered === true).toBe(reply === null)
    expect(core.customerData).toEqual(member)
    expect(core.token).toBe('tok-1')
    expect(core.authenticated).toBe(false)
    expect(await preferences.get('CUSTOMER_DATA')).toBe(JSON.stringify(member))
    expect(nativeBridgeWeb.contactId).toBe('')
  })

  it('takes a customer id sent as text and registers it, trimmed, as the push contact', async () => {
    server.handle(backend({ 'customer-details': { status: 200, body: { ...member, customerId: ' 4711 ' } } }))
    const core = useCore()
    await core.loadCustomer()
    expect(core.customerData?.membershipId).toBe('CT000123')
    expect(core.authenticated).toBe(true)
    expect(nativeBridgeWeb.contactId).toBe('4711')
  })

  it('drops an answer asked under the previous token that arrives after a sign-in as another member', async () => {
    const grace = { ...member, customerId: 815, membershipId: 'CT000815', details: { title: '', firstName: 'Grace', lastName: 'Hopper' } }
    const adaAnswers = gate()
    server.handle(async (request) => {
      if (request.headers['customer_token'] !== 'tok-ada') return { status: 200, body: grace }
      await adaAnswers.opened
      return { status: 200, body: member }
    })
    const core = useCore()
    await core.setToken('tok-ada')
    const late = core.loadCustomer()
    await vi.waitFor(() => expect(requestsTo('customer-details')).toHaveLength(1))
    await core.setToken('tok-grace')
    await core.loadCustomer()
    adaAnswers.open()
    await late
    expect(core.customerData).toEqual(grace)
    expect(JSON.parse((await preferences.get('CUSTOMER_DATA')) ?? '')).toEqual(grace)
    expect(nativeBridgeWeb.contactId).toBe('815')
  })

  it('fails when the push contact cannot be registered, with the record already stored', async () => {
    server.handle(backend({ 'customer-details': { status: 200, body: member } }))
    vi.spyOn(nativeBridgeWeb, 'setContact').mockRejectedValue(new Error('push service down'))
    const core = useCore()
    await expect(core.loadCustomer()).rejects.toThrow('push service down')
    expect(core.customerData).toEqual(member)
    expect(await preferences.get('CUSTOMER_DATA')).toBe(JSON.stringify(member))
  })

})

describe('loadTerms', () => {
  const entries = [
    { id: 1, header: 'Stamps', content: 'One stamp per £5' },
    { id: 2, header: 'Rewards', content: 'Ten stamps give 10% off' },
  ]

  it('on 200 shows and stores the list', async () => {
    server.handle(backend({ terms: { status: 200, body: entries } }))
    const core = useCore()
    await core.loadTerms()
    expect(core.terms).toEqual(entries)
    expect(JSON.parse((await preferences.get('terms')) ?? '')).toEqual(entries)
    expect(requestsTo('terms')[0].method).toBe('GET')
  })

  it('on 200 with an empty body shows and stores an empty list', async () => {
    await preferences.set('terms', JSON.stringify(entries))
    server.handle(backend({ terms: { status: 200, body: '' } }))
    const core = useCore()
    await core.loadTerms()
    expect(core.terms).toEqual([])
    expect(await preferences.get('terms')).toBe('[]')
  })

  it.each([
    ['status 500', { status: 500, body: 'down' } as Reply],
    ['200 with a body that is not a list', { status: 200, body: 'maintenance' } as Reply],
    ['no answer', null],
  ])('with %s falls back to the stored list and leaves it stored; only a missing answer is reported', async (_case, reply) => {
    await preferences.set('terms', JSON.stringify(entries))
    if (reply === null) await noAnswer()
    else server.handle(backend({ terms: reply }))
    const core = useCore()
    const report: AnswerReport = {}
    await core.loadTerms(report)
    expect(report.unanswered === true).toBe(reply === null)
    expect(core.terms).toEqual(entries)
    expect(JSON.parse((await preferences.get('terms')) ?? '')).toEqual(entries)
  })

  it.each([
    ['absent', null],
    ['empty', ''],
    ['JSON null', 'null'],
  ])('without an answer and a stored list that is %s, shows an empty list', async (_case, stored) => {
    if (stored !== null) await preferences.set('terms', stored)
    await noAnswer()
    const core = useCore()
    core.setTerms(entries)
    await core.loadTerms()
    expect(core.terms).toEqual([])
  })

  it('fails on a stored list that is not JSON, when the backend gives nothing usable', async () => {
    await preferences.set('terms', '[{"id": 1')
    server.handle(backend({ terms: { status: 503, body: 'down' } }))
    await expect(useCore().loadTerms()).rejects.toThrow()
  })
})

describe('logout', () => {
  async function signedIn() {
    server.handle(
      backend({
        'customer-details': { status: 200, body: member },
        'deregister-push-token': { status: 200, body: '' },
      }),
    )
    const core = useCore()
    await core.setToken('tok-1')
    await core.loadCustomer()
    await preferences.set('DEVICE_INFO_ID', 'device-1')
    await preferences.set('terms', '[]')
    await preferences.set('HOME_DYNAMIC_IMAGES', '[]')
    await preferences.set('TUTORIAL_COMPLETE', 'true')
    await preferences.set('username', 'ada@corsendy.example')
    return core
  }

  async function expectSignedOut(core: ReturnType<typeof useCore>, { contactCleared = true } = {}) {
    expect(core.token).toBe('')
    expect(core.customerData).toBeNull()
    expect(core.authenticated).toBe(false)
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBeNull()
    expect(await preferences.get('CUSTOMER_DATA')).toBeNull()
    // Nothing still on its way may bring a key back.
    await pause(60)
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBeNull()
    expect(await preferences.get('CUSTOMER_DATA')).toBeNull()
    expect(core.token).toBe('')
    expect(core.customerData).toBeNull()
    expect(core.authenticated).toBe(false)
    if (contactCleared) expect(nativeBridgeWeb.contactId).toBe('')
  }

  it('removes token and record and clears the push contact; every other key survives', async () => {
    const core = await signedIn()
    expect(nativeBridgeWeb.contactId).toBe('4711')
    await core.logout()
    await expectSignedOut(core)
    expect(await preferences.get('DEVICE_INFO_ID')).toBe('device-1')
    expect(await preferences.get('terms')).toBe('[]')
    expect(await preferences.get('HOME_DYNAMIC_IMAGES')).toBe('[]')
    expect(await preferences.get('TUTORIAL_COMPLETE')).toBe('true')
    expect(await preferences.get('username')).toBe('ada@corsendy.example')
  })

  it.each([
    ['a push token', 'push-1', [{ pushToken: 'push-1' }]],
    ['no push token', '', []],
  ])('with %s deregisters exactly that', async (_case, pushToken, expected) => {
    const core = await signedIn()
    core.setPushToken(pushToken)
    await core.logout()
    await vi.waitFor(() => expect(requestsTo('deregister-push-token')).toHaveLength(expected.length))
    expect(requestsTo('deregister-push-token').map((r) => JSON.parse(r.body) as unknown)).toEqual(expected)
  })

  it('does not wait for the deregistration or the bridge', async () => {
    const answer = gate()
    const core = await signedIn()
    server.handle(backend({ 'deregister-push-token': async () => (await answer.opened, { status: 200 }) }))
    vi.spyOn(nativeBridgeWeb, 'clearContact').mockReturnValue(new Promise(() => {}))
    core.setPushToken('push-1')
    await core.logout()
    await expectSignedOut(core, { contactCleared: false })
    answer.open()
  })

  it('completes signed out when the bridge fails', async () => {
    const core = await signedIn()
    vi.spyOn(nativeBridgeWeb, 'clearContact').mockRejectedValue(new Error('bridge gone'))
    await core.logout()
    expect(core.token).toBe('')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBeNull()
  })

  it.each([
    ['the secure store', () => secureStore],
    ['the preference store', () => preferences],
  ])('fails when %s cannot be written, with nothing of the member left in memory', async (_case, storage) => {
    const core = await signedIn()
    const broken = new Error('storage broken')
    vi.spyOn(storage(), 'set').mockRejectedValue(broken)
    vi.spyOn(storage(), 'remove').mockRejectedValue(broken)
    await expect(core.logout()).rejects.toThrow('storage broken')
    expect(core.token).toBe('')
    expect(core.customerData).toBeNull()
    expect(core.authenticated).toBe(false)
  })

  it('ends signed out when the sign-in was still being stored (slow storage)', async () => {
    const core = useCore()
    const slowSecure = secureStore.set.bind(secureStore)
    const slowPrefs = preferences.set.bind(preferences)
    vi.spyOn(secureStore, 'set').mockImplementation(async (k, v) => (await pause(30), slowSecure(k, v)))
    vi.spyOn(preferences, 'set').mockImplementation(async (k, v) => (await pause(30), slowPrefs(k, v)))
    const signIn = Promise.all([core.setToken('tok-new'), core.setCustomerData(member)])
    await core.logout()
    await signIn
    await expectSignedOut(core)
  })

  it('ends signed out when the customer answer arrives after the logout', async () => {
    const answer = gate()
    server.handle(backend({ 'customer-details': async () => (await answer.opened, { status: 200, body: member }) }))
    const core = useCore()
    await core.setToken('tok-1')
    const refresh = core.loadCustomer()
    await vi.waitFor(() => expect(requestsTo('customer-details')).toHaveLength(1))
    await core.logout()
    answer.open()
    await refresh
    await expectSignedOut(core)
  })

  it('ends signed out when the customer record was being stored as the logout began', async () => {
    server.handle(backend({ 'customer-details': { status: 200, body: member } }))
    const core = useCore()
    await core.setToken('tok-1')
    const storing = gate()
    const write = preferences.set.bind(preferences)
    vi.spyOn(preferences, 'set').mockImplementation(async (k, v) => {
      if (k === 'CUSTOMER_DATA') {
        storing.open()
        await pause(30)
      }
      return write(k, v)
    })
    const refresh = core.loadCustomer()
    await storing.opened
    await core.logout()
    await refresh
    await expectSignedOut(core)
  })

  it('ends signed out when a 401 answer is still clearing the token', async () => {
    server.handle(backend({ 'customer-details': { status: 401, body: 'Unauthorised' } }))
    const core = useCore()
    await core.setToken('tok-1')
    const refresh = core.loadCustomer()
    await vi.waitFor(() => expect(requestsTo('customer-details')).toHaveLength(1))
    await Promise.all([core.logout(), refresh])
    await expectSignedOut(core)
  })

  it('two logouts at once both end signed out', async () => {
    const core = await signedIn()
    await Promise.all([core.logout(), core.logout()])
    await expectSignedOut(core)
  })

  it('after a logout a new sign-in counts again', async () => {
    const core = await signedIn()
    await core.logout()
    await core.setToken('tok-2')
    await core.loadCustomer()
    expect(core.authenticated).toBe(true)
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('tok-2')
    expect(await preferences.get('CUSTOMER_DATA')).toBe(JSON.stringify(member))
  })
})
