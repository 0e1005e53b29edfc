// The HTTP server's time-outs and connection caps, so that clients that send slowly, or open
// connections and keep them, cannot hold the server for everyone else.
import type { IncomingMessage, Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { ConnectionLimits } from './config.ts'

/** Fastify's server options for the time-outs. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A connection with no traffic either way for as long as a whole request may take is closed,
    // also while the answer waits for a client that does not read it.
    connectionTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests every 30 s by default, which would stretch a 10 s limit to 40 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

interface Connection {
  socket: Socket
  /** When the connection was opened or last had an answer. */
  since: number
  /** The request it is on, from its headers until its answer has gone. */
  request?: IncomingMessage
}

/**
 * Closes connections beyond the cap per client address as they arrive. At the cap in all, a new
 * connection is taken and room is made by closing the one that has gone longest without sending
 * a complete request: slow or silent sockets, however many addresses they come from, cannot keep
 * a new client out, while a request that has arrived is always answered. Only when every
 * connection is on such a request is the new one closed. The operator's proxies carry many clients
 * each and are not held to the cap per client (the proxy keeps that count itself).
 */
export function capConnections(server: Server, limits: ConnectionLimits, isProxy: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>()
  const connections = new Map<Socket, Connection>()

  /** The connection that has waited longest without a complete request, if any. */
  function longestWithoutRequest(): Connection | undefined {
    let oldest: Connection | undefined
    for (const connection of connections.values()) {
      if (connection.request?.complete) continue
      if (!oldest || connection.since < oldest.since) oldest = connection
    }
    return oldest
  }

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    const count = open.get(client) ?? 0
    if (count >= limits.maxConnectionsPerClient && !isProxy(client)) {
      socket.destroy()
      return
    }
    if (connections.size >= limits.maxConnections) {
      const room = longestWithoutRequest()
      if (!room) {
        socket.destroy()
        return
      }
      connections.delete(room.socket)
      room.socket.destroy()
    }
    connections.set(socket, { socket, since: performance.now() })
    open.set(client, count + 1)
    socket.once('close', () => {
      connections.delete(socket)
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })

  server.on('request', (request: IncomingMessage, response: { once(event: 'close', listener: () => void): void }) => {
    const connection = connections.get(request.socket)
    if (!connection) return
    connection.request = request
    response.once('close', () => {
      if (connection.request !== request) return
      connection.request = undefined
      connection.since = performance.now()
    })
  })
}

/** The address the server listens on, as a base address ("http://127.0.0.1:3000/"). */
export function listeningAddress(server: Server): string {
  const address = server.address() as AddressInfo | string | null
  if (address === null || typeof address === 'string') return 'http://localhost/'
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}/`
}
