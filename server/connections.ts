// The HTTP server's time-outs and connection caps, so that clients that send slowly, or open
// connections and keep them, cannot hold the server for everyone else.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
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

/** Closes connections beyond the caps as they arrive: in all, and per client address. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    const count = open.get(client) ?? 0
    if (count >= limits.maxConnectionsPerClient) {
      socket.destroy()
      return
    }
    open.set(client, count + 1)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })
}
