// @vitest-environment node
// On Node's own fetch, which checks header names and values as the phones' web views do (the
// component tests' simulated browser lets a malformed header through).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpClient, HttpFailure, type HttpRequest } from './http'
import { startTestServer, type TestServer } from './testServer'

let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
})

afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'get', url: `${server.url}terms`, headers: new Headers(), timeout: 0, withCredentials: false, ...overrides }
}

/** A client on the real fetch that keeps the abort signal of every exchange it starts. */
function watchedClient() {
  const signals: AbortSignal[] = []
  const client = new HttpClient({
    fetch: (input, init) => {
      if (init?.signal) signals.push(init.signal)
      return fetch(input, init)
    },
  })
  return { client, signals }
}

describe('time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('an answered request leaves no timer behind that later aborts the finished exchange', async () => {
    const { client, signals } = watchedClient()
    await expect(client.request(request({ timeout: 30_000 }))).resolves.toMatchObject({ status: 200 })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(signals).toHaveLength(1)
    expect(signals[0].aborted).toBe(false)
  })

  it('an unanswered request is aborted at its time-out, so the connection is let go', async () => {
    server.handle(() => ({ hang: true }))
    const { client, signals } = watchedClient()
    const outcome = client.request(request({ timeout: 1000 })).catch((failure: unknown) => failure)
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    expect(signals[0].aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toBeInstanceOf(HttpFailure)
    expect(signals[0].aborted).toBe(true)
  })
})

describe('hook order', () => {
  it('request hooks registered later run first, so the one registered first has the last word', async () => {
    const client = new HttpClient()
    for (const name of ['first', 'second', 'third']) {
      client.useRequestHooks((sent) => {
        sent.headers.append('x-hooks', name)
        return sent
      })
    }
    await client.request(request())
    expect(server.requests[0].headers['x-hooks']).toBe('third, second, first')
  })

  it('response hooks run in the order they were registered', async () => {
    server.handle(() => ({ status: 200, body: 'answer' }))
    const client = new HttpClient()
    for (const name of ['first', 'second', 'third']) {
      client.useResponseHooks((answer) => ({ ...answer, data: `${String(answer.data)} > ${name}` }))
    }
    await expect(client.request(request())).resolves.toMatchObject({ data: 'answer > first > second > third' })
  })
})

describe('body and content type', () => {
  it.each<{ case: string; method: HttpRequest['method']; data?: object; headers: Record<string, string>; type?: string; body: string }>([
    { case: 'a record', method: 'post', data: { a: 1 }, headers: {}, type: 'application/json', body: '{"a":1}' },
    {
      case: 'a record with a content type of its own',
      method: 'put',
      data: { a: 1 },
      headers: { 'content-type': 'application/merge-patch+json' },
      type: 'application/merge-patch+json',
      body: '{"a":1}',
    },
    { case: 'no body', method: 'delete', data: undefined, headers: {}, type: undefined, body: '' },
    { case: 'no body', method: 'get', data: undefined, headers: {}, type: undefined, body: '' },
  ])('$method with $case goes out with content type $type', async ({ method, data, headers, type, body }) => {
    await new HttpClient().request(request({ method, data, headers: new Headers(headers) }))
    const [sent] = server.requests
    expect(sent.method).toBe(method.toUpperCase())
    expect(sent.headers['content-type']).toBe(type)
    expect(sent.body).toBe(body)
  })
})
