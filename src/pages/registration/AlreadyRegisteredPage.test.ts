import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../backend/ApiClient'
import { startTestServer, type Reply, type TestServer } from '../../backend/testServer'
import {
  bodiesTo,
  cleanUpScreens,
  isBusy,
  mountScreen,
  notifications,
  press,
  scriptBackend,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'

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

function backend(reply: Reply): void {
  scriptBackend(server, { '/forgot-password/request': () => reply })
}

async function openScreen(email: string) {
  return mountScreen({ name: 'outer-already-registered', params: { email } }, { from: { name: 'outer-create-account' } })
}

describe('AlreadyRegisteredPage', () => {
  it('shows the address and sends it exactly as the route carries it, then opens the code screen for it', async () => {
    backend({ body: '' })
    // Spaces and capitals would not reach here from the create-account screen; they prove nothing is changed.
    const { router } = await openScreen('Odd.Case@Corsendy.Example')
    expect(document.body.textContent).toContain('Odd.Case@Corsendy.Example')
    await press('Send Email')
    await until(() => router.currentRoute.value.name === 'outer-forgot-password-verify', 'the code screen')
    expect(bodiesTo(server, '/forgot-password/request')).toEqual([{ email: 'Odd.Case@Corsendy.Example' }])
    expect(router.currentRoute.value.params).toEqual({ email: 'Odd.Case@Corsendy.Example' })
  })

  it('shows the backend message as it stands and stays', async () => {
    backend({ status: 404, body: 'No account uses that address' })
    const { router } = await openScreen('ann@corsendy.example')
    await press('Send Email')
    await until(() => notifications().length === 1, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'No account uses that address' }])
    expect(router.currentRoute.value.name).toBe('outer-already-registered')
    expect(isBusy('Send Email')).toBe(false)
  })

  it('says "Failed to connect" and ends the busy state when no answer comes', async () => {
    backend({ body: '' })
    api.baseURL = unreachableBackend
    const { router } = await openScreen('ann@corsendy.example')
    await press('Send Email')
    await until(() => !isBusy('Send Email'), 'the busy state to end')
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(router.currentRoute.value.name).toBe('outer-already-registered')
  })

  it('sends once however often "Send Email" is pressed while the request runs', async () => {
    let release: () => void = () => undefined
    scriptBackend(server, { '/forgot-password/request': () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 500, body: 'x' }))) })
    await openScreen('ann@corsendy.example')
    await press('Send Email')
    await until(() => isBusy('Send Email'), 'the busy state')
    // The answer can only be let go once the request reached the server.
    await until(() => bodiesTo(server, '/forgot-password/request').length === 1, 'the request')
    await press('Send Email')
    release()
    await until(() => !isBusy('Send Email'), 'the answer')
    await untilRequestsEnded()
    expect(bodiesTo(server, '/forgot-password/request')).toHaveLength(1)
  })

  it('"Sign In" opens the login screen without a request', async () => {
    backend({ body: '' })
    const { router } = await openScreen('ann@corsendy.example')
    await press('Sign In')
    await until(() => router.currentRoute.value.name === 'outer-login', 'the login screen')
    expect(server.requests).toEqual([])
  })
})
