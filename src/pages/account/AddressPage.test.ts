// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { preferences } from '../../platform/preferences'
import {
  buttonNamed,
  forgetNotifications,
  inputLabelled,
  mountScreen,
  notifications,
  press,
  type Routes,
  type MountedScreen,
  startBackend,
  TEST_TOKEN,
  typeInto,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleDetails, sampleRecord } from './accountSamples'

let server: TestServer
let record: CustomerRecord | null
let screen: MountedScreen
let baseURLBefore: string

const emptyAddress = { address1: '', address2: '', address3: '', city: '', county: '', country: '', postcode: '' }

async function open(routes: Routes = {}, stored: CustomerRecord | null = sampleRecord()) {
  record = stored
  server = await startBackend(routes, { record: () => record })
  screen = await mountScreen({ name: 'inner-account-address' }, { server: server, token: TEST_TOKEN, record: stored, from: { name: 'inner-account' } })
}

/** The backend keeps what it was sent, so the reload after a save shows it. */
function acceptingUpdates(): Routes {
  return {
    '/update-details': (request) => {
      record = { ...sampleRecord(), details: JSON.parse(request.body) }
      return { status: 200, body: 'ok' }
    },
  }
}

function shownAddress() {
  return ['Postcode:', 'Address 1:', 'Address 2:', 'Town or City:'].map((label) => inputLabelled(label).value)
}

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

describe('account address', () => {
  it('opens with the stored address in the account labels', async () => {
    await open()
    expect(shownAddress()).toEqual(['NW1 6XE', '1 Engine Row', 'Marylebone', 'London'])
    expect(document.body.textContent).toContain('Country:')
    expect(document.body.textContent).toContain('United Kingdom')
  })

  it('opens empty, without "undefined", when there is no record', async () => {
    await open({}, null)
    expect(shownAddress()).toEqual(['', '', '', ''])
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/)
  })

  it('saves the typed address with every other detail unchanged, reloads, then confirms', async () => {
    await open(acceptingUpdates())
    await typeInto('Address 1:', '2 Analytical Way')
    await typeInto('Town or City:', 'Bath')
    await typeInto('Postcode:', 'BA1 1AA')
    await press('Save')
    await until(() => notifications().length > 0, 'the confirmation')
    expect(screen.lastBody('/update-details')).toEqual({
      ...sampleDetails(),
      address1: '2 Analytical Way',
      city: 'Bath',
      postcode: 'BA1 1AA',
    })
    expect(notifications()).toEqual([{ type: 'positive', message: 'Address changes saved' }])
    // The confirmation only shows once the reloaded record is in.
    expect(screen.core.customerData?.details.city).toBe('Bath')
  })

  it('a looked-up address fills the form, county and address3 included, and is sent only on Save', async () => {
    await open({
      ...acceptingUpdates(),
      '/address-lookup': () => ({ status: 200, body: { items: [{ id: 'a-1', text: '9 Loom Street, Leeds' }] } }),
      '/address-lookup-detail': () => ({
        status: 200,
        body: [
          { line1: '9 Loom Street', line2: 'Holbeck', line3: 'Unit 4', city: 'Leeds', provinceName: 'West Yorkshire', countryName: 'England', postalCode: 'LS11 5QN' },
        ],
      }),
    })
    await typeInto('Postcode:', 'LS11 5QN')
    await press('Lookup address')
    await until(() => document.body.textContent?.includes('9 Loom Street, Leeds') === true, 'the lookup dialog')
    ;(document.querySelector('.q-dialog .q-radio') as HTMLElement).click()
    await flushPromises()
    await press('Confirm')
    await until(() => inputLabelled('Address 1:').value === '9 Loom Street', 'the chosen address')
    expect(screen.sent('/update-details')).toEqual([])

    await press('Save')
    await until(() => screen.sent('/update-details').length === 1, 'the save')
    expect(screen.lastBody('/update-details')).toEqual({
      ...sampleDetails(),
      address1: '9 Loom Street',
      address2: 'Holbeck',
      address3: 'Unit 4',
      city: 'Leeds',
      county: 'West Yorkshire',
      country: 'England',
      postcode: 'LS11 5QN',
    })
    await until(() => notifications().length > 0, 'the confirmation')
  })

  it.each([
    ['runs the lookup for a full postcode', 'LS11 5QN', 1],
    ['does nothing for a postcode too short to look up', 'LS11', 0],
  ])('Enter in the postcode input %s and never saves', async (_case, postcode, lookups) => {
    await open({
      ...acceptingUpdates(),
      '/address-lookup': () => ({ status: 200, body: { items: [{ id: 'a-1', text: '9 Loom Street, Leeds' }] } }),
    })
    await typeInto('Postcode:', postcode)
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    inputLabelled('Postcode:').dispatchEvent(enter)
    await flushPromises()
    expect(enter.defaultPrevented).toBe(true)
    if (lookups > 0) await until(() => document.body.textContent?.includes('9 Loom Street, Leeds') === true, 'the lookup dialog')
    else await untilRequestsEnded()
    expect(screen.sent('/address-lookup')).toHaveLength(lookups)
    expect(screen.sent('/update-details')).toEqual([])
  })

  it('Enter in an address input is left to the form, which saves', async () => {
    await open(acceptingUpdates())
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    inputLabelled('Address 1:').dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(false)
  })

  it('Delete empties the inputs at once and sends all seven address fields empty', async () => {
    await open(acceptingUpdates())
    await press('Delete')
    expect(shownAddress()).toEqual(['', '', '', ''])
    await until(() => notifications().length > 0, 'the confirmation')
    expect(screen.lastBody('/update-details')).toEqual({ ...sampleDetails(), ...emptyAddress })
    expect(screen.core.customerData?.details.postcode).toBe('')
  })

  it('Save with every input emptied sends exactly what Delete sends, county and address3 stay as stored', async () => {
    await open(acceptingUpdates())
    for (const label of ['Postcode:', 'Address 1:', 'Address 2:', 'Town or City:']) await typeInto(label, '')
    await press('Save')
    await until(() => screen.sent('/update-details').length === 1, 'the save')
    const { address3, county, country } = sampleDetails()
    expect(screen.lastBody('/update-details')).toEqual({ ...sampleDetails(), ...emptyAddress, address3, county, country })
    await until(() => notifications().length > 0, 'the confirmation')
  })

  it('shows both buttons busy while a save runs and sends once', async () => {
    let answer: () => void = () => undefined
    await open({
      '/update-details': () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: 'ok' }))),
    })
    await press('Save')
    await until(() => screen.sent('/update-details').length === 1, 'the request')
    expect(buttonNamed('Save').querySelector('.q-spinner')).not.toBeNull()
    expect(document.querySelectorAll('.address-page__buttons .q-spinner')).toHaveLength(2)
    await press('Delete')
    expect(shownAddress()[1]).toBe('1 Engine Row')
    answer()
    await until(() => notifications().length > 0, 'the confirmation')
    await untilRequestsEnded()
    expect(screen.sent('/update-details')).toHaveLength(1)
  })

  it.each([
    ['a backend message', { status: 422, body: 'Postcode not recognised' }, 'Postcode not recognised'],
    ['an empty body', { status: 500, body: '' }, 'Something went wrong, please try again'],
  ])('a refused Delete shows %s and leaves the inputs empty while the stored address stays', async (_case, reply, message) => {
    await open({ '/update-details': () => reply })
    await press('Delete')
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message }])
    expect(shownAddress()).toEqual(['', '', '', ''])
    expect(screen.core.customerData?.details.address1).toBe('1 Engine Row')
    expect(screen.sent('/customer-details')).toEqual([])
  })

  it('confirms a saved address even when the phone cannot store the reloaded record', async () => {
    await open(acceptingUpdates())
    const failedWrite = vi.spyOn(preferences, 'set').mockRejectedValue(new Error('disk full'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await typeInto('Address 1:', '2 Analytical Way')
    await press('Save')
    await until(() => notifications().length > 0, 'the confirmation')
    expect(notifications()).toEqual([{ type: 'positive', message: 'Address changes saved' }])
    expect(failedWrite).toHaveBeenCalled()
    expect(logged).toHaveBeenCalledWith('customer record not refreshed after saving:', 'disk full')
  })

  it('says "Failed to connect" when no answer arrives, ends the busy state and keeps the typed address', async () => {
    await open()
    api.baseURL = unreachableBackend
    await typeInto('Address 1:', '2 Analytical Way')
    await press('Save')
    await until(() => !buttonNamed('Save').querySelector('.q-spinner') && notifications().length > 0, 'the busy state to end')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(inputLabelled('Address 1:').value).toBe('2 Analytical Way')
  })

  it('disables Save and Delete without a connection, and Enter sends nothing and empties nothing', async () => {
    await open(acceptingUpdates())
    screen.core.setNetworkStatus({ connected: false, connectionType: 'none' })
    await flushPromises()
    for (const name of ['Save', 'Delete']) {
      const button = buttonNamed(name)
      expect(button.disabled || button.getAttribute('aria-disabled') === 'true').toBe(true)
    }
    document.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await untilRequestsEnded()
    expect(screen.sent('/update-details')).toEqual([])
    expect(inputLabelled('Address 1:').value).toBe('1 Engine Row')
  })
})
