import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import { startTestServer, type Reply, type TestServer } from '../../backend/testServer'
import type { CustomerRecord } from '../../backend/types'
import {
  bodiesTo,
  buttonNamed,
  cleanUpScreens,
  fieldMessages,
  inputLabelled,
  mountScreen,
  notifications,
  press,
  scriptBackend,
  typeInto,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleRecord } from './registrationSamples'

let server: TestServer
const originalBase = api.baseURL

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  api.baseURL = originalBase
  await server.close()
})
afterEach(cleanUpScreens)

const lookedUp = {
  line1: '4 Canal Wharf',
  line2: 'Castlefield',
  line3: 'Unit 9',
  city: 'Manchester',
  provinceName: 'Greater Manchester',
  countryName: 'England',
  postalCode: 'M3 4LZ',
}

function backend(confirmReply: Reply): void {
  scriptBackend(server, {
    '/confirm-address': () => confirmReply,
    '/customer-details': () => ({ body: sampleRecord() }),
    '/address-lookup': () => ({ body: { items: [{ id: 'm3-4', text: '4 Canal Wharf, Manchester' }] } }),
    '/address-lookup-detail': () => ({ body: [lookedUp] }),
  })
}

function newMember(): CustomerRecord {
  const record = sampleRecord()
  for (const key of ['address1', 'address2', 'address3', 'city', 'county', 'country', 'postcode'] as const) record.details[key] = ''
  record.contactPreferences.post = true
  return record
}

async function openScreen(record: CustomerRecord | null) {
  return mountScreen({ name: 'outer-complete-address' }, { record, token: 'member-token', from: { name: 'outer-almost-complete' } })
}

async function pressContinue(): Promise<void> {
  await press('Continue')
  await untilRequestsEnded()
}

describe('CompleteAddressPage: sending the address', () => {
  it('opens with the stored address and sends it unchanged, with county empty and the post tick as set', async () => {
    backend({ body: '' })
    const { router, core } = await openScreen(sampleRecord())
    expect(['Postcode:', 'Address 1', 'Address 2', 'Town or City'].map((label) => inputLabelled(label).value)).toEqual([
      'NW1 6XE',
      '1 Engine Row',
      'Marylebone',
      'London',
    ])
    expect(document.querySelector('.q-select')?.textContent).toContain('United Kingdom')
    // The opt-in starts unticked even for a member who agreed to post before.
    expect(document.querySelector('.q-checkbox')?.getAttribute('aria-checked')).toBe('false')
    await pressContinue()
    await until(() => router.currentRoute.value.name === 'outer-complete-birthday', 'the birthday step')
    expect(bodiesTo(server, '/confirm-address')).toEqual([
      {
        customerId: 4711,
        address1: '1 Engine Row',
        address2: 'Marylebone',
        address3: 'Flat 2',
        city: 'London',
        county: '',
        country: 'United Kingdom',
        postcode: 'NW1 6XE',
        postOptIn: false,
      },
    ])
    expect(server.requests.map((r) => r.url)).toEqual(['/confirm-address', '/customer-details'])
    expect(core.customerData?.customerId).toBe(4711)
  })

  it('fills the form from a lookup without sending it, then sends the county of the lookup and a ticked post opt-in', async () => {
    backend({ body: '' })
    const { router } = await openScreen(newMember())
    await typeInto('Postcode:', 'm14 5tq')
    await press('Lookup address')
    await until(() => document.querySelector('.q-dialog [role="radio"]') !== null, 'the results')
    document.querySelector<HTMLElement>('.q-dialog [role="radio"]')!.click()
    await flushPromises()
    buttonNamed('Confirm').click()
    await until(() => inputLabelled('Address 1').value === '4 Canal Wharf', 'the chosen address')
    expect(bodiesTo(server, '/confirm-address')).toEqual([])
    document.querySelector<HTMLElement>('.q-checkbox')!.click()
    await flushPromises()
    await pressContinue()
    await until(() => router.currentRoute.value.name === 'outer-complete-birthday', 'the birthday step')
    expect(bodiesTo(server, '/confirm-address')).toEqual([
      {
        customerId: 4711,
        address1: '4 Canal Wharf',
        address2: 'Castlefield',
        address3: 'Unit 9',
        city: 'Manchester',
        county: 'Greater Manchester',
        country: 'England',
        postcode: 'M3 4LZ',
        postOptIn: true,
      },
    ])
  })

  it('counts inputs of spaces as filled and sends them as typed', async () => {
    backend({ body: '' })
    const { router } = await openScreen(newMember())
    await typeInto('Postcode:', ' ')
    await typeInto('Address 1', '  ')
    await typeInto('Town or City', ' Leeds ')
    await pressContinue()
    await until(() => router.currentRoute.value.name === 'outer-complete-birthday', 'the birthday step')
    expect(bodiesTo(server, '/confirm-address')[0]).toMatchObject({ postcode: ' ', address1: '  ', city: ' Leeds ' })
  })

  it('sends nothing while a required input is empty and says so under each', async () => {
    backend({ body: '' })
    await openScreen(newMember())
    await typeInto('Address 2', 'Only this')
    await pressContinue()
    expect(fieldMessages()).toEqual(['required field', 'required field', 'required field'])
    expect(server.requests).toEqual([])
  })
})

describe('CompleteAddressPage: failures', () => {
  it('shows the backend message as it stands, refreshes nothing, and Continue can be pressed again at once', async () => {
    backend({ status: 400, body: 'We could not verify that postcode' })
    const { router } = await openScreen(sampleRecord())
    await typeInto('Address 2', 'Top floor')
    await pressContinue()
    await until(() => notifications().length === 1, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'We could not verify that postcode' }])
    expect(router.currentRoute.value.name).toBe('outer-complete-address')
    expect(inputLabelled('Address 2').value).toBe('Top floor')
    await pressContinue()
    await until(() => bodiesTo(server, '/confirm-address').length === 2, 'the second request')
    expect(server.requests.map((r) => r.url)).not.toContain('/customer-details')
  })

  it('says "Failed to connect" and stays when no answer comes', async () => {
    backend({ body: '' })
    api.baseURL = unreachableBackend
    const { router } = await openScreen(sampleRecord())
    await typeInto('Town or City', 'Bath')
    await pressContinue()
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(router.currentRoute.value.name).toBe('outer-complete-address')
    expect(inputLabelled('Town or City').value).toBe('Bath')
  })
})
