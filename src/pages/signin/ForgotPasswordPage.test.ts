// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '../../backend/ApiClient'
import type { Reply, TestServer } from '../../backend/testServer'
import {
  bodiesTo,
  control,
  forgetNotifications,
  gate,
  mountScreen,
  notifications,
  press,
  type MountedScreen,
  sentTo,
  startBackend,
  typeInto,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'

let server: TestServer
let reply: () => Reply | Promise<Reply>
let screen: MountedScreen
let baseURLBefore: string

beforeEach(async () => {
  forgetNotifications()
  baseURLBefore = api.baseURL
  reply = () => ({ status: 200, body: '' })
  server = await startBackend({ '/forgot-password/request': () => reply() })
  screen = await mountScreen({ name: 'outer-forgot-password' }, { from: { name: 'outer-login' } })
})

afterEach(async () => {
  screen.wrapper.unmount()
  api.baseURL = baseURLBefore
  await server.close()
})

function emailInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Email Address"]')
  if (!input) throw new Error('no e-mail input')
  return input
}

const busyIndicator = () => control('REQUEST PASSWORD RESET').querySelector('.q-spinner')

describe('ForgotPasswordPage', () => {
  it('asks for the code in lower case without spaces and opens the verify screen with the address as typed', async () => {
    await typeInto(emailInput(), '  Ada@Corsendy.EXAMPLE ')
    await press('REQUEST PASSWORD RESET')
    await until(() => screen.router.currentRoute.value.name === 'outer-forgot-password-verify', 'the verify screen')

    expect(bodiesTo(server, '/forgot-password/request')).toEqual([{ email: 'ada@corsendy.example' }])
    expect(screen.router.currentRoute.value.params.email).toBe('  Ada@Corsendy.EXAMPLE ')
    // The sentence shows the address as typed, without the blanks around it.
    await until(() => document.body.textContent?.replace(/\s+/g, ' ').includes('owner of Ada@Corsendy.EXAMPLE, please') === true, 'the typed address')
  })

  it.each([
    ['the backend message as it stands', { status: 404, body: 'No account for that address' }, 'No account for that address'],
    ['a fixed text for a body without a message', { status: 500, body: { error: 1 } }, 'Something went wrong, please try again'],
  ])('shows %s when refused and stays', async (_name, refusal, message) => {
    reply = () => refusal
    await typeInto(emailInput(), 'ada@corsendy.example')
    await press('REQUEST PASSWORD RESET')
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message }])
    expect(screen.router.currentRoute.value.name).toBe('outer-forgot-password')
    expect(emailInput().value).toBe('ada@corsendy.example')
    expect(busyIndicator()).toBeNull()
  })

  it('says "Failed to connect", keeps the address and ends the busy state when no answer comes', async () => {
    api.baseURL = unreachableBackend
    await typeInto(emailInput(), 'ada@corsendy.example')
    await press('REQUEST PASSWORD RESET')
    await until(() => busyIndicator() === null, 'the busy state to end')
    await untilRequestsEnded()
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(emailInput().value).toBe('ada@corsendy.example')
    expect(screen.router.currentRoute.value.name).toBe('outer-forgot-password')
  })

  it('sends nothing more while the request runs', async () => {
    const held = gate()
    reply = async () => {
      await held.opened
      return { status: 400, body: 'slow no' }
    }
    await typeInto(emailInput(), 'ada@corsendy.example')
    await press('REQUEST PASSWORD RESET')
    await until(() => sentTo(server, '/forgot-password/request').length === 1, 'the request')
    expect(busyIndicator()).not.toBeNull()
    await press('REQUEST PASSWORD RESET')
    held.open()
    await until(() => notifications().length > 0, 'a notification')
    await untilRequestsEnded()
    expect(sentTo(server, '/forgot-password/request')).toHaveLength(1)
  })

  it('stays on the screen with a message when the backend accepts an empty address', async () => {
    await press('REQUEST PASSWORD RESET')
    await until(() => notifications().length > 0, 'a notification')
    expect(bodiesTo(server, '/forgot-password/request')).toEqual([{ email: '' }])
    expect(screen.router.currentRoute.value.name).toBe('outer-forgot-password')
  })

  it('has a back control to the screen before', async () => {
    control('', '[aria-label="Go back"]').click()
    await until(() => screen.router.currentRoute.value.name === 'outer-login', 'the login screen')
  })
})
