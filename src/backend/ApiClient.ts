import { apiBaseUrl } from '../settings'
import { HttpClient, HttpFailure, type FailureHook, type RequestHook, type ResponseHook } from './http'
import type { ApiResponse } from './types'

export type { ApiResponse } from './types'
export type { FailureHook, HttpRequest as RequestConfig, RequestHook, ResponseHook } from './http'
export { HttpClient, HttpFailure } from './http'

/** Options a caller may give a single request. */
export interface RequestOptions {
  /** Milliseconds after which the request counts as unanswered; absent means the client's ceiling. */
  timeout?: number
  /** "blob": deliver the body as raw bytes instead of parsing it. */
  responseType?: 'blob'
}

/** A full request description for `call`. */
export interface ApiRequest extends RequestOptions {
  method: 'get' | 'delete' | 'post' | 'put'
  /** Path relative to the base URL, optionally with a query string. */
  url: string
  data?: unknown
  headers?: Record<string, string>
}

/** Where the decoration reads the customer token and device id, at the moment a request leaves. */
export interface DecorationSource {
  token: string
  deviceInfoID: string
}

/**
 * How long a request that sets no time-out of its own waits for an answer. A backend that accepts
 * the connection and never answers would otherwise hold a busy button until the connection itself
 * gives up, which can take minutes.
 */
export const defaultTimeoutMs = 30_000

/** Joins a base URL and a path so that their slashes fold into exactly one. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (typeof failure === 'string') return failure
  return 'request failed'
}

function isApiResponse(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && 'status' in value && 'config' in value
}

/**
 * The one HTTP client of the app. Every status is an answer; a failure is never thrown at the
 * caller: the operation completes with the failure's answer, or with a substitute response
 * (status 0) when a hook let an unanswered failure through.
 */
export class ApiClient {
  /** Base URL that every request path is joined to. */
  baseURL: string

  constructor(
    private readonly http: HttpClient,
    baseURL: string,
  ) {
    this.baseURL = baseURL
  }

  async call<T = unknown>(request: ApiRequest): Promise<ApiResponse<T> | undefined> {
    try {
      const result: unknown = await this.http.request({
        method: request.method,
        url: joinUrl(this.baseURL, request.url),
        headers: new Headers(request.headers),
        data: request.data,
        timeout: request.timeout,
        responseType: request.responseType,
      })
      return isApiResponse(result) ? (result as ApiResponse<T>) : undefined
    } catch (failure) {
      return { status: 0, statusText: 'unknown', headers: {}, config: {}, data: messageOf(failure) as T }
    }
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T> | undefined> {
    return this.call<T>({ method: 'get', url: path, ...options })
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T> | undefined> {
    return this.call<T>({ method: 'delete', url: path, ...options })
  }

  post<T = unknown>(path: string, body: object, options: RequestOptions = {}): Promise<ApiResponse<T> | undefined> {
    return this.call<T>({ method: 'post', url: path, data: body, ...options })
  }

  put<T = unknown>(path: string, body: object, options: RequestOptions = {}): Promise<ApiResponse<T> | undefined> {
    return this.call<T>({ method: 'put', url: path, data: body, ...options })
  }

  setRequestInterceptor(onRequest: RequestHook, onFailure: FailureHook): number {
    return this.http.useRequestHooks(onRequest, onFailure)
  }

  setResponseInterceptor(onResponse: ResponseHook, onFailure: FailureHook): number {
    return this.http.useResponseHooks(onResponse, onFailure)
  }
}

/** A client whose decoration source has not been wired yet: its requests fail while being prepared. */
function unwired(): DecorationSource {
  throw new Error('the backend client was used before the app gave it its decoration source')
}

export interface ApiClientOptions {
  baseURL?: string
  /** Read at send time; the app wires the `core` store in (see `wireApi`). */
  store?: () => DecorationSource
  /** Time-out of requests that give none of their own, in milliseconds. */
  defaultTimeout?: number
  /** HTTP transport; the global fetch, which browsers, web views and Node all offer, by default. */
  fetch?: typeof fetch
}

// Only the message: the request's headers and body may carry the customer token or a password.
// A failure may pass more than one hook on its way; it is logged once.
const loggedFailures = new WeakSet<object>()
function logPreparationFailure(failure: unknown): void {
  if (typeof failure === 'object' && failure !== null) {
    if (loggedFailures.has(failure)) return
    loggedFailures.add(failure)
  }
  console.error('request could not be prepared:', messageOf(failure))
}

/** An `ApiClient` whose decoration source can be given after it was built. */
export interface DecoratedApiClient extends ApiClient {
  /** Where the decoration reads the token and device id from now on. */
  decorateFrom(source: () => DecorationSource): void
}

/**
 * Builds a client bound to the club backend, decorated with the customer token and device id,
 * that completes with nothing when no answer arrived.
 */
export function createApiClient({
  baseURL = apiBaseUrl,
  store = unwired,
  defaultTimeout = defaultTimeoutMs,
  fetch,
}: ApiClientOptions = {}): DecoratedApiClient {
  const http = new HttpClient({ withCredentials: true, timeout: defaultTimeout, fetch })
  const client = new ApiClient(http, baseURL) as DecoratedApiClient
  let source = store
  client.decorateFrom = (next) => {
    source = next
  }

  client.setRequestInterceptor(
    (request) => {
      try {
        const { token, deviceInfoID } = source()
        if (token) request.headers.set('CUSTOMER_TOKEN', token)
        else request.headers.delete('CUSTOMER_TOKEN')
        request.headers.set('APP_DEVICE_INFO_ID', deviceInfoID ?? '')
        request.withCredentials = true
        return request
      } catch (failure) {
        logPreparationFailure(failure)
        throw failure
      }
    },
    (failure) => {
      logPreparationFailure(failure)
      return Promise.reject(failure)
    },
  )

  client.setResponseInterceptor(
    (response) => response,
    (failure) => {
      // The transport reports its failures (no network, time-out) as its own; anything else went
      // wrong while the request was being prepared, e.g. a body that is not JSON.
      if (!(failure instanceof HttpFailure)) logPreparationFailure(failure)
      return undefined
    },
  )

  return client
}

/** The app's client of the loyalty backend; the app gives it its decoration source when it is put together. */
export const api: DecoratedApiClient = createApiClient()
