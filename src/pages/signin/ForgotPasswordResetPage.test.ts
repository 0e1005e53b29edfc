// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import type { Reply, TestServer } from '../../backend/testServer'
import { secureStore } from '../../platform/secureStore'
import {
  bodiesTo,
  control,
  forgetNotifications,
  gate,
  inputLabelled,
  mountScreen,
  notifications,
  press,
  type MountedScreen,
  sentTo,
  startBackend,
  submitForm,
  typeInto,
  until,
  untilRequestsEnded,
} from '../screenTestKit'

const path = '/forgot-password/reset'
const member = { customerId: 4711, membershipId: 'TAN000123', balance: 0, details: { firstName: 'Ada', lastName: 'Lovelace', title: '' } }
let server: TestServer
let reply: () => Reply | Promise<Reply>
let customerReply: () => Reply
let screen: MountedScreen
let baseURLBefore: string

beforeEach(async () => {
  localStorage.clear()
  forgetNotifications()
  baseURLBefore = api.baseURL
  reply = () => ({ status: 200, body: { token: 'tok-new' } })
  customerReply = () => ({ status: 200, body: member })
  server = await startBackend({ [path]: () => reply(), '/customer-details': () => customerReply() })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Parameters as the register-with-card road may hand them over: not yet normalised.
  screen = await mountScreen(
    { name: 'outer-forgot-password-reset', params: { email: ' Ada@Corsendy.EXAMPLE ', code: 'AbC123' } },
    { from: { name: 'outer-forgot-password-verify', params: { email: 'ada@corsendy.example' } } },
  )
})

afterEach(async () => {
  screen.wrapper.unmount()
  api.baseURL = baseURLBefore
  await server.close()
})

const passwordInput = () => inputLabelled('Password:')
const retypeInput = () => inputLabelled('Re-type password:')
const fieldMessages = () => [...document.querySelectorAll('.q-field__messages')].map((el) => el.textContent?.trim()).filter(Boolean)

async function fillIn(password: string, retyped = password) {
  await typeInto(passwordInput(), password)
  await typeInto(retypeInput(), retyped)
}

async function submit() {
  await submitForm('RESET PASSWORD')
}

describe('ForgotPasswordResetPage', () => {
  it('shows the password requirements above the inputs', () => {
    const text = document.body.textContent ?? ''
    expect(text).toContain('For your security, we require the following password complexity rules be met:')
    expect(text).toContain('At least 8 characters long')
    expect(text.indexOf('Contains at least one numeric character')).toBeLessThan(text.indexOf('Password:'))
  })

  it.each([
    ['an empty form', '', '', 'required field'],
    ['a password that fails the policy', 'short1A', 'short1A', 'password does not meet requirements'],
    ['a re-typed password that differs', 'Secret12', 'Secret13', 'Passwords must match'],
  ])('sends nothing for %s and says why under the input', async (_name, password, retyped, message) => {
    await fillIn(password, retyped)
    await submit()
    expect(fieldMessages()).toContain(message)
    expect(sentTo(server, path)).toHaveLength(0)
  })

  it('sends the normalised address, the code in lower case and the password as typed, then opens the welcome screen signed in', async () => {
    const { router, core } = screen
    await fillIn('  Secret12 ')
    await submit()
    await until(() => router.currentRoute.value.name === 'outer-welcome', 'the welcome screen')

    expect(bodiesTo(server, path)).toEqual([{ email: 'ada@corsendy.example', code: 'abc123', password: '  Secret12 ' }])
    expect(core.token).toBe('tok-new')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('tok-new')
    expect(core.customerData?.customerId).toBe(4711)
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i) ?? '')).not.toContain('Secret12')
    }
  })

  it('opens the welcome screen even when the customer record is refused', async () => {
    customerReply = () => ({ status: 500, body: 'later' })
    await fillIn('Secret12')
    await submit()
    await until(() => screen.router.currentRoute.value.name === 'outer-welcome', 'the welcome screen')
    expect(screen.core.token).toBe('tok-new')
  })

  it('shows the backend message of a refusal and keeps the form', async () => {
    reply = () => ({ status: 400, body: 'Code expired, please request a new one' })
    await fillIn('Secret12')
    await submit()
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Code expired, please request a new one' }])
    expect(screen.router.currentRoute.value.name).toBe('outer-forgot-password-reset')
    expect(passwordInput().value).toBe('Secret12')
    expect(retypeInput().value).toBe('Secret12')
    expect(control('RESET PASSWORD').querySelector('.q-spinner')).toBeNull()
    expect(screen.core.token).toBe('')
  })

  it('says "Failed to connect" when no answer comes and lets the member try again, one request at a time', async () => {
    const held = gate()
    reply = async () => {
      await held.opened
      return { drop: true }
    }
    await fillIn('Secret12')
    await submit()
    await until(() => sentTo(server, path).length === 1, 'the reset request')
    // The busy button takes the press but gives the form nothing to check.
    await press('RESET PASSWORD')
    held.open()
    await until(() => control('RESET PASSWORD').querySelector('.q-spinner') === null, 'the busy state to end')
    await untilRequestsEnded()
    expect(sentTo(server, path)).toHaveLength(1)
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])

    reply = () => ({ status: 200, body: { token: 'tok-new' } })
    await submit()
    await until(() => screen.router.currentRoute.value.name === 'outer-welcome', 'the welcome screen')
    expect(sentTo(server, path)).toHaveLength(2)
  })

  it('masks both inputs until one eye shows them both', async () => {
    expect([passwordInput().type, retypeInput().type]).toEqual(['password', 'password'])
    const eyes = [...document.querySelectorAll<HTMLElement>('[aria-label="Show password"]')]
    expect(eyes).toHaveLength(2)
    eyes[1].click()
    await flushPromises()
    expect([passwordInput().type, retypeInput().type]).toEqual(['text', 'text'])
  })
})
