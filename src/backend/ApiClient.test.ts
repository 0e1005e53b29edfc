// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, createApiClient, HttpClient, joinUrl, type DecorationSource } from './ApiClient'
import { startTestServer, type TestServer } from './testServer'

let server: TestServer
let decoration: DecorationSource

beforeEach(async () => {
  server = await startTestServer()
  decoration = { token: '', deviceInfoID: '' }
})

afterEach(async () => {
  await server.close()
})

function client(): ApiClient {
  return createApiClient({ baseURL: server.url, store: () => decoration })
}

describe('request decoration', () => {
  it('sends the token that is current when the request leaves, not the one of an earlier request', async () => {
    const api = client()
    decoration.token = 'first-token'
    decoration.deviceInfoID = 'device-7'
    await api.get('customer-details')
    decoration.token = 'second-token'
    await api.get('customer-details')
    expect(server.requests.map((r) => r.headers['customer_token'])).toEqual(['first-token', 'second-token'])
    expect(server.requests.map((r) => r.headers['app_device_info_id'])).toEqual(['device-7', 'device-7'])
  })

  it('sends no token header at all when signed out, and the empty device id before registration', async () => {
    await client().post('/login', { username: 'a@b.example', password: 'x' })
    const [request] = server.requests
    expect(Object.keys(request.headers)).not.toContain('customer_token')
    expect(request.headers['app_device_info_id']).toBe('')
  })

  it('sends back cookies that the backend set on an earlier answer', async () => {
    server.handle((r) =>
      r.url === '/first' ? { status: 200, headers: { 'set-cookie': 'session=s1; Path=/' }, body: '' } : { status: 200 },
    )
    const api = client()
    await api.get('first')
    await api.get('second')
    expect(server.requests[1].headers.cookie).toBe('session=s1')
  })

  it('sends a body as JSON with the JSON content type', async () => {
    await client().post('/check-email-availability', { email: 'A@B.example', customerID: null })
    const [request] = server.requests
    expect(request.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(request.body)).toEqual({ email: 'A@B.example', customerID: null })
  })

  it('logs only the message when preparing a request fails, never the token in its headers', async () => {
    const api = client()
    decoration.token = 'secret-token-123'
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Registered after the decoration, so it runs before it; its failure reaches the decoration's failure hook.
    api.setRequestInterceptor(
      (request) => {
        request.headers.set('CUSTOMER_TOKEN', decoration.token)
        throw new Error('cannot prepare')
      },
      (failure) => Promise.reject(failure),
    )
    await expect(api.get('customer-details')).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(0)
    const logged = errors.mock.calls.flat().map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))
    expect(logged.join(' ')).toContain('cannot prepare')
    expect(logged.join(' ')).not.toContain('secret-token-123')
  })
})

describe('a body that cannot be written as JSON', () => {
  const circular: Record<string, unknown> = { email: 'a@b.example' }
  circular.self = circular

  it.each([
    ['a record that contains itself', circular],
    ['a number too large for JSON', { customerId: 10n }],
  ])('with %s sends nothing, completes with nothing and logs only the message, once', async (_case, body) => {
    const api = client()
    decoration.token = 'secret-token-123'
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(api.post('/update-details', body as object)).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(0)
    expect(errors).toHaveBeenCalledTimes(1)
    const logged = errors.mock.calls.flat().map(String).join(' ')
    expect(logged).toContain('could not be prepared')
    expect(logged).not.toContain('secret-token-123')
  })

  it('without the failure hook of the app, gives the substitute response', async () => {
    const bare = new ApiClient(new HttpClient(), server.url)
    const answer = await bare.post('/update-details', circular)
    expect(answer).toMatchObject({ status: 0, statusText: 'unknown', headers: {}, config: {} })
    expect(server.requests).toHaveLength(0)
  })
})

describe('answers', () => {
  it.each([
    { status: 200, body: 'plain text, not JSON', data: 'plain text, not JSON' },
    { status: 500, body: 'Something broke', data: 'Something broke' },
    { status: 401, body: 'Token expired', data: 'Token expired' },
    { status: 404, body: '', data: '' },
    { status: 200, body: 'true', data: true },
    { status: 200, body: '{"token":"t-1"}', data: { token: 't-1' } },
    { status: 200, body: '[{"id":1}]', data: [{ id: 1 }] },
  ])('completes with status $status and data $data instead of failing', async ({ status, body, data }) => {
    server.handle(() => ({ status, body }))
    const answer = await client().get('terms')
    expect(answer?.status).toBe(status)
    expect(answer?.data).toEqual(data)
  })

  it('gives header names in lower case so the matched customer id can be read', async () => {
    server.handle(() => ({ status: 200, headers: { 'X-Customer-Id-Match': '42' }, body: 'true' }))
    const answer = await client().post('/verify-existing', {})
    expect(answer?.headers['x-customer-id-match']).toBe('42')
  })

  it('delivers raw bytes with their media type when asked for a blob', async () => {
    const bytes = Uint8Array.from([0, 255, 1, 128, 10, 13])
    server.handle(() => ({ status: 200, headers: { 'content-type': 'image/png' }, body: bytes }))
    const answer = await client().get('home-images/abc', { responseType: 'blob' })
    const blob = answer?.data as Blob
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(bytes))
    expect(answer?.headers['content-type']).toBe('image/png')
  })

  it('completes with nothing when nothing listens at the address', async () => {
    const url = server.url
    await server.close()
    server = await startTestServer()
    const api = createApiClient({ baseURL: url, store: () => decoration })
    await expect(api.get('terms')).resolves.toBeUndefined()
  })

  it('completes with nothing when the answer takes longer than the time-out', async () => {
    server.handle(() => ({ hang: true }))
    const started = Date.now()
    await expect(client().get('terms', { timeout: 200 })).resolves.toBeUndefined()
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('completes with nothing when a request without a time-out of its own outlasts the client\'s ceiling', async () => {
    server.handle(() => ({ hang: true }))
    const api = createApiClient({ baseURL: server.url, store: () => decoration, defaultTimeout: 200 })
    const started = Date.now()
    await expect(api.post('login', { username: 'a@b.example', password: 'x' })).resolves.toBeUndefined()
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('completes with nothing at its time-out even over a transport that never gives up', async () => {
    // Like the phones' native HTTP for a post: the abort signal is not honoured.
    const deaf: typeof fetch = () => new Promise<Response>(() => {})
    const api = createApiClient({ baseURL: server.url, store: () => decoration, fetch: deaf, defaultTimeout: 150 })
    await expect(api.post('login', { username: 'a@b.example', password: 'x' })).resolves.toBeUndefined()
    await expect(api.get('terms', { timeout: 100 })).resolves.toBeUndefined()
  })

  it('lets a request\'s own time-out outlast the ceiling', async () => {
    server.handle(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400))
      return { status: 200, body: 'late but wanted' }
    })
    const api = createApiClient({ baseURL: server.url, store: () => decoration, defaultTimeout: 100 })
    const answer = await api.get('terms', { timeout: 3000 })
    expect(answer?.data).toBe('late but wanted')
  })

  it('waits 30 s by default before a hung request counts as unanswered', async () => {
    const api = createApiClient({ baseURL: server.url, store: () => decoration })
    const answer = await api.get('terms')
    expect(answer?.config.timeout).toBe(30000)
  })

  it('without the failure hook of the app, an unanswered request gives the substitute response', async () => {
    const url = server.url
    await server.close()
    server = await startTestServer()
    const bare = new ApiClient(new HttpClient(), url)
    const answer = await bare.get('terms', { timeout: 500 })
    expect(answer).toMatchObject({ status: 0, statusText: 'unknown', headers: {}, config: {} })
    expect(typeof answer?.data).toBe('string')
  })
})

describe('wiring', () => {
  it('sends nothing and logs the cause when the client was never given its decoration source', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const api = createApiClient({ baseURL: server.url })
    await expect(api.get('customer-details')).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(0)
    expect(errors.mock.calls.flat().join(' ')).toContain('decoration source')
  })

  it('reads the source given later, when the app is put together', async () => {
    const api = createApiClient({ baseURL: server.url })
    api.decorateFrom(() => ({ token: 'wired-token', deviceInfoID: 'd-1' }))
    await api.get('customer-details')
    expect(server.requests[0].headers['customer_token']).toBe('wired-token')
  })
})

describe('URL joining', () => {
  it.each([
    ['http://h.example', 'login'],
    ['http://h.example', '/login'],
    ['http://h.example/', 'login'],
    ['http://h.example/', '//login'],
  ])('joins %s and %s with one slash', (base, path) => {
    expect(joinUrl(base, path)).toBe('http://h.example/login')
  })

  it.each(['/forgot-password/request', 'forgot-password/request'])('path %s reaches the same endpoint', async (path) => {
    await client().post(path, { email: 'a@b.example' })
    expect(server.requests[0].url).toBe('/forgot-password/request')
  })

  it('keeps a query string of the path', async () => {
    await client().get('home-images?platform=ios')
    expect(server.requests[0].url).toBe('/home-images?platform=ios')
  })

  it('never leaves the backend for a path that looks like another address', async () => {
    await client().get('http://elsewhere.example/steal')
    expect(server.requests[0].url).toBe('/http://elsewhere.example/steal')
  })
})
