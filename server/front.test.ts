// @vitest-environment node
// The backend behind the nginx front of deploy/nginx, both on loopback: Debian's nginx runs as a
// process of this test, on its own configuration and ports, with its pid and logs in a temporary
// folder, and never touches the machine's own nginx.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startClub, type TestClub } from './testClub.ts'

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx'
const FRONT = new URL('../deploy/nginx/tandivo-club.conf', import.meta.url)

interface Front {
  port: number
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Replaces `pattern` in the front's configuration, which must hold it exactly once. */
function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  const matches = text.match(new RegExp(pattern, 'gm')) ?? []
  if (matches.length !== 1) throw new Error(`deploy/nginx/tandivo-club.conf should have one line matching ${pattern}, not ${matches.length}`)
  return text.replace(new RegExp(pattern, 'm'), replacement)
}

/** Answers once nginx answers on `port` (its start takes a moment), or fails with its log. */
async function answering(port: number, child: ChildProcess, log: string): Promise<void> {
  const started = Date.now()
  while (Date.now() - started < 10_000) {
    if (child.exitCode !== null) break
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.destroy()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    if (ok) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`nginx did not start: ${existsSync(log) ? readFileSync(log, 'utf8') : 'no log'}`)
}

async function startFront(backendPort: number): Promise<Front> {
  if (!existsSync(NGINX)) {
    throw new Error(`Debian's nginx is needed for the test of the front (${NGINX} is missing): apt-get install -y nginx`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'club-front-'))
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
  const port = await freePort()
  let front = readFileSync(FRONT, 'utf8')
  front = replaceOnce(front, /^\s*listen 80;$/, `    listen 127.0.0.1:${port};`)
  front = replaceOnce(front, /^\s*listen \[::\]:80;$/, '')
  front = replaceOnce(front, /^\s*server 127\.0\.0\.1:3000;$/, `    server 127.0.0.1:${backendPort};`)
  writeFileSync(join(dir, 'club.conf'), front)
  const log = join(dir, 'error.log')
  // What Debian's nginx.conf gives around conf.d, with everything the process writes in `dir`.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // As root, nginx would hand its workers to another user, who could not write `dir`.
      process.getuid?.() === 0 ? `user ${userInfo().username};` : '',
      'daemon off;',
      'worker_processes 1;',
      'worker_rlimit_nofile 8192;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${log} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, kind === 'client_body' ? 'body' : kind)};`),
      `  include ${join(dir, 'club.conf')};`,
      '}',
    ].join('\n'),
  )
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', log], { stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await answering(port, child, log)
  } catch (error) {
    child.kill('SIGKILL')
    await exited
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    port,
    async stop() {
      // A fast stop of the master, which takes its workers with it.
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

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
