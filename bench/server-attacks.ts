// The floods and lock-outs the backend's limits are made for, run against the real backend (its
// own process, demo mode, default settings) on loopback from many 127.x addresses, each bounded in
// count and time. Prints what each achieves. Run: npm run bench:server-attacks
// (BENCH_PORT_BASE, default 4770: the backend there, the one behind nginx on the next port).
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { startFront } from '../server/nginxFront.ts'
import { median, percentile, printTable, quick } from './support.ts'

const portBase = Number(process.env.BENCH_PORT_BASE ?? '') || 4770
const root = new URL('..', import.meta.url).pathname
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Backend {
  port: number
  pid: number
  stop(): Promise<void>
}

interface Answer {
  status: number
  text: string
  headers: http.IncomingHttpHeaders
}

async function startBackend(port: number, env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'club-attacks-'))
  // Node itself (with tsx as its loader) rather than the tsx command, so that `pid` is the server's.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dir, 'club.sqlite'), DEMO_MODE: '1', ...env },
    stdio: 'ignore',
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (let i = 0; ; i++) {
    const answer = await call(port, '127.0.0.1', 'GET', '/terms').catch(() => undefined)
    if (answer?.status === 200) break
    if (i > 300 || child.exitCode !== null) throw new Error('the backend did not start')
    await sleep(100)
  }
  return {
    port,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function call(port: number, localAddress: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, localAddress, agent: false, timeout: 20_000, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(payload)
  })
}

/** "30 x 200, 8 x 429": how many answers had each status. */
function tally(statuses: number[]): string {
  return [...new Set(statuses)]
    .sort()
    .map((status) => `${statuses.filter((s) => s === status).length} x ${status}`)
    .join(', ')
}

/** CPU seconds the process has used (user and system, all its threads). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const loginBody = { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }

async function timedSignIn(port: number, from: string): Promise<number> {
  const started = performance.now()
  const answer = await call(port, from, 'POST', '/login', loginBody)
  if (answer.status !== 200) throw new Error(`the member's sign-in answered ${answer.status}`)
  return performance.now() - started
}

/**
 * Ten wrong passwords at once from each address in turn until the account answers 429: the
 * requests it took, and how long.
 */
async function lockOut(port: number, username: string, addresses: string[]): Promise<{ requests: number; ms: number; busy: number }> {
  const started = performance.now()
  let requests = 0
  let busy = 0
  for (const address of addresses) {
    const statuses = (await Promise.all(Array.from({ length: 10 }, () => call(port, address, 'POST', '/login', { username, password: 'Wrong-guess1' })))).map((a) => a.status)
    requests += 10
    busy += statuses.filter((status) => status === 503).length
    // Asked from an address of its own, which no limit per address holds back.
    const probe = address.replace(/\.\d+$/, '.250')
    if (statuses.includes(429) || (await call(port, probe, 'POST', '/login', { username, password: 'Wrong-guess1' })).status === 429) break
  }
  return { requests, ms: performance.now() - started, busy }
}

/**
 * Slow sockets: `perAddress` from each of `addresses` addresses, reopened whenever the server closes
 * one, half trickling headers, half silent; meanwhile a shopper asks every 100 ms.
 */
async function slowSockets(port: number, addresses: number, perAddress: number, seconds: number): Promise<string> {
  let stopped = false
  const sockets = new Set<net.Socket>()
  const timers = new Set<NodeJS.Timeout>()
  const open = (address: string, trickle: boolean) => {
    if (stopped) return
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address })
    sockets.add(socket)
    socket.on('error', () => {})
    socket.resume()
    let timer: NodeJS.Timeout | undefined
    if (trickle) {
      const headers = `GET /terms HTTP/1.1\r\nHost: club.test\r\nX-Padding: ${'a'.repeat(400)}\r\n\r\n`
      let sent = 0
      timer = setInterval(() => {
        if (socket.writable && sent < headers.length) socket.write(headers[sent++])
      }, 200)
      timers.add(timer)
    }
    socket.once('close', () => {
      sockets.delete(socket)
      if (timer) {
        clearInterval(timer)
        timers.delete(timer)
      }
      setTimeout(() => open(address, trickle), 20)
    })
  }
  for (let a = 0; a < addresses; a++) for (let i = 0; i < perAddress; i++) open(`127.0.${10 + Math.floor(a / 200)}.${2 + (a % 200)}`, i % 2 === 0)
  await sleep(2000)
  const results: boolean[] = []
  const times: number[] = []
  const end = Date.now() + seconds * 1000
  const pending: Promise<void>[] = []
  while (Date.now() < end) {
    const started = performance.now()
    pending.push(
      call(port, '127.0.200.2', 'GET', '/terms').then(
        (answer) => {
          results.push(answer.status === 200)
          times.push(performance.now() - started)
        },
        () => {
          results.push(false)
        },
      ),
    )
    await sleep(100)
  }
  await Promise.all(pending)
  stopped = true
  for (const timer of timers) clearInterval(timer)
  for (const socket of sockets) socket.destroy()
  await sleep(500)
  const served = results.filter(Boolean).length
  return `${served} of ${results.length} answered, p50 ${Math.round(median(times))} ms, p95 ${Math.round(percentile(times, 95))} ms`
}

async function main(): Promise<void> {
  const rows: string[][] = []
  const seconds = quick ? 5 : 15

  // Slow sockets, straight at the backend and through the nginx front.
  {
    const backend = await startBackend(portBase)
    rows.push(['slow sockets, 100 from each of 15 addresses, at the backend', await slowSockets(backend.port, 15, 100, seconds)])
    rows.push(['slow sockets, 100 from each of 30 addresses, at the backend', await slowSockets(backend.port, 30, 100, seconds)])
    await backend.stop()
    const behind = await startBackend(portBase, { TRUSTED_PROXIES: '127.0.0.1' })
    const front = await startFront(behind.port)
    rows.push(['slow sockets, 100 from each of 15 addresses, through nginx', await slowSockets(front.port, 15, 100, seconds)])
    await front.stop()
    await behind.stop()
  }

  const backend = await startBackend(portBase)
  const { port, pid } = backend
  try {
    // Wrong passwords for made-up addresses from 60 addresses, 10 each, all at once.
    {
      const normal: number[] = []
      for (let i = 0; i < 5; i++) normal.push(await timedSignIn(port, '127.0.250.2'))
      const flood = (round: number) =>
        Array.from({ length: 60 }, (_, a) =>
          Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              call(port, `127.0.${20 + round * 3 + Math.floor(a / 20)}.${2 + (a % 20)}`, 'POST', '/login', { username: `guess${round}-${a}-${i}@corsendy.example`, password: 'Wrong-guess1' }),
            ),
          ),
        )
      // First alone, for the backend's CPU time; then with the member signing in meanwhile.
      const cpuBefore = cpuSeconds(pid)
      const started = performance.now()
      const statuses = (await Promise.all(flood(0))).flat().map((answer) => answer.status)
      const floodSeconds = (performance.now() - started) / 1000
      const cpu = cpuSeconds(pid) - cpuBefore
      const second = flood(1)
      const during: number[] = []
      for (let i = 0; i < 5; i++) during.push(await timedSignIn(port, '127.0.250.2'))
      await Promise.all(second)
      rows.push([
        'wrong passwords for unknown addresses, 60 addresses x 10',
        `${tally(statuses)} in ${floodSeconds.toFixed(1)} s, backend CPU ${cpu.toFixed(2)} s (${(cpu / floodSeconds).toFixed(2)} s a second); member's sign-in p50 ${Math.round(median(during))} ms during, ${Math.round(median(normal))} ms before`,
      ])
    }

    // Wrong passwords for real accounts, beyond what can be hashed: the bound answers 503 at once.
    {
      const accounts: string[] = []
      for (let i = 0; i < 20; i++) {
        const email = `member${i}@corsendy.example`
        const joined = await call(port, `127.0.${60 + i}.2`, 'POST', '/create-account', { title: '', firstName: 'A', lastName: 'B', email, password: 'Member-pass1', emailOptIn: false })
        if (joined.status === 200) accounts.push(email)
      }
      const normal: number[] = []
      for (let i = 0; i < 5; i++) normal.push(await timedSignIn(port, '127.0.250.3'))
      const flood = accounts.flatMap((email, a) =>
        Array.from({ length: 10 }, (_, i) => {
          const started = performance.now()
          return call(port, `127.0.${100 + a}.${2 + i}`, 'POST', '/login', { username: email, password: 'Wrong-guess1' }).then((answer) => ({ status: answer.status, ms: performance.now() - started }))
        }),
      )
      // The member tries every 100 ms while the flood lasts, and once more after it.
      const during: number[] = []
      let flooding = true
      const answers = Promise.all(flood).finally(() => (flooding = false))
      for (let i = 0; flooding && i < 100; i++) {
        during.push(await timedSignIn(port, `127.0.250.${4 + i}`).catch(() => NaN))
        await sleep(100)
      }
      await answers
      const after = await timedSignIn(port, '127.0.251.2')
      const all = await answers
      const busy = all.filter((answer) => answer.status === 503)
      const accepted = during.filter((ms) => !Number.isNaN(ms))
      rows.push([
        `wrong passwords for ${accounts.length} real accounts, 10 each at once`,
        `${all.filter((a) => a.status === 401).length} x 401, ${busy.length} x 503 (p50 ${Math.round(median(busy.map((a) => a.ms)))} ms); member's sign-ins meanwhile: ${during.length - accepted.length} of ${during.length} refused with 503${accepted.length ? `, p50 of the rest ${Math.round(median(accepted))} ms` : ''}; ${Math.round(after)} ms after, ${Math.round(median(normal))} ms before`,
      ])
      await call(port, '127.0.0.1', 'POST', '/demo/reset')
    }

    // Ten wrong passwords in parallel from one address lock the member; a reset ends it.
    {
      const lock = await lockOut(port, DEMO_MEMBER.email, ['127.0.3.2', '127.0.3.4', '127.0.3.5'])
      const locked = await call(port, '127.0.3.3', 'POST', '/login', loginBody)
      await call(port, '127.0.3.3', 'POST', '/forgot-password/request', { email: DEMO_MEMBER.email })
      const outbox = await call(port, '127.0.0.1', 'GET', `/demo/outbox?to=${encodeURIComponent(DEMO_MEMBER.email)}`)
      const code = (JSON.parse(outbox.text) as { code: string }[]).at(-1)?.code ?? ''
      const reset = await call(port, '127.0.3.3', 'POST', '/forgot-password/reset', { email: DEMO_MEMBER.email, code, password: 'Fresh-start9' })
      const after = await call(port, '127.0.3.3', 'POST', '/login', { ...loginBody, password: 'Fresh-start9' })
      rows.push([
        '10 wrong passwords in parallel from an address (again from more until locked)',
        `locked after ${lock.requests} requests (${lock.busy} x 503) in ${Math.round(lock.ms)} ms, right password then ${locked.status}; reset ${reset.status}; new password then ${after.status}`,
      ])
      // Back to the demo password for the rows below.
      await call(port, '127.0.0.1', 'POST', '/demo/reset')
    }

    // Six addresses of one network, ten sign-ups each within seconds; then shoppers.
    {
      const started = performance.now()
      const statuses = (
        await Promise.all(
          Array.from({ length: 6 }, (_, a) =>
            Promise.all(
              Array.from({ length: 10 }, (_, i) =>
                call(port, `127.0.5.${2 + a}`, 'POST', '/create-account', { title: '', firstName: 'A', lastName: 'B', email: `flood${a}-${i}@corsendy.example`, password: 'Flood-pass1', emailOptIn: false }),
              ),
            ),
          ),
        )
      )
        .flat()
        .map((answer) => answer.status)
      const floodSeconds = (performance.now() - started) / 1000
      const join = (from: string, email: string) =>
        call(port, from, 'POST', '/create-account', { title: '', firstName: 'S', lastName: 'H', email, password: 'Shopper-pass1', emailOptIn: false })
      const elsewhere = await join('127.0.6.2', 'shopper1@corsendy.example')
      const sameNetwork = await join('127.0.5.99', 'shopper2@corsendy.example')
      rows.push(['6 addresses x 10 create-account', `${tally(statuses)} in ${floodSeconds.toFixed(1)} s; a shopper of another network ${elsewhere.status}, of the same network ${sameNetwork.status}`])
    }

    // A zero-width space inside an address.
    {
      const joined = await call(port, '127.0.7.2', 'POST', '/create-account', { title: '', firstName: 'A', lastName: 'B', email: 'demo\u200b@corsendy.example', password: 'Look-alike1', emailOptIn: false })
      const token = (JSON.parse((await call(port, '127.0.7.2', 'POST', '/login', loginBody)).text) as { token: string }).token
      const record = JSON.parse((await call(port, '127.0.7.2', 'GET', '/customer-details', undefined, { CUSTOMER_TOKEN: token })).text) as { details: Record<string, string> }
      const updated = await call(port, '127.0.7.2', 'POST', '/update-details', { ...record.details, email: 'de\u200bmo@corsendy.example' }, { CUSTOMER_TOKEN: token })
      rows.push(['U+200B inside an address', `create-account ${joined.status} "${joined.text}"; update-details ${updated.status}`])
    }

    // Host: evil.example on the home feed.
    {
      const feed = await call(port, '127.0.8.2', 'GET', '/home-images?platform=android', undefined, { host: 'evil.example' })
      const dialog = (JSON.parse(feed.text) as { type: string; link: string }[]).find((entry) => entry.type === 'dialog')
      rows.push(['Host: evil.example on /home-images', `dialog link ${dialog?.link}; Cache-Control ${feed.headers['cache-control'] ?? 'none'}`])
    }

    // The lock's Retry-After for a member who signed in half a minute earlier and for a made-up address.
    {
      const waitSeconds = quick ? 5 : 30
      await call(port, '127.0.4.2', 'POST', '/login', loginBody)
      await sleep(waitSeconds * 1000)
      const lock = async (username: string, from: string[]) => {
        await lockOut(port, username, from)
        return (await call(port, '127.0.4.9', 'POST', '/login', { username, password: 'Wrong-guess1' })).headers['retry-after']
      }
      const [member, unknown] = await Promise.all([
        lock(DEMO_MEMBER.email, ['127.0.4.3', '127.0.4.5', '127.0.4.6']),
        lock('nobody@corsendy.example', ['127.0.9.3', '127.0.9.5', '127.0.9.6']),
      ])
      rows.push([`lock's Retry-After, member signed in ${waitSeconds} s earlier / unknown address`, `${member} s / ${unknown} s`])
    }
  } finally {
    await backend.stop()
  }

  printTable('Attacks on the club backend (loopback)', ['attack', 'measured'], rows)
}

await main()
