// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord } from '../../backend/types'
import type { TestServer } from '../../backend/testServer'
import { preferences } from '../../platform/preferences'
import { secureStore } from '../../platform/secureStore'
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
  submitForm,
  TEST_TOKEN,
  typeInto,
  typeIntoDebounced,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleDetails, sampleRecord } from './accountSamples'

let server: TestServer
let record: CustomerRecord | null
let screen: MountedScreen
let baseURLBefore: string

async function open(routes: Routes = {}, stored: CustomerRecord | null = sampleRecord()) {
  record = stored
  server = await startBackend(routes, { record: () => record })
  screen = await mountScreen({ name: 'inner-account-personal' }, { server: server, token: TEST_TOKEN, record: stored, from: { name: 'inner-account' } })
}

function detailsForm(): HTMLElement {
  return document.querySelector('.edit-personal form') as HTMLElement
}
function passwordForm(): HTMLElement {
  return document.querySelector('.change-password form') as HTMLElement
}
function errorsShown(): string[] {
  return [...document.querySelectorAll('.q-field__messages')].map((el) => el.textContent?.trim() ?? '').filter(Boolean)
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

describe('personal details', () => {
  it('opens with the stored details, a stored title the list lacks included', async () => {
    await open()
    expect(inputLabelled('First name').value).toBe('Ada')
    expect(inputLabelled('Last name').value).toBe('Lovelace')
    expect(inputLabelled('Mobile number').value).toBe('07700900123')
    expect(inputLabelled('Email address').value).toBe('ada@corsendy.example')
    expect(document.querySelector('.edit-personal .q-select')?.textContent).toContain('Ms')
  })

  it('shows no "undefined" or "null" when the record lacks details', async () => {
    const bare = { customerId: 5, membershipId: 'X', balance: 0, rewards: [] } as unknown as CustomerRecord
    await open({}, bare)
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/)
    expect(inputLabelled('First name').value).toBe('')
  })

  it('sends every stored field back with the five edited ones replaced and the blanks taken out of the e-mail', async () => {
    await open({
      '/update-details': (request) => {
        // The reload after saving answers with what the backend now holds.
        record = { ...sampleRecord(), details: JSON.parse(request.body) }
        return { status: 200, body: 'ok' }
      },
    })
    await typeInto('First name', 'Augusta')
    await typeInto('Last name', 'King')
    await typeInto('Mobile number', '07700900999')
    await typeIntoDebounced('Email address', ' augusta king@corsendy. example ')
    expect(inputLabelled('Email address').value).toBe('augustaking@corsendy.example')

    await press('Save', detailsForm())
    await until(() => screen.core.customerData?.details.firstName === 'Augusta', 'the reloaded record')

    expect(screen.lastBody('/update-details')).toEqual({
      ...sampleDetails(),
      firstName: 'Augusta',
      lastName: 'King',
      mobile: '07700900999',
      email: 'augustaking@corsendy.example',
    })
    expect(notifications()).toContainEqual({ type: 'positive', message: 'Details updated' })
    expect(inputLabelled('First name').value).toBe('Augusta')
  })

  it('a record the phone cannot store after saving leaves the confirmation and the typed details', async () => {
    await open({ '/update-details': () => ({ status: 200, body: 'ok' }) })
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('disk full'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await typeInto('First name', 'Augusta')
    await press('Save', detailsForm())
    await until(() => logged.mock.calls.length > 0, 'the logged storage failure')
    expect(notifications()).toEqual([{ type: 'positive', message: 'Details updated' }])
    expect(inputLabelled('First name').value).toBe('Augusta')
  })

  it('sends a title chosen from the list, and the stored one unchanged otherwise', async () => {
    await open({ '/update-details': () => ({ status: 200, body: 'ok' }) })
    await press('Save', detailsForm())
    await until(() => screen.sent('/update-details').length === 1, 'the first save')
    expect((screen.lastBody('/update-details') as { title: string }).title).toBe('Ms')

    const select = screen.wrapper.findComponent({ name: 'QSelect' })
    select.vm.$emit('update:modelValue', 'Dr')
    await flushPromises()
    await press('Save', detailsForm())
    await until(() => screen.sent('/update-details').length === 2, 'the second save')
    expect((screen.lastBody('/update-details') as { title: string }).title).toBe('Dr')
    await until(() => notifications().length === 2, 'both confirmations')
  })

  it.each([
    ['a backend message', { status: 409, body: 'That e-mail address is already registered' }, 'That e-mail address is already registered'],
    ['a body that is not text', { status: 500, body: { error: 'boom' } }, 'Something went wrong, please try again'],
  ])('shows %s of a refused update and keeps what was typed', async (_case, reply, message) => {
    await open({ '/update-details': () => reply })
    await typeInto('First name', 'Augusta')
    await press('Save', detailsForm())
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message }])
    expect(inputLabelled('First name').value).toBe('Augusta')
    expect(screen.core.customerData?.details.firstName).toBe('Ada')
  })

  it('says "Failed to connect" and ends the busy state when no answer arrives, keeping what was typed', async () => {
    await open()
    api.baseURL = unreachableBackend
    await typeInto('First name', 'Augusta')
    await press('Save', detailsForm())
    await until(() => !buttonNamed('Save', detailsForm()).querySelector('.q-spinner') && notifications().length > 0, 'the busy state to end')
    await untilRequestsEnded()
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(inputLabelled('First name').value).toBe('Augusta')
  })

  it.each([
    ['an empty first name', 'First name', '', 'required field'],
    ['an empty last name', 'Last name', '', 'required field'],
    ['an empty e-mail', 'Email address', '', 'required field'],
    ['a malformed e-mail', 'Email address', 'ada.corsendy.example', 'invalid email format'],
  ])('sends nothing for %s and says why under the input', async (_case, label, value, message) => {
    await open({ '/update-details': () => ({ status: 200, body: 'ok' }) })
    await typeIntoDebounced(label, value)
    expect(await submitForm('Save', detailsForm())).toBe(false)
    expect(errorsShown()).toContain(message)
    expect(screen.sent('/update-details')).toEqual([])
  })

  it('says under every failing input at once why nothing was sent, with no browser check of its own in the way', async () => {
    const incomplete = { ...sampleRecord(), details: { ...sampleDetails(), firstName: '', lastName: '', email: 'ada.corsendy.example' } }
    await open({ '/update-details': () => ({ status: 200, body: 'ok' }) }, incomplete)
    expect(errorsShown()).toEqual([])
    expect(await submitForm('Save', detailsForm())).toBe(false)
    expect(errorsShown()).toEqual(['required field', 'required field', 'invalid email format'])
    expect(screen.sent('/update-details')).toEqual([])
  })
})

describe('without a connection', () => {
  it('disables both Save buttons and sends nothing on Enter, while the deletion stays possible', async () => {
    await open({ '/update-details': () => ({ status: 200, body: 'ok' }) })
    screen.core.setNetworkStatus({ connected: false, connectionType: 'none' })
    await flushPromises()
    await press('Change my password')
    const saves = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === 'Save')
    expect(saves).toHaveLength(2)
    for (const save of saves) expect(save.disabled || save.getAttribute('aria-disabled') === 'true').toBe(true)
    detailsForm().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await untilRequestsEnded()
    expect(screen.sent('/update-details')).toEqual([])
    expect(buttonNamed('DELETE ACCOUNT').disabled).toBe(false)
  })
})

describe('password change', () => {
  async function openPasswordForm(routes: Routes = {}) {
    await open(routes)
    expect(document.querySelector('.change-password')?.getAttribute('class')).not.toContain('q-expansion-item--expanded')
    await press('Change my password')
  }

  it('is folded away when the screen opens', async () => {
    await open()
    expect(document.querySelector('[aria-expanded]')?.getAttribute('aria-expanded')).toBe('false')
  })

  it('reveals and masks all three inputs together from any eye', async () => {
    await openPasswordForm()
    const types = () => ['Current Password:', 'New Password:', 'Re-type Password:'].map((l) => inputLabelled(l).type)
    expect(types()).toEqual(['password', 'password', 'password'])
    const eyes = passwordForm().querySelectorAll<HTMLButtonElement>('button[aria-label="Show passwords"]')
    expect(eyes).toHaveLength(3)
    eyes[2].click()
    await flushPromises()
    expect(types()).toEqual(['text', 'text', 'text'])
    passwordForm().querySelectorAll<HTMLButtonElement>('button[aria-label="Hide passwords"]')[0].click()
    await flushPromises()
    expect(types()).toEqual(['password', 'password', 'password'])
  })

  async function fill(current: string, next: string, repeat: string) {
    await typeInto('Current Password:', current)
    await typeInto('New Password:', next)
    await typeInto('Re-type Password:', repeat)
  }

  it('sends the form as typed, then empties it and opens the account menu', async () => {
    await openPasswordForm({ '/change-password': () => ({ status: 200, body: 'ok' }) })
    await fill(' Old pass 1', 'NewPassw0rd', 'NewPassw0rd')
    await press('Save', passwordForm())
    await until(() => screen.router.currentRoute.value.name === 'inner-account', 'the account menu')
    expect(screen.lastBody('/change-password')).toEqual({
      customerId: 4711,
      currentPassword: ' Old pass 1',
      newPassword: 'NewPassw0rd',
      passwordRepeat: 'NewPassw0rd',
    })
    expect(notifications()).toContainEqual({ type: 'positive', message: 'Password changed' })
  })

  it('empties the three inputs after a change', async () => {
    await openPasswordForm({ '/change-password': () => ({ status: 200, body: 'ok' }) })
    // Stay on the screen to look at the inputs afterwards.
    screen.router.beforeEach((to) => to.name !== 'inner-account')
    await fill('OldPassw0rd', 'NewPassw0rd', 'NewPassw0rd')
    await press('Save', passwordForm())
    await until(() => notifications().length > 0, 'the confirmation')
    expect(['Current Password:', 'New Password:', 'Re-type Password:'].map((l) => inputLabelled(l).value)).toEqual(['', '', ''])
  })

  it('shows a refusal and keeps the inputs', async () => {
    await openPasswordForm({ '/change-password': () => ({ status: 400, body: 'Current password is wrong' }) })
    await fill('WrongPassw0rd', 'NewPassw0rd', 'NewPassw0rd')
    await press('Save', passwordForm())
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Current password is wrong' }])
    expect(inputLabelled('Current Password:').value).toBe('WrongPassw0rd')
    expect(screen.router.currentRoute.value.name).toBe('inner-account-personal')
  })

  it('says "Failed to connect" and keeps the inputs when no answer arrives', async () => {
    await openPasswordForm()
    api.baseURL = unreachableBackend
    await fill('OldPassw0rd', 'NewPassw0rd', 'NewPassw0rd')
    await press('Save', passwordForm())
    await until(() => !buttonNamed('Save', passwordForm()).querySelector('.q-spinner') && notifications().length > 0, 'the busy state to end')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(inputLabelled('New Password:').value).toBe('NewPassw0rd')
    expect(screen.router.currentRoute.value.name).toBe('inner-account-personal')
  })

  it.each([
    ['no current password', ['', 'NewPassw0rd', 'NewPassw0rd'], 'required field'],
    ['a weak new password', ['OldPassw0rd', 'newpassword', 'newpassword'], 'password does not meet requirements'],
    ['a repeat that differs', ['OldPassw0rd', 'NewPassw0rd', 'NewPassw0rD'], 'password must match'],
  ])('sends nothing for %s', async (_case, [current, next, repeat], message) => {
    await openPasswordForm({ '/change-password': () => ({ status: 200, body: 'ok' }) })
    await fill(current, next, repeat)
    expect(await submitForm('Save', passwordForm())).toBe(false)
    expect(errorsShown()).toContain(message)
    expect(screen.sent('/change-password')).toEqual([])
  })

  it('lists the password requirements', async () => {
    await openPasswordForm()
    const text = passwordForm().textContent ?? ''
    expect(text).toContain('For your security, we require the following password complexity rules be met:')
    expect(text).toContain('At least 8 characters long')
    expect(text).toContain('Contains both upper and lower case letters')
    expect(text).toContain('Contains at least one numeric character')
  })
})

describe('account deletion', () => {
  async function confirmDeletion() {
    await press('DELETE ACCOUNT')
    await until(() => document.body.textContent?.includes('This will delete your Tandivo membership account.') === true, 'the dialog')
    await press('Delete account')
  }
  const failureTitle = 'Sorry we are having difficulty deleting your account'
  const shows = (text: string) => document.body.textContent?.includes(text) === true

  it.each([
    ['refuses', () => ({ '/delete-account': () => ({ status: 500, body: 'database down' }) })],
    ['gives no answer', () => ({})],
  ])('keeps the member signed in when the backend %s, and Try Again repeats the call', async (_case, routes) => {
    await open(routes())
    if (_case === 'gives no answer') api.baseURL = unreachableBackend
    await confirmDeletion()
    await until(() => shows(failureTitle), 'the failure dialog')
    expect(shows('This will delete your Tandivo membership account.')).toBe(true)
    expect(screen.core.token).toBe('token-for-tests')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('token-for-tests')
    expect(notifications()).toEqual([])

    api.baseURL = server.url
    server.handle((request) => (request.url === '/delete-account' ? { status: 200, body: 'deleted' } : { status: 404, body: '' }))
    await press('Try Again')
    await until(() => screen.router.currentRoute.value.name === 'outer-landing', 'the landing screen')
    expect(screen.sent('/delete-account').length).toBe(_case === 'refuses' ? 2 : 1)
  })

  it('sends DELETE without a body and leaves no token and no record on the phone', async () => {
    await open({ '/delete-account': () => ({ status: 200, body: 'deleted' }) })
    expect(await preferences.get('CUSTOMER_DATA')).not.toBeNull()
    await confirmDeletion()
    await until(() => screen.router.currentRoute.value.name === 'outer-landing', 'the landing screen')
    const [request] = screen.sent('/delete-account')
    expect(request.method).toBe('DELETE')
    expect(request.body).toBe('')
    expect(screen.core.token).toBe('')
    expect(screen.core.customerData).toBeNull()
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBeNull()
    expect(await preferences.get('CUSTOMER_DATA')).toBeNull()
    await until(() => !shows('This will delete your Tandivo membership account.'), 'the dialog to close')
  })

  it('still reaches the landing screen when the phone storage fails while signing out', async () => {
    await open({ '/delete-account': () => ({ status: 200, body: 'deleted' }) })
    vi.spyOn(secureStore, 'remove').mockRejectedValue(new Error('keystore locked'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await confirmDeletion()
    await until(() => screen.router.currentRoute.value.name === 'outer-landing', 'the landing screen')
    expect(screen.core.token).toBe('')
    expect(screen.core.customerData).toBeNull()
  })

  it('closes the confirmation on Cancel without sending anything', async () => {
    await open()
    await press('DELETE ACCOUNT')
    await until(() => shows('Any outstanding stamps or exclusive offers will be lost.'), 'the dialog')
    await press('Cancel')
    await until(() => !shows('Any outstanding stamps or exclusive offers will be lost.'), 'the dialog to close')
    expect(screen.sent('/delete-account')).toEqual([])
  })
})
