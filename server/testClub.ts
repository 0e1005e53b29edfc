// A real club server for the server's tests: its own temporary database, a fake clock for the
// expiry rules, and an outbox to read the mailed codes from.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from './app.ts'
import { DEMO_MEMBER } from './demoData.ts'
import { Outbox } from './mail.ts'

export const APP_ORIGIN = 'http://app.test:5173'

/** The code key of test clubs outside demo mode, which must be given one. */
export const TEST_CODE_KEY = 'test-key-of-the-codes-0123456789abcdef'

export interface Answer {
  status: number
  headers: Headers
  text: string
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown
}

export interface TestClub {
  url: string
  app: FastifyInstance
  outbox: Outbox
  dir: string
  /** Moves the club's clock on. */
  advance(ms: number): void
  request(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>
  post(path: string, body: unknown, token?: string): Promise<Answer>
  get(path: string, token?: string): Promise<Answer>
  /**
   * The same calls made by another client: from another loopback address (127.0.0.2 and on), over
   * node:http, which sends every header as given (fetch drops a Host header of the caller's).
   */
  from(localAddress: string): Pick<TestClub, 'request' | 'post' | 'get'>
  /** Signs in and gives the customer token. */
  login(email?: string, password?: string): Promise<string>
  /** The latest code mailed to an address. */
  lastCode(email: string): string
  close(): Promise<void>
}

/**
 * A folder of the running test's own, for a database file that outlives one server: removed once
 * the test has finished, after its afterEach hooks have closed the servers using it.
 */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'club-data-'))
  onTestFinished(() => {
    // The test may have made it read-only.
    chmodSync(dir, 0o700)
    rmSync(dir, { recursive: true, force: true })
  })
  return dir
}

/** A log kept in a string: give `stream` to the server's logger, read `text`. */
export function logSink(): { stream: Writable; readonly text: string } {
  let text = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk)
      done()
    },
  })
  return {
    stream,
    get text() {
      return text
    },
  }
}

function answer(status: number, headers: Headers, text: string): Answer {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status, headers, text, json }
}

export async function startClub(options: Partial<BuildOptions> = {}): Promise<TestClub> {
  const dir = mkdtempSync(join(tmpdir(), 'club-test-'))
  const outbox = new Outbox()
  let clock = Date.now()
  let app: FastifyInstance
  try {
    app = await buildServer({
      dbFile: join(dir, 'club.sqlite'),
      appOrigins: [APP_ORIGIN],
      demoMode: true,
      logger: false,
      rateLimit: false,
      mailer: outbox,
      now: () => clock,
      ...(options.demoMode === false ? { codeKey: TEST_CODE_KEY } : {}),
      ...options,
    })
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `${address}/`

  async function request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(new URL(path.replace(/^\//, ''), url), {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    return answer(res.status, res.headers, await res.text())
  }
  const auth = (token?: string): Record<string, string> => (token === undefined ? {} : { CUSTOMER_TOKEN: token })

  // fetch cannot choose the address it calls from; node:http can.
  function requestFrom(localAddress: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
    const bodyHeaders = payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) }
    return new Promise((resolve, reject) => {
      const req = http.request(
        new URL(path.replace(/^\//, ''), url),
        { method, localAddress, agent: false, headers: { ...bodyHeaders, ...headers } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            const headers = new Headers()
            for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(name, value)
            resolve(answer(res.statusCode ?? 0, headers, text))
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  }

  const club: TestClub = {
    url,
    app,
    outbox,
    dir,
    advance: (ms) => {
      clock += ms
    },
    request,
    post: (path, body, token) => request('POST', path, body, auth(token)),
    get: (path, token) => request('GET', path, undefined, auth(token)),
    from: (localAddress) => ({
      request: (method, path, body, headers) => requestFrom(localAddress, method, path, body, headers),
      post: (path, body, token) => requestFrom(localAddress, 'POST', path, body, auth(token)),
      get: (path, token) => requestFrom(localAddress, 'GET', path, undefined, auth(token)),
    }),
    async login(email = DEMO_MEMBER.email, password = DEMO_MEMBER.password) {
      const answer = await club.post('/login', { username: email, password })
      if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`)
      return (answer.json as { token: string }).token
    },
    lastCode(email) {
      const code = outbox.to(email).at(-1)?.code
      if (!code) throw new Error(`no code mailed to ${email}`)
      return code
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return club
}
