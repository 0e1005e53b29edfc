// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { ContactPreferences, CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { preferences } from '../../platform/preferences'
import {
  buttonNamed,
  forgetNotifications,
  mountScreen,
  notifications,
  press,
  type Routes,
  type MountedScreen,
  startBackend,
  TEST_TOKEN,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { samplePreferences, sampleRecord } from './accountSamples'

let server: TestServer
let record: CustomerRecord | null
let screen: MountedScreen
let baseURLBefore: string

function withPreferences(changes: Partial<ContactPreferences>): CustomerRecord {
  return { ...sampleRecord(), contactPreferences: { ...samplePreferences(), ...changes } }
}

/** Opens the screen with `stored` on the phone while the backend holds `fresh`. */
async function open(routes: Routes = {}, fresh: CustomerRecord | null = sampleRecord(), stored: CustomerRecord | null = sampleRecord()) {
  record = fresh
  server = await startBackend(routes, { record: () => record })
  screen = await mountScreen({ name: 'inner-account-contact-preferences' }, { server: server, token: TEST_TOKEN, record: stored, from: { name: 'inner-account' } })
  await until(() => screen.sent('/customer-details').length > 0, 'the refresh on entry')
  await untilRequestsEnded()
}

/** Tick states in screen order: Email, Post, SMS, Market Research, partners' Email, partners' Post. */
function ticks(): boolean[] {
  return [...document.querySelectorAll('.q-checkbox')].map((el) => el.getAttribute('aria-checked') === 'true')
}
async function toggle(index: number) {
  ;(document.querySelectorAll('.q-checkbox')[index] as HTMLElement).click()
  await flushPromises()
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

describe('contact preferences', () => {
  it('reloads the record on entry and shows the backend ticks, not the stored ones', async () => {
    await open({}, withPreferences({ email: true, post: false, sms: true, thirdPartyMail: true }))
    expect(ticks()).toEqual([true, false, true, false, false, true])
    expect(screen.core.customerData?.contactPreferences.email).toBe(true)
  })

  it('sends every stored field back with the six ticks and the loaded push flag, partners post as thirdPartyMail', async () => {
    await open({ '/update-contact-preferences': () => ({ status: 200, body: 'ok' }) })
    await toggle(0) // Email on
    await toggle(1) // Post off
    await toggle(3) // Market Research on
    await toggle(5) // partners' Post on
    await press('Save')
    await until(() => notifications().length > 0, 'the confirmation')
    expect(screen.lastBody('/update-contact-preferences')).toEqual({
      ...samplePreferences(),
      email: true,
      post: false,
      marketResearch: true,
      thirdPartyMail: true,
    })
    expect(notifications()).toEqual([{ type: 'positive', message: 'Preferences saved' }])
    expect(screen.sent('/customer-details').length).toBe(2)
  })

  it.each([
    ['off', false, ''],
    ['on', true, 'push-123'],
  ])('with push notifications %s in the record, a save leaves the push token %j', async (_case, push, tokenAfter) => {
    const fresh = withPreferences({ pushNotifications: push })
    await open({ '/update-contact-preferences': () => ({ status: 200, body: 'ok' }) }, fresh)
    screen.core.setPushToken('push-123')
    await press('Save')
    await until(() => notifications().length > 0, 'the confirmation')
    expect((screen.lastBody('/update-contact-preferences') as ContactPreferences).pushNotifications).toBe(push)
    expect(screen.core.pushToken).toBe(tokenAfter)
  })

  it.each([
    ['a backend message', { status: 400, body: 'Preferences locked' }, 'Preferences locked'],
    ['a body that is not text', { status: 500, body: { code: 7 } }, 'Something went wrong, please try again'],
  ])('shows %s of a refused save, keeps the ticks and reloads nothing', async (_case, reply, message) => {
    await open({ '/update-contact-preferences': () => reply })
    screen.core.setPushToken('push-123')
    await toggle(2)
    await press('Save')
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message }])
    expect(ticks()[2]).toBe(true)
    expect(screen.sent('/customer-details').length).toBe(1)
    expect(screen.core.pushToken).toBe('push-123')
  })

  it('confirms saved ticks and drops the push token even when the phone cannot store the reloaded record', async () => {
    await open({ '/update-contact-preferences': () => ({ status: 200, body: 'ok' }) }, withPreferences({ pushNotifications: false }))
    screen.core.setPushToken('push-123')
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('disk full'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await toggle(2)
    await press('Save')
    await until(() => notifications().length > 0, 'the confirmation')
    expect(notifications()).toEqual([{ type: 'positive', message: 'Preferences saved' }])
    expect(screen.core.pushToken).toBe('')
  })

  it('says "Failed to connect" when the save gets no answer, ends the busy state and keeps the ticks', async () => {
    await open()
    api.baseURL = unreachableBackend
    await toggle(2)
    await press('Save')
    await until(() => !buttonNamed('Save').querySelector('.q-spinner') && notifications().length > 0, 'the busy state to end')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(ticks()[2]).toBe(true)
  })

  it('says "Failed to connect" when the reload on a pull gets no answer, and shows the stored ticks', async () => {
    await open()
    await toggle(0)
    api.baseURL = unreachableBackend
    await screen.pull()
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(ticks()).toEqual([false, true, false, false, false, false])
  })

  it('disables Save without a connection, and Enter sends nothing', async () => {
    await open({ '/update-contact-preferences': () => ({ status: 200, body: 'ok' }) })
    screen.core.setNetworkStatus({ connected: false, connectionType: 'none' })
    await flushPromises()
    const save = buttonNamed('Save')
    expect(save.disabled || save.getAttribute('aria-disabled') === 'true').toBe(true)
    document.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await untilRequestsEnded()
    expect(screen.sent('/update-contact-preferences')).toEqual([])
  })

  it.each([
    ['no customer record', null],
    ['a record without contact preferences', { ...sampleRecord(), contactPreferences: undefined } as unknown as CustomerRecord],
  ])('reports %s on entry and keeps the ticks', async (_case, stored) => {
    // The backend has nothing better: its answer is refused, so the phone's copy stays.
    await open({ '/customer-details': () => ({ status: 500, body: 'down' }) }, null, stored)
    await until(() => notifications().length >= 2, 'both notifications')
    const [first, second] = notifications()
    expect(first).toEqual({ type: 'negative', message: 'unable to update' })
    expect(second.type).toBe('plain')
    expect(second.message).not.toBe('')
    expect(ticks()).toEqual([false, false, false, false, false, false])
  })

  it('pulling down drops unsaved ticks and shows what the backend holds', async () => {
    await open()
    await toggle(0)
    expect(ticks()[0]).toBe(true)
    record = withPreferences({ sms: true })
    await screen.pull()
    expect(ticks()).toEqual([false, true, true, false, false, false])
  })
})
