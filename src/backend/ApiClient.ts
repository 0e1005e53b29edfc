import axios, {
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { apiBaseUrl } from '../settings'
import { useCore } from '../state/core'
import type { ApiResponse } from './types'

export type { ApiResponse } from './types'

/** Options a caller may give a single request. */
export interface RequestOptions {
  /** Milliseconds after which the request counts as unanswered; absent means no limit. */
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

export type RequestConfig = InternalAxiosRequestConfig
export type RequestHook = (request: RequestConfig) => RequestConfig | Promise<RequestConfig>
export type ResponseHook = (response: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>
/** Receives a failure; returning a value turns it into a result, throwing lets it continue as a failure. */
export type FailureHook = (failure: unknown) => unknown

/** Where the decoration reads the customer token and device id, at the moment a request leaves. */
export interface DecorationSource {
  token: string
  deviceInfoID: string
}

/** Joins a base URL and a path so that their slashes fold into exactly one. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (typeof failure === 'string') return failure
  return 'request failed'
}

function plainHeaders(headers: AxiosResponse['headers'] | undefined): Record<string, string> {
  const result: Record<string, string> = {}
  if (!headers) return result
  const source = typeof headers.toJSON === 'function' ? (headers.toJSON() as Record<string, unknown>) : headers
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return result
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return {
    status: response.status,
    statusText: response.statusText ?? '',
    headers: plainHeaders(response.headers),
    config: (response.config ?? {}) as unknown as Record<string, unknown>,
    data: response.data as unknown,
  }
}

/**
 * The body as JSON text with the JSON content type. Written here, before the HTTP client sees it,
 * because the client deep-copies a record body before its hooks run: a body that cannot be written
 * as JSON would then fail outside the hooks. Such a body instead fails the request while it is
 * being prepared, inside the hooks, like any other preparation failure.
 */
function jsonBody(request: ApiRequest): Pick<AxiosRequestConfig, 'data' | 'headers' | 'transformRequest'> {
  if (request.data === undefined) return { headers: request.headers }
  try {
    const text = JSON.stringify(request.data)
    const named = Object.keys(request.headers ?? {}).some((name) => name.toLowerCase() === 'content-type')
    return { data: text, headers: named ? request.headers : { ...request.headers, 'Content-Type': 'application/json' } }
  } catch (failure) {
    return {
      headers: request.headers,
      transformRequest: [
        () => {
          throw failure
        },
      ],
    }
  }
}

function isAxiosResponse(value: unknown): value is AxiosResponse {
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
    private readonly http: AxiosInstance,
    baseURL: string,
  ) {
    this.baseURL = baseURL
  }

  async call<T = unknown>(request: ApiRequest): Promise<ApiResponse<T> | undefined> {
    try {
      const result: unknown = await this.http.request({
        method: request.method,
        url: joinUrl(this.baseURL, request.url),
        ...jsonBody(request),
        timeout: request.timeout ?? 0,
        responseType: request.responseType,
      })
      return isAxiosResponse(result) ? (toApiResponse(result) as ApiResponse<T>) : undefined
    } catch (failure) {
      if (isAxiosError(failure) && failure.response) return toApiResponse(failure.response) as ApiResponse<T>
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
    return this.http.interceptors.request.use(onRequest, onFailure)
  }

  setResponseInterceptor(onResponse: ResponseHook, onFailure: FailureHook): number {
    return this.http.interceptors.response.use(onResponse, onFailure)
  }
}

export interface ApiClientOptions {
  baseURL?: string
  /** Read at send time; defaults to the `core` store. */
  store?: () => DecorationSource
  /** HTTP transport; fetch by default, which browsers, web views and Node all offer. */
  adapter?: AxiosAdapter | 'xhr' | 'http' | 'fetch'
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

/**
 * Builds a client bound to the club backend, decorated with the customer token and device id,
 * that completes with nothing when no answer arrived.
 */
export function createApiClient({
  baseURL = apiBaseUrl,
  store = () => useCore(),
  adapter = 'fetch',
}: ApiClientOptions = {}): ApiClient {
  const http = axios.create({
    validateStatus: () => true,
    withCredentials: true,
    adapter,
  })
  const client = new ApiClient(http, baseURL)

  client.setRequestInterceptor(
    (request) => {
      try {
        const { token, deviceInfoID } = store()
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
      // The transport reports its failures (no network, time-out) as its own errors; anything
      // else went wrong while the request was being prepared, e.g. a body that is not JSON.
      if (!isAxiosError(failure)) logPreparationFailure(failure)
      return isAxiosError(failure) ? failure.response : undefined
    },
  )

  return client
}

/** The app's client of the loyalty backend. */
export const api: ApiClient = createApiClient()
