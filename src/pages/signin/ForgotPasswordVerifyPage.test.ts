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
  type MountedScreen,
  sentTo,
  startBackend,
  typeInto,
  until,
  untilRequestsEnded,
} from '../screenTestKit'

const path = '/forgot-password/verify'
let server: TestServer
let reply: () => Reply | Promise<Reply>
let screen: MountedScreen
let baseURLBefore: string

beforeEach(async () => {
  forgetNotifications()
  baseURLBefore = api.baseURL
  reply = () => ({ status: 200, body: true })
  server = await startBackend({ [path]: () => reply() })
})

afterEach(async () => {
  screen.wrapper.unmount()
  api.baseURL = baseURLBefore
  await server.close()
})

async function openVerify(email = ' Ada@Corsendy.EXAMPLE '): Promise<MountedScreen> {
  screen = await mountScreen({ name: 'outer-forgot-password-verify', params: { email } }, { from: { name: 'outer-forgot-password' } })
  return screen
}

function codeInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Verification code"]')
  if (!input) throw new Error('no code input')
  return input
}

const spinner = () => document.querySelector('.verify-page__progress .q-spinner')

describe('ForgotPasswordVerifyPage', () => {
  it('names the address as typed, without the blanks around it, and puts the keyboard on a six-character code input', async () => {
    await openVerify()
    expect(document.body.textContent?.replace(/\s+/g, ' ')).toContain(
      'to prove you are the owner of Ada@Corsendy.EXAMPLE, please enter it below.',
    )
    await until(() => document.activeElement === codeInput(), 'the focus on the code input')
    expect(codeInput().getAttribute('maxlength')).toBe('6')
    expect(codeInput().getAttribute('autocapitalize')).toBe('off')
    // The phone offers the mailed code, and the empty input says how long it is.
    expect(codeInput().getAttribute('autocomplete')).toBe('one-time-code')
    expect(codeInput().getAttribute('placeholder')).toBe('6-character code')
  })

  it('sends nothing for five characters and verifies at the sixth, then opens the reset screen with what it sent', async () => {
    const { router } = await openVerify()
    await typeInto(codeInput(), 'AbC12')
    await untilRequestsEnded()
    expect(sentTo(server, path)).toHaveLength(0)

    await typeInto(codeInput(), 'AbC12Z')
    await until(() => router.currentRoute.value.name === 'outer-forgot-password-reset', 'the reset screen')
    expect(bodiesTo(server, path)).toEqual([{ email: 'ada@corsendy.example', code: 'abc12z' }])
    expect(router.currentRoute.value.params).toEqual({ email: 'ada@corsendy.example', code: 'abc12z' })
  })

  it('verifies a pasted code at once', async () => {
    const { router } = await openVerify('ada@corsendy.example')
    await typeInto(codeInput(), 'QWERTY')
    await until(() => router.currentRoute.value.name === 'outer-forgot-password-reset', 'the reset screen')
    expect(bodiesTo(server, path)).toEqual([{ email: 'ada@corsendy.example', code: 'qwerty' }])
  })

  it('empties the input after a wrong code and sends nothing until six characters are typed again', async () => {
    reply = () => ({ status: 200, body: false })
    const { router } = await openVerify()
    await typeInto(codeInput(), '111111')
    await until(() => notifications().length > 0, 'a notification')

    expect(notifications()).toEqual([{ type: 'negative', message: 'Invalid verification code' }])
    expect(codeInput().value).toBe('')
    expect(sentTo(server, path)).toHaveLength(1)
    await typeInto(codeInput(), '22222')
    await untilRequestsEnded()
    expect(sentTo(server, path)).toHaveLength(1)

    reply = () => ({ status: 200, body: true })
    await typeInto(codeInput(), '222222')
    await until(() => router.currentRoute.value.name === 'outer-forgot-password-reset', 'the reset screen')
    expect(sentTo(server, path)).toHaveLength(2)
  })

  it('shows the backend message of a refusal, keeps the code, and retries when it is six characters again', async () => {
    reply = () => ({ status: 429, body: 'Too many attempts, wait a minute' })
    const { router } = await openVerify()
    await typeInto(codeInput(), 'abcdef')
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Too many attempts, wait a minute' }])
    expect(codeInput().value).toBe('abcdef')
    expect(router.currentRoute.value.name).toBe('outer-forgot-password-verify')

    reply = () => ({ status: 200, body: true })
    await typeInto(codeInput(), 'abcde')
    await typeInto(codeInput(), 'abcdeg')
    await until(() => router.currentRoute.value.name === 'outer-forgot-password-reset', 'the reset screen')
    expect(bodiesTo(server, path).at(-1)).toEqual({ email: 'ada@corsendy.example', code: 'abcdeg' })
  })

  it('shows the progress indicator while the code is checked, checks one code at a time, and says "Failed to connect" when no answer comes, keeping the code', async () => {
    const held = gate()
    reply = async () => {
      await held.opened
      return { drop: true }
    }
    await openVerify()
    await typeInto(codeInput(), 'abcdef')
    await until(() => sentTo(server, path).length === 1, 'the verification request')
    expect(spinner()).not.toBeNull()
    expect(codeInput().readOnly).toBe(true)
    await typeInto(codeInput(), 'abcdeg')
    held.open()
    await until(() => spinner() === null, 'the progress indicator to hide')
    await untilRequestsEnded()
    expect(sentTo(server, path)).toHaveLength(1)
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(codeInput().value).toHaveLength(6)
    expect(screen.router.currentRoute.value.name).toBe('outer-forgot-password-verify')
  })

  it('treats a 200 answer that is not true as a wrong code', async () => {
    reply = () => ({ status: 200, body: 'yes' })
    const { router } = await openVerify()
    await typeInto(codeInput(), 'abcdef')
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Invalid verification code' }])
    expect(router.currentRoute.value.name).toBe('outer-forgot-password-verify')
  })

  it('goes back to the screen that asked for the code', async () => {
    const { router } = await openVerify()
    control('', '[aria-label="Go back"]').click()
    await until(() => router.currentRoute.value.name === 'outer-forgot-password', 'the request screen')
  })
})
