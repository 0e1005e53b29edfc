// A real HTTP server on 127.0.0.1 for tests: records what the app sends and answers as told,
// with the CORS headers the club backend sends (the test DOM enforces them like a browser).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  /** Path and query, e.g. "/home-images?platform=ios". */
  url: string
  /** Header names in lower case. */
  headers: Record<string, string | undefined>
  body: string
}

export interface Reply {
  status?: number
  headers?: Record<string, string>
  /** An object is sent as JSON; a string or bytes as they are. */
  body?: unknown
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean
  /** Close the connection without any answer. */
  drop?: boolean
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>

export interface TestServer {
  /** Base URL with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  url: string
  /** Every request but CORS preflights, in arrival order. */
  requests: RecordedRequest[]
  handle(handler: Handler): void
  close(): Promise<void>
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = headerText(request.headers.origin)
  if (!origin) return {}
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-expose-headers': 'x-customer-id-match, content-type',
    vary: 'Origin',
  }
}

export async function startTestServer(handler: Handler = () => ({ status: 200, body: '' })): Promise<TestServer> {
  let current = handler
  const requests: RecordedRequest[] = []
  const hanging = new Set<ServerResponse>()

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      void (async () => {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            ...corsHeaders(req),
            'access-control-allow-methods': 'GET, POST, PUT, DELETE',
            'access-control-allow-headers': headerText(req.headers['access-control-request-headers']) ?? '',
          })
          res.end()
          return
        }
        const headers: Record<string, string | undefined> = {}
        for (const [name, value] of Object.entries(req.headers)) headers[name.toLowerCase()] = headerText(value)
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }
        requests.push(recorded)
        let reply: Reply
        try {
          reply = await current(recorded)
        } catch (failure) {
          reply = { status: 599, body: String(failure) }
        }
        if (reply.hang) {
          hanging.add(res)
          return
        }
        if (reply.drop) {
          req.socket.destroy()
          return
        }
        let body: string | Uint8Array = ''
        const replyHeaders: Record<string, string> = { ...corsHeaders(req), ...reply.headers }
        if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
          body = reply.body
        } else if (reply.body !== undefined) {
          body = JSON.stringify(reply.body)
          replyHeaders['content-type'] ??= 'application/json'
        }
        res.writeHead(reply.status ?? 200, replyHeaders)
        res.end(body)
      })()
    })
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    handle(next) {
      current = next
    },
    async close() {
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
