// A small HTTP client on the platform's fetch: request and response hook pairs, every status an
// answer, per-request time-outs and answers as parsed JSON, text or raw bytes. It is what
// `ApiClient` wraps; the browser's fetch (and the web view's) already speaks HTTP, so nothing
// heavier is shipped.
import type { ApiResponse } from './types'

/** A request as the hooks see it, just before it is sent. */
export interface HttpRequest {
  method: 'get' | 'delete' | 'post' | 'put'
  /** The full address. */
  url: string
  headers: Headers
  /** A record, written as JSON text when the request is sent. */
  data?: unknown
  /** Milliseconds after which the request counts as unanswered; 0 means no limit. */
  timeout: number
  /** "blob": deliver the body as raw bytes instead of parsing it. */
  responseType?: 'blob'
  /** Cookies go along and are taken from the answer, also across origins. */
  withCredentials: boolean
}

export type RequestHook = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>
export type ResponseHook = (response: ApiResponse) => ApiResponse | Promise<ApiResponse>
/** Receives a failure; returning a value turns it into a result, throwing lets it continue as a failure. */
export type FailureHook = (failure: unknown) => unknown

/** A failure of the exchange itself: no answer (no network, host unreachable, time-out). */
export class HttpFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpClientOptions {
  /** Default for `withCredentials`. */
  withCredentials?: boolean
  /** Time-out for requests that give none of their own, in milliseconds; 0 means no limit. */
  timeout?: number
  /** The transport; the global fetch (looked up at send time) by default. */
  fetch?: typeof fetch
}

// Each hook sees what the hook before it gave; the chain is typed loosely, the registrations are not.
type Step = (value: unknown) => unknown
type HookPair = [Step | undefined, FailureHook | undefined]

/** The settings a request was sent with, as a plain record (the `config` of an answer). */
function configOf(request: HttpRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url,
    headers: Object.fromEntries(request.headers.entries()),
    timeout: request.timeout,
    responseType: request.responseType,
    withCredentials: request.withCredentials,
  }
}

/** The answer's headers by lower-case name (some fetch implementations keep the sender's spelling). */
function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {}
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value
  })
  return result
}

/** Parsed JSON when the body is valid JSON, otherwise the body as text. */
function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export class HttpClient {
  private readonly requestHooks: HookPair[] = []
  private readonly responseHooks: HookPair[] = []
  private readonly withCredentials: boolean
  /** Time-out for requests that give none of their own. */
  readonly timeout: number
  private readonly transport?: typeof fetch

  constructor({ withCredentials = false, timeout = 0, fetch }: HttpClientOptions = {}) {
    this.withCredentials = withCredentials
    this.timeout = timeout
    this.transport = fetch
  }

  /** Registers a hook pair for every request; pairs registered later run first. */
  useRequestHooks(onRequest?: RequestHook, onFailure?: FailureHook): number {
    return this.requestHooks.push([onRequest as Step | undefined, onFailure]) - 1
  }

  /** Registers a hook pair for every answer or failure; pairs run in the order they were registered. */
  useResponseHooks(onResponse?: ResponseHook, onFailure?: FailureHook): number {
    return this.responseHooks.push([onResponse as Step | undefined, onFailure]) - 1
  }

  /**
   * Runs the request hooks, sends, runs the response hooks. Each hook
   * pair takes what the one before gave: a result goes to its first hook, a failure to its second.
   */
  request(init: Omit<HttpRequest, 'withCredentials' | 'timeout'> & Partial<Pick<HttpRequest, 'withCredentials' | 'timeout'>>): Promise<unknown> {
    const prepared: HttpRequest = { withCredentials: this.withCredentials, ...init, timeout: init.timeout ?? this.timeout }
    const chain: HookPair[] = [
      ...[...this.requestHooks].reverse(),
      [(request) => this.send(request as HttpRequest), undefined],
      ...this.responseHooks,
    ]
    let result: Promise<unknown> = Promise.resolve(prepared)
    for (const [onResult, onFailure] of chain) result = result.then(onResult, onFailure)
    return result
  }

  private async send(request: HttpRequest): Promise<ApiResponse> {
    const headers = new Headers(request.headers)
    let body: string | undefined
    if (request.data !== undefined) {
      // Throws for a body that cannot be written as JSON: a failure while preparing the request.
      body = JSON.stringify(request.data)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
    }
    const transport = this.transport ?? globalThis.fetch
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // The time-out ends the request itself, and also stands on its own: a transport that does
    // not honour the abort (the phones' native HTTP, for some methods) cannot hold the caller.
    const timedOut = new Promise<never>((_resolve, reject) => {
      if (request.timeout > 0) {
        timer = setTimeout(() => {
          abort.abort()
          reject(new HttpFailure(`no answer within ${request.timeout} ms`))
        }, request.timeout)
      }
    })
    const exchange = async (): Promise<ApiResponse> => {
      const answer = await transport(request.url, {
        method: request.method.toUpperCase(),
        headers,
        body,
        credentials: request.withCredentials ? 'include' : 'same-origin',
        signal: abort.signal,
      })
      const data = request.responseType === 'blob' ? await answer.blob() : parseBody(await answer.text())
      return { status: answer.status, statusText: answer.statusText, headers: lowerCaseHeaders(answer.headers), config: configOf(request), data }
    }
    try {
      return await Promise.race([exchange(), timedOut])
    } catch (failure) {
      if (failure instanceof HttpFailure) throw failure
      throw new HttpFailure(failure instanceof Error ? failure.message : 'no answer')
    } finally {
      clearTimeout(timer)
    }
  }
}
