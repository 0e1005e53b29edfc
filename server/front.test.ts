// @vitest-environment node
// The backend behind the nginx front of deploy/nginx (nginxFront.ts), both on loopback.
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Front, startFront } from './nginxFront.ts'
import { startClub, type TestClub } from './testClub.ts'

interface Answer {
  status: number
  text: string
  headers: http.IncomingHttpHeaders
}

let club: TestClub
let front: Front

/** A call through the front, from a loopback address of the client's own. */
function call(localAddress: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: front.port, path, method, localAddress, agent: false, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const check = (localAddress: string, headers?: Record<string, string>) =>
  call(localAddress, 'POST', '/check-email-availability', { email: 'shopper@corsendy.example' }, headers)

beforeAll(async () => {
  club = await startClub({ trustedProxies: ['127.0.0.1'], rateLimit: { availability: 3 } })
  front = await startFront(Number(new URL(club.url).port))
})
afterAll(async () => {
  await front?.stop()
  await club?.close()
})

describe('the nginx front', () => {
  it("brings each client's own address to the backend's limits", async () => {
    const first = [await check('127.0.0.2'), await check('127.0.0.2'), await check('127.0.0.2'), await check('127.0.0.2')]
    expect(first.map((answer) => answer.status)).toEqual([200, 200, 200, 429])
    expect(first[3].text).toBe('Too many attempts. Please wait a minute and try again.')
    // Every connection to the backend comes from the front; another client has its own count.
    expect((await check('127.0.0.3')).status).toBe(200)
  })

  it('does not let a client name another address with X-Forwarded-For', async () => {
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await check('127.0.0.4', { 'x-forwarded-for': `10.0.0.${i}` })).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    // Nor take the count of one it did not use.
    expect((await check('127.0.0.5', { 'x-forwarded-for': '127.0.0.4' })).status).toBe(200)
  })

  it('answers a burst beyond its own limit per address with the plain-text 429 of the backend', async () => {
    const answers = await Promise.all(Array.from({ length: 80 }, () => call('127.0.0.6', 'GET', '/terms')))
    const refused = answers.filter((answer) => answer.status === 429)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0].headers['content-type']).toMatch(/^text\/plain/)
    expect(refused[0].text).toBe('Too many attempts. Please wait a minute and try again.')
    expect((await call('127.0.0.7', 'GET', '/terms')).status).toBe(200)
  })

  it('serves a legitimate request while 1,500 slow sockets from 15 addresses are open', async () => {
    const sockets: net.Socket[] = []
    const timers: NodeJS.Timeout[] = []
    try {
      const opened = []
      for (let a = 0; a < 15; a++) {
        for (let i = 0; i < 100; i++) {
          const socket = net.connect({ port: front.port, host: '127.0.0.1', localAddress: `127.0.0.${20 + a}` })
          socket.on('error', () => {})
          sockets.push(socket)
          opened.push(new Promise<void>((resolve) => socket.once('connect', () => resolve()).once('close', () => resolve())))
          // Half send their headers a byte at a time, half say nothing at all.
          if (i % 2 === 0) {
            const headers = `GET /terms HTTP/1.1\r\nHost: club.test\r\nX-Padding: ${'a'.repeat(200)}\r\n\r\n`
            let sent = 0
            timers.push(
              setInterval(() => {
                if (!socket.destroyed && socket.writable && sent < headers.length) socket.write(headers[sent++])
              }, 200),
            )
          }
        }
      }
      await Promise.all(opened)
      expect(sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length).toBe(1500)
      const started = Date.now()
      const answer = await call('127.0.0.50', 'GET', '/terms')
      expect(answer.status).toBe(200)
      expect(Array.isArray(JSON.parse(answer.text))).toBe(true)
      expect(Date.now() - started).toBeLessThan(2000)
    } finally {
      for (const timer of timers) clearInterval(timer)
      for (const socket of sockets) socket.destroy()
    }
  })
})
