// @vitest-environment node
/// <reference types="vite/client" />
// The app's own backend calls against the real club server, so that the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient, type DecorationSource } from '../src/backend/ApiClient'
import { addressLookup, addressLookupDetail } from '../src/backend/address'
import { forgotPasswordRequest, forgotPasswordReset, forgotPasswordVerify, login, tokenFrom } from '../src/backend/auth'
import { homeImage, homeImages, terms } from '../src/backend/content'
import {
  changePassword,
  confirmAddress,
  confirmDateOfBirth,
  customerDetails,
  deleteAccount,
  updateContactPreferences,
  updateDetails,
} from '../src/backend/customer'
import { deregisterPushToken, registerDevice } from '../src/backend/device'
import { checkEmailAvailability, createAccount, matchedCustomerId, verifyExisting, verifyExistingReset } from '../src/backend/registration'
import type { CreateAccountResult, CustomerRecord, HomeImage, TermsEntry } from '../src/backend/types'
import { walletLinkAddress, walletPassLink } from '../src/backend/wallet'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from './demoData.ts'
import { startClub, type TestClub } from './testClub.ts'

let club: TestClub
const session: DecorationSource = { token: '', deviceInfoID: '' }
let client: ApiClient

beforeAll(async () => {
  club = await startClub()
  client = createApiClient({ baseURL: club.url, store: () => session })
})
afterAll(async () => {
  await club.close()
})

async function signIn(email: string, password: string): Promise<CustomerRecord> {
  session.token = tokenFrom(await login(`  ${email} `, password, client))
  expect(session.token).not.toBe('')
  const answer = await customerDetails(client)
  expect(answer?.status).toBe(200)
  return answer!.data as CustomerRecord
}

describe('start-up calls', () => {
  it('registers the device and gets an id the app keeps as text', async () => {
    const answer = await registerDevice(
      { model: 'Pixel 9', platform: 'android', operatingSystem: 'android', osVersion: '15', manufacturer: 'Google', isVirtual: false, webViewVersion: '131.0' },
      client,
    )
    expect(answer?.status).toBe(200)
    expect(typeof answer?.data).toBe('string')
    session.deviceInfoID = answer!.data as string
  })

  it('reads the terms list', async () => {
    const answer = await terms(client)
    expect(answer?.status).toBe(200)
    const list = answer!.data as TermsEntry[]
    expect(list.length).toBeGreaterThan(0)
    for (const entry of list) expect(entry).toEqual({ id: expect.anything(), header: expect.any(String), content: expect.any(String) })
  })

  it.each(['android', 'ios', 'web'])('reads the %s home feed and downloads each picture as bytes with its media type', async (platform) => {
    const answer = await homeImages(platform, client)
    expect(answer?.status).toBe(200)
    const feed = answer!.data as HomeImage[]
    expect(feed).toHaveLength(4)
    for (const entry of feed) {
      const picture = await homeImage(entry.hash, client)
      expect(picture?.status).toBe(200)
      const blob = picture!.data as Blob
      expect(blob).toBeInstanceOf(Blob)
      expect(blob.type).toBe('image/png')
      expect(blob.size).toBeGreaterThan(1000)
    }
    expect((await homeImage('f'.repeat(64), client))?.status).toBe(404)
  })
})

describe('the demo member', () => {
  it('is refused with a message text for a wrong password', async () => {
    const answer = await login(DEMO_MEMBER.email, 'Not-the-one1', client)
    expect(answer?.status).toBe(401)
    expect(answer?.data).toBe('Your email or password are incorrect.')
  })

  it('signs in and edits the record through the app calls, each sub-record sent whole', async () => {
    const record = await signIn(DEMO_MEMBER.email, DEMO_MEMBER.password)
    expect(record).toMatchObject({ customerId: expect.any(Number), membershipId: DEMO_MEMBER.membershipId, balance: 23 })
    expect(record.rewards).toHaveLength(2)

    expect((await updateDetails(record.details, { firstName: 'Robyn', email: ' demo@corsendy .example' }, client))?.status).toBe(200)
    expect((await updateContactPreferences(record.contactPreferences, { post: true, sms: false }, client))?.status).toBe(200)
    expect((await confirmDateOfBirth(record.customerId, '1992-03-04', client))?.status).toBe(200)

    const lookup = await addressLookup('HG1 4TD', client)
    expect(lookup?.status).toBe(200)
    const items = (lookup!.data as { items: { id: string; text: string }[] }).items
    expect(items.length).toBeGreaterThan(1)
    const detail = await addressLookupDetail(items[1].id, client)
    expect(detail?.status).toBe(200)
    const [line] = detail!.data as { line1: string; line2: string; line3: string; city: string; provinceName: string; countryName: string; postalCode: string }[]
    const confirmed = await confirmAddress(
      {
        customerId: record.customerId,
        address1: line.line1,
        address2: line.line2,
        address3: line.line3,
        city: line.city,
        county: line.provinceName,
        country: line.countryName,
        postcode: line.postalCode,
        postOptIn: true,
      },
      client,
    )
    expect(confirmed?.status).toBe(200)

    const after = (await customerDetails(client))!.data as CustomerRecord
    expect(after.details).toMatchObject({ firstName: 'Robyn', email: 'demo@corsendy.example', dateOfBirth: '1992-03-04', address1: line.line1, postcode: 'HG1 4TD' })
    expect(after.contactPreferences).toMatchObject({ post: true, sms: false, email: record.contactPreferences.email })
  })

  it('changes the password and gets a message for a wrong current one', async () => {
    const record = await signIn(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const body = { customerId: record.customerId, currentPassword: 'Wrong-one1', newPassword: 'Changed-pass2', passwordRepeat: 'Changed-pass2' }
    const wrong = await changePassword(body, client)
    expect(wrong?.status).toBe(400)
    expect(typeof wrong?.data).toBe('string')
    expect((await changePassword({ ...body, currentPassword: DEMO_MEMBER.password }, client))?.status).toBe(200)
    await signIn(DEMO_MEMBER.email, 'Changed-pass2')
  })

  it('recovers the password by mailed code, the request by either path form', async () => {
    session.token = ''
    expect((await forgotPasswordRequest(' DEMO@corsendy.example ', {}, client))?.status).toBe(200)
    expect((await client.post('/forgot-password/request', { email: DEMO_MEMBER.email }))?.status).toBe(200)
    const code = club.lastCode(DEMO_MEMBER.email)
    const wrong = await forgotPasswordVerify(DEMO_MEMBER.email, code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA', client)
    expect(wrong?.status).toBe(200)
    expect(wrong?.data).toBe(false)
    const right = await forgotPasswordVerify(DEMO_MEMBER.email, code, client)
    expect(right?.data).toBe(true)
    const reset = await forgotPasswordReset(DEMO_MEMBER.email, code, 'Recovered-3', client)
    expect(tokenFrom(reset)).not.toBe('')
    await signIn(DEMO_MEMBER.email, 'Recovered-3')
  })

  it.each([
    ['apple', 200, 'application/vnd.apple.pkpass'],
    ['google', 303, null],
  ] as const)('asks for a %s wallet link that the phone\'s browser opens on the backend', async (wallet, status, type) => {
    await signIn(DEMO_MEMBER.email, 'Recovered-3')
    const answer = await walletPassLink(wallet, client)
    expect(answer?.status).toBe(200)
    const address = walletLinkAddress(answer?.data, client)
    expect(address?.startsWith(club.url)).toBe(true)
    const opened = await fetch(address!, { redirect: 'manual' })
    expect([opened.status, opened.headers.get('content-type')]).toEqual([status, type])
  })

  it('deregisters the push token, deletes the account and is then unknown', async () => {
    await signIn(DEMO_MEMBER.email, 'Recovered-3')
    expect((await deregisterPushToken('push-token', client))?.status).toBe(200)
    expect((await deleteAccount(client))?.status).toBe(200)
    expect((await customerDetails(client))?.status).toBe(401)
    expect((await checkEmailAvailability(DEMO_MEMBER.email, undefined, client))?.data).toBe(true)
  })
})

describe('joining and linking a card', () => {
  it('creates an account whose answer the app can build its record from', async () => {
    session.token = ''
    const form = { title: 'Rather not say', firstName: ' Ada ', lastName: ' Lovelace ', email: ' Ada@Corsendy.example ', password: 'Analytic4l', emailOptIn: true }
    expect((await checkEmailAvailability(form.email, undefined, client))?.data).toBe(true)
    const answer = await createAccount(form, client)
    expect(answer?.status).toBe(200)
    const result = answer!.data as CreateAccountResult
    expect(result).toMatchObject({ success: true, customerId: expect.any(Number), membershipCard: expect.any(String), token: expect.any(String) })
    session.token = result.token!
    const record = (await customerDetails(client))!.data as CustomerRecord
    expect(record.details).toMatchObject({ title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example' })
    expect(record.contactPreferences.email).toBe(true)

    const again = await createAccount(form, client)
    expect(again?.data).toEqual({ success: false, emailUnavailable: true })
    expect((await checkEmailAvailability('ADA@corsendy.example', undefined, client))?.data).toBe(false)
  })

  it('verifies the card, links an address by code and signs the card holder in', async () => {
    session.token = ''
    const card = { membershipId: ` ${DEMO_CARD_HOLDER.cardNumber} `, lastName: DEMO_CARD_HOLDER.lastName, postcode: ` ${DEMO_CARD_HOLDER.postcode}` }
    const miss = await verifyExisting({ ...card, lastName: 'Nobody' }, client)
    expect(miss?.data).toBe(false)
    expect(matchedCustomerId(miss)).toBeNull()

    const match = await verifyExisting(card, client)
    expect(match?.data).toBe(true)
    const id = matchedCustomerId(match)
    expect(id).toBeGreaterThan(0)
    expect((await checkEmailAvailability(DEMO_CARD_HOLDER.email, id, client))?.data).toBe(true)
    expect((await checkEmailAvailability('ada@corsendy.example', id, client))?.data).toBe(false)

    expect((await verifyExistingReset(card, ` ${DEMO_CARD_HOLDER.email.toUpperCase()}`, client))?.status).toBe(200)
    const code = club.lastCode(DEMO_CARD_HOLDER.email)
    expect((await forgotPasswordVerify(DEMO_CARD_HOLDER.email, code, client))?.data).toBe(true)
    session.token = tokenFrom(await forgotPasswordReset(DEMO_CARD_HOLDER.email, code, 'Card-holder5', client))
    const record = (await customerDetails(client))!.data as CustomerRecord
    expect(record).toMatchObject({ customerId: id, membershipId: DEMO_CARD_HOLDER.cardNumber, details: { email: DEMO_CARD_HOLDER.email } })
    // The linked address is now taken, except for the card it belongs to: the id reaches the
    // backend under the name it reads.
    expect((await checkEmailAvailability(DEMO_CARD_HOLDER.email, null, client))?.data).toBe(false)
    expect((await checkEmailAvailability(DEMO_CARD_HOLDER.email, id, client))?.data).toBe(true)
  })

  it('shows a failed lookup as the message text the screens display', async () => {
    const answer = await addressLookup('BS8', client)
    expect(answer?.status).toBe(400)
    expect(answer?.data).toBe('Please enter a full postcode.')
  })
})
