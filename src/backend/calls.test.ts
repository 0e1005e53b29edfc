// @vitest-environment node
// On Node's own fetch, which refuses a malformed header name or value as the phones' web views do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient } from './ApiClient'
import { addressLookup, addressLookupDetail } from './address'
import { forgotPasswordRequest, forgotPasswordReset, forgotPasswordVerify, login, tokenFrom } from './auth'
import { homeImage, homeImages, terms } from './content'
import {
  changePassword,
  confirmAddress,
  confirmDateOfBirth,
  customerDetails,
  deleteAccount,
  updateContactPreferences,
  updateDetails,
} from './customer'
import { deregisterPushToken, registerDevice } from './device'
import {
  checkEmailAvailability,
  createAccount,
  matchedCustomerId,
  verifyExisting,
  verifyExistingReset,
} from './registration'
import { startTestServer, type TestServer } from './testServer'
import type { ContactPreferences, CustomerDetails, DeviceInfo } from './types'

let server: TestServer
let client: ApiClient

beforeEach(async () => {
  server = await startTestServer()
  client = createApiClient({ baseURL: server.url, store: () => ({ token: 'tok', deviceInfoID: 'dev' }) })
})

afterEach(async () => {
  await server.close()
})

const device: DeviceInfo = {
  model: 'Pixel 9',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '15',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '131.0',
}

const details: CustomerDetails = {
  title: 'Ms',
  firstName: 'Ada',
  middleName: 'K',
  lastName: 'Lovelace',
  email: 'ada@corsendy.example',
  address1: '1 High St',
  address2: '',
  address3: '',
  city: 'Leeds',
  county: 'West Yorkshire',
  country: 'United Kingdom',
  postcode: 'LS1 1AA',
  dateOfBirth: '1990-12-10',
  telephone: '0113 000',
  mobile: '07700 900000',
  loyaltyTier: 'gold',
}

const preferences: ContactPreferences = {
  email: true,
  post: false,
  sms: false,
  phone: true,
  thirdPartyEmail: false,
  thirdPartyMail: false,
  thirdPartyPhone: true,
  thirdPartySms: true,
  marketResearch: false,
  pushNotifications: true,
}

const card = { membershipId: ' 600123 ', lastName: ' Lovelace ', postcode: ' LS1 1AA ' }

describe('the catalogue sends each call with its method, path and body', () => {
  it.each([
    ['registerDevice', () => registerDevice(device, client), 'POST', '/device-info/register', device],
    ['customerDetails', () => customerDetails(client), 'GET', '/customer-details', undefined],
    ['terms', () => terms(client), 'GET', '/terms', undefined],
    ['deregisterPushToken', () => deregisterPushToken('push-1', client), 'POST', '/deregister-push-token', { pushToken: 'push-1' }],
    ['homeImages', () => homeImages('ios', client), 'GET', '/home-images?platform=ios', undefined],
    ['homeImage', () => homeImage('abc-1.png', client), 'GET', '/home-images/abc-1.png', undefined],
    ['login trims only the address', () => login('  Ada@Corsendy.example ', ' pw ', client), 'POST', '/login', { username: 'Ada@Corsendy.example', password: ' pw ' }],
    ['forgotPasswordRequest normalises the address', () => forgotPasswordRequest(' Ada@X.example ', {}, client), 'POST', '/forgot-password/request', { email: 'ada@x.example' }],
    ['forgotPasswordRequest as given', () => forgotPasswordRequest(' Ada@X.example ', { asGiven: true }, client), 'POST', '/forgot-password/request', { email: ' Ada@X.example ' }],
    ['forgotPasswordVerify', () => forgotPasswordVerify(' Ada@X.example', 'AB12CD', client), 'POST', '/forgot-password/verify', { email: 'ada@x.example', code: 'ab12cd' }],
    ['forgotPasswordReset', () => forgotPasswordReset('Ada@X.example ', 'AB12CD', 'New Pass1!', client), 'POST', '/forgot-password/reset', { email: 'ada@x.example', code: 'ab12cd', password: 'New Pass1!' }],
    ['checkEmailAvailability from create account', () => checkEmailAvailability(' Ada@X.example', undefined, client), 'POST', '/check-email-availability', { email: ' Ada@X.example' }],
    ['checkEmailAvailability with a matched card', () => checkEmailAvailability('a@x.example', 42, client), 'POST', '/check-email-availability', { email: 'a@x.example', customerID: 42 }],
    ['checkEmailAvailability without a match', () => checkEmailAvailability('a@x.example', null, client), 'POST', '/check-email-availability', { email: 'a@x.example', customerID: null }],
    [
      'createAccount',
      () => createAccount({ title: 'Rather not say', firstName: ' Ada ', lastName: ' Lovelace ', email: ' Ada@X.example ', password: ' p ', emailOptIn: true }, client),
      'POST',
      '/create-account',
      { title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@x.example', password: ' p ', emailOptIn: true },
    ],
    ['verifyExisting trims', () => verifyExisting(card, client), 'POST', '/verify-existing', { membershipId: '600123', lastName: 'Lovelace', postcode: 'LS1 1AA' }],
    ['verifyExistingReset', () => verifyExistingReset(card, ' Ada@X.example ', client), 'POST', '/verify-existing-reset', { membershipId: '600123', lastName: 'Lovelace', postcode: 'LS1 1AA', email: 'ada@x.example' }],
    ['addressLookup', () => addressLookup(' ls1 1aa', client), 'POST', '/address-lookup', { postcode: ' ls1 1aa' }],
    ['addressLookupDetail', () => addressLookupDetail('GB|123', client), 'POST', '/address-lookup-detail', { id: 'GB|123' }],
    [
      'confirmAddress',
      () => confirmAddress({ customerId: 9, address1: 'a1', address2: 'a2', address3: '', city: 'c', county: 'co', country: 'UK', postcode: 'pc', postOptIn: false }, client),
      'POST',
      '/confirm-address',
      { customerId: 9, address1: 'a1', address2: 'a2', address3: '', city: 'c', county: 'co', country: 'UK', postcode: 'pc', postOptIn: false },
    ],
    ['confirmDateOfBirth', () => confirmDateOfBirth(9, '1990-01-31', client), 'POST', '/confirm-date-of-birth', { customerId: 9, dateOfBirth: '1990-01-31' }],
    [
      'updateDetails sends the whole record with the edits',
      () => updateDetails(details, { firstName: 'Augusta', email: ' ada.l @corsendy.example ' }, client),
      'POST',
      '/update-details',
      { ...details, firstName: 'Augusta', email: 'ada.l@corsendy.example' },
    ],
    ['changePassword', () => changePassword({ customerId: 9, currentPassword: 'o', newPassword: 'n', passwordRepeat: 'n' }, client), 'POST', '/change-password', { customerId: 9, currentPassword: 'o', newPassword: 'n', passwordRepeat: 'n' }],
    ['deleteAccount', () => deleteAccount(client), 'DELETE', '/delete-account', undefined],
    [
      'updateContactPreferences keeps the fields that were not edited',
      () => updateContactPreferences(preferences, { email: false, sms: true }, client),
      'POST',
      '/update-contact-preferences',
      { ...preferences, email: false, sms: true },
    ],
  ])('%s', async (_name, send, method, url, body) => {
    await send()
    const [request] = server.requests
    expect(request.method).toBe(method)
    expect(request.url).toBe(url)
    if (body === undefined) expect(request.body).toBe('')
    else expect(JSON.parse(request.body)).toEqual(body)
    expect(request.headers['customer_token']).toBe('tok')
  })

  it('sends the calls made while signed out with the device id and without a token header', async () => {
    const signedOut = createApiClient({ baseURL: server.url, store: () => ({ token: '', deviceInfoID: '' }) })
    await registerDevice(device, signedOut)
    await login('ada@corsendy.example', 'pw', signedOut)
    await forgotPasswordRequest('ada@corsendy.example', {}, signedOut)
    expect(server.requests.map((r) => [r.url, r.headers['customer_token'], r.headers['app_device_info_id']])).toEqual([
      ['/device-info/register', undefined, ''],
      ['/login', undefined, ''],
      ['/forgot-password/request', undefined, ''],
    ])
  })

  it('URL-encodes a picture hash and a platform so they cannot change the path', async () => {
    await homeImage('a/../b?c', client)
    await homeImages('ios&x=1', client)
    expect(server.requests.map((r) => r.url)).toEqual(['/home-images/a%2F..%2Fb%3Fc', '/home-images?platform=ios%26x%3D1'])
  })

  it('gives up on registration, customer record and terms after 3000 ms', async () => {
    server.handle(() => ({ hang: true }))
    const started = Date.now()
    const answers = await Promise.all([registerDevice(device, client), customerDetails(client), terms(client)])
    const elapsed = Date.now() - started
    expect(answers).toEqual([undefined, undefined, undefined])
    expect(elapsed).toBeGreaterThanOrEqual(2900)
    expect(elapsed).toBeLessThan(6000)
  })
})

describe('reading answers', () => {
  it.each([
    [{ status: 200, body: { token: 'abc' } }, 'abc'],
    [{ status: 200, body: { token: 42 } }, ''],
    [{ status: 200, body: 'null' }, ''],
    [{ status: 200, body: 'Welcome' }, ''],
    [{ status: 401, body: { token: 'abc' } }, ''],
  ])('tokenFrom(%j) is %j', async (reply, token) => {
    server.handle(() => reply)
    expect(tokenFrom(await login('a@b.example', 'p', client))).toBe(token)
  })

  it.each([
    ['42', 42],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['4.5', null],
    [undefined, null],
  ])('the matched customer id of header %j is %j', async (header, id) => {
    const headers: Record<string, string> = header === undefined ? {} : { 'x-customer-id-match': header }
    server.handle(() => ({ status: 200, headers, body: 'true' }))
    expect(matchedCustomerId(await verifyExisting(card, client))).toBe(id)
  })
})
