// @vitest-environment node
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startClub, type TestClub } from './testClub.ts'

let club: TestClub | undefined
const sockets: net.Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. They go before the club closes, so that no raw connection is still open when the
  // server shuts down.
  for (const socket of sockets.splice(0)) socket.destroy()
  await club?.close()
  // Cleared so that a test failing before it starts a club does not close the previous one again.
  club = undefined
})

// Short enough for a test; the defaults are seconds (server/README.md).
const limits = { headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 400, maxConnectionsPerClient: 5 }

interface Held {
  socket: net.Socket
  /** Resolves with the milliseconds from connecting until the server closed the connection. */
  closed: Promise<number>
}

/** A raw connection from a loopback address that does what `act` makes it do. */
function connect(localAddress: string, act: (socket: net.Socket) => void = () => {}): Held {
  // The club must already be running, since its port is read from its URL.
  const port = Number(new URL(club!.url).port)
  const started = Date.now()
  const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => act(socket))
  sockets.push(socket)
  // A reset by the server is an expected way to be cut off; without a listener the error would be
  // thrown as uncaught. The close event still follows.
  socket.on('error', () => {})
  // Discards whatever the server answers. Left unread, the data would hold back the end of the
  // stream, and `closed` might never resolve.
  socket.resume()
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - started))) }
}

/** Sends a text one byte every 100 ms: slowly enough to take many seconds, often enough never to fall idle. */
function trickle(text: string) {
  return (socket: net.Socket) => {
    let sent = 0
    const timer = setInterval(() => {
      // Stops once the text is out or the socket is gone, so no timer outlives its connection.
      if (socket.destroyed || sent >= text.length) clearInterval(timer)
      else socket.write(text[sent++])
    }, 100)
  }
}

/**
 * About 150 characters at ten a second take some 15 seconds, far beyond the 600 ms allowed for
 * headers.
 */
const slowHeaders = trickle(`GET /terms HTTP/1.1\r\nHost: club.test\r\nX-Padding: ${'a'.repeat(100)}\r\n\r\n`)
/**
 * The headers go out in one piece, so only the time-out of the whole request can strike. The body
 * matches the announced 200 bytes, one brace and 199 spaces, and would need 20 seconds.
 */
const slowBody = (socket: net.Socket) => {
  socket.write('POST /login HTTP/1.1\r\nHost: club.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
  trickle(`{${' '.repeat(199)}`)(socket)
}

/** Whether the connection is still open after `ms`. */
function openAfter(held: Held, ms: number): Promise<boolean> {
  // With `ms` at 0 this reports the present state: a promise already resolved by the close wins
  // over even the shortest timer.
  return Promise.race([held.closed.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms))])
}

describe('time-outs', () => {
  it.each([
    ['says nothing after connecting', () => {}, limits.headersTimeoutMs],
    ['sends its headers a byte at a time', slowHeaders, limits.headersTimeoutMs],
    ['sends its body a byte at a time', slowBody, limits.requestTimeoutMs],
    // Node adds a second of grace to the keep-alive time-out.
    ['stays idle after its answer', (socket: net.Socket) => socket.write('GET /terms HTTP/1.1\r\nHost: club.test\r\n\r\n'), limits.keepAliveTimeoutMs + 1000],
  ])('closes a connection that %s once its time-out has passed', async (_case, act, timeoutMs) => {
    club = await startClub({ connections: limits })
    const held = connect('127.0.0.2', act)
    // A connection the server never closes yields Infinity after four seconds, so the upper bound
    // below fails instead of the test hanging.
    const after = await Promise.race([held.closed, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 4000))])
    // Closing too early is a failure too. For the slow body the accepted span runs from 1150 to
    // 2700 ms; the wide upper margin allows for a server that notices an expired time-out late.
    expect(after).toBeGreaterThanOrEqual(timeoutMs - 50)
    expect(after).toBeLessThan(timeoutMs + 1500)
  })

  it('cuts a slow client off while others are still served', async () => {
    club = await startClub({ connections: limits })
    const slow = Array.from({ length: 20 }, (_, i) => connect('127.0.0.2', i % 2 === 0 ? slowHeaders : slowBody))
    // 200 ms is well short of the 600 ms header time-out, so connections closed by now fell to the
    // cap per client and not to a time-out.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Only as many as one client may hold are left open at all.
    const open = await Promise.all(slow.map((held) => openAfter(held, 0)))
    expect(open.filter(Boolean).length).toBeLessThanOrEqual(limits.maxConnectionsPerClient)

    for (let i = 0; i < 5; i++) {
      const started = Date.now()
      // The shoppers come from another address, so the slow client's full quota does not count
      // against them.
      const answer = await club.from('127.0.0.3').post('/check-email-availability', { email: `shopper${i}@corsendy.example` })
      expect(answer.status).toBe(200)
      expect(Date.now() - started).toBeLessThan(500)
    }
    const closedAfter = await Promise.all(slow.map((held) => held.closed))
    expect(Math.max(...closedAfter)).toBeLessThan(limits.requestTimeoutMs + 1500)
  })
})

describe('connection caps', () => {
  it('keeps no more connections open in all than the cap, whichever clients they come from', async () => {
    // Six clients with one connection each stay far below the cap per client, so only the total of
    // 4 can turn two of them away.
    club = await startClub({ connections: { maxConnections: 4, maxConnectionsPerClient: 100 } })
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].map((address) => connect(address))
    await new Promise((resolve) => setTimeout(resolve, 300))
    const open = await Promise.all(held.map((h) => openAfter(h, 0)))
    expect(open.filter(Boolean)).toHaveLength(4)
  })

  it('takes a client again once its connections have closed', async () => {
    club = await startClub({ connections: { maxConnectionsPerClient: 2 } })
    const first = [connect('127.0.0.2'), connect('127.0.0.2')]
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The third connection from the same address is closed on arrival while the first two still
    // hold both places.
    expect(await openAfter(connect('127.0.0.2'), 200)).toBe(false)
    for (const held of first) held.socket.destroy()
    await Promise.all(first.map((held) => held.closed))
    // `closed` tells only that the client's end is shut; this pause gives the server time to
    // notice and free the places before the next request.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await club.from('127.0.0.2').post('/check-email-availability', { email: 'shopper@corsendy.example' })).status).toBe(200)
  })
})
