import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { API_URL, APP_URL } from './ports.ts'

/**
 * Ways a backend call can go wrong, as the app meets them on a bad connection or a broken
 * backend: no answer at all, an answer that never comes, an error page, a body that is not
 * JSON, and JSON that is not the shape the app expects.
 */
export const faultKinds = [
  'refused',
  'hang',
  'status-500',
  'status-500-json',
  'not-json',
  'shape-missing',
  'shape-nulls',
  'shape-strings',
  'shape-flipped',
] as const
export type FaultKind = (typeof faultKinds)[number]

/** The faults whose answers are of the wrong shape, derived from a good answer. */
export const shapeFaults = ['shape-missing', 'shape-nulls', 'shape-strings', 'shape-flipped'] as const

/** Which request a fault answers: a backend path as the app calls it, plus an optional method. */
export interface CallTarget {
  /**
   * Backend path without the leading slash. A path ending in "/" or "=" matches every path
   * (and query) that starts with it ("home-images/" any picture, "home-images?platform=" any platform);
   * "*" matches every backend call.
   */
  path: string
  method?: 'GET' | 'POST' | 'DELETE' | 'PUT'
}

export interface FaultOptions {
  /** A good answer's body; the shape faults are made from it (default: a small record). */
  sample?: unknown
  /** Answers only this many matching requests; later ones reach the backend (default: all). */
  times?: number
  /** For "hang": ends the hang after this long by dropping the connection (default: never, until release). */
  releaseAfterMs?: number
}

/** An installed fault; `release` lifts it (and drops the connection of requests still hanging). */
export interface FaultHandle {
  /** Requests the fault answered (or is holding). */
  readonly hits: Request[]
  release(): Promise<void>
}

const backend = new URL(API_URL)
const appOrigin = new URL(APP_URL).origin

/** The path of a backend URL as the app writes it (no leading slash, with the query). */
export function backendPath(url: URL): string | undefined {
  if (url.origin !== backend.origin) return undefined
  const base = backend.pathname.replace(/\/+$/, '')
  if (!url.pathname.startsWith(base + '/')) return undefined
  return url.pathname.slice(base.length + 1) + url.search
}

export function matchesTarget(url: URL, method: string, target: CallTarget): boolean {
  if (target.method && target.method !== method.toUpperCase()) return false
  if (method.toUpperCase() === 'OPTIONS') return false
  const path = backendPath(url)
  if (path === undefined) return false
  const wanted = target.path.replace(/^\/+/, '')
  if (wanted === '*') return true
  if (wanted.endsWith('/') || wanted.endsWith('=')) return path.startsWith(wanted)
  return path.split('?')[0] === wanted
}

/** Headers that let the app's page read an answer made up here, as it reads the backend's own. */
export function corsHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'access-control-allow-origin': appOrigin,
    'access-control-allow-credentials': 'true',
    'access-control-expose-headers': 'x-customer-id-match',
    ...extra,
  }
}

/** Every value of the sample set to null (a list gets one null element). */
function nulled(sample: unknown): unknown {
  if (Array.isArray(sample)) return sample.length === 0 ? [null] : sample.map(() => null)
  if (typeof sample === 'object' && sample !== null) {
    return Object.fromEntries(Object.keys(sample).map((key) => [key, null]))
  }
  return null
}

/** Numbers and booleans turned into text, all the way down. */
function stringified(sample: unknown): unknown {
  if (Array.isArray(sample)) return sample.map(stringified)
  if (typeof sample === 'object' && sample !== null) {
    return Object.fromEntries(Object.entries(sample).map(([key, value]) => [key, stringified(value)]))
  }
  if (typeof sample === 'number' || typeof sample === 'boolean') return String(sample)
  return sample
}

/** A list where a record belongs and a record where a list belongs. */
function flipped(sample: unknown): unknown {
  if (Array.isArray(sample)) return { items: sample, length: sample.length }
  if (typeof sample === 'object' && sample !== null) return [sample]
  return [sample]
}

/** The JSON body of a shape fault, made from a good answer. */
export function wrongShape(kind: (typeof shapeFaults)[number], sample: unknown): unknown {
  switch (kind) {
    case 'shape-missing':
      return Array.isArray(sample) ? [{}] : {}
    case 'shape-nulls':
      return nulled(sample)
    case 'shape-strings':
      return stringified(sample)
    case 'shape-flipped':
      return flipped(sample)
  }
}

const defaultSample = { id: 1, value: 'text', flag: true, list: [1, 2] }

async function answer(route: Route, kind: FaultKind, sample: unknown): Promise<void> {
  switch (kind) {
    case 'refused':
      return route.abort('connectionrefused')
    case 'hang':
      return
    case 'status-500':
      return route.fulfill({
        status: 500,
        headers: corsHeaders({ 'content-type': 'text/plain; charset=utf-8' }),
        body: 'Internal Server Error',
      })
    case 'status-500-json':
      // A framework's error record instead of the backend's message text.
      return route.fulfill({
        status: 500,
        headers: corsHeaders({ 'content-type': 'application/json; charset=utf-8' }),
        body: JSON.stringify({ statusCode: 500, error: 'Internal Server Error', detail: { reason: 'database' } }),
      })
    case 'not-json':
      return route.fulfill({
        status: 200,
        headers: corsHeaders({ 'content-type': 'text/html; charset=utf-8' }),
        body: '<html><body><h1>Gateway</h1><p>Please sign in to the Wi-Fi</p></body></html>',
      })
    default:
      return route.fulfill({
        status: 200,
        headers: corsHeaders({ 'content-type': 'application/json; charset=utf-8' }),
        body: JSON.stringify(wrongShape(kind, sample)),
      })
  }
}

/**
 * Makes matching backend calls of a page (or of every page of a context) fail in the given way.
 * Requests that do not match, and OPTIONS preflights, go on to the backend untouched.
 */
export async function injectFault(
  target: Page | BrowserContext,
  call: CallTarget,
  kind: FaultKind,
  options: FaultOptions = {},
): Promise<FaultHandle> {
  const hits: Request[] = []
  const hanging: Route[] = []
  let remaining = options.times ?? Number.POSITIVE_INFINITY
  let released = false
  const matcher = (url: URL) => backendPath(url) !== undefined
  const handler = async (route: Route) => {
    const request = route.request()
    if (released || remaining <= 0 || !matchesTarget(new URL(request.url()), request.method(), call)) {
      return route.fallback()
    }
    remaining--
    hits.push(request)
    if (kind === 'hang') {
      hanging.push(route)
      if (options.releaseAfterMs !== undefined) {
        setTimeout(() => void route.abort('timedout').catch(() => undefined), options.releaseAfterMs)
      }
      return
    }
    await answer(route, kind, options.sample ?? defaultSample).catch(() => undefined)
  }
  await target.route(matcher, handler)
  return {
    hits,
    async release() {
      released = true
      // The held requests are dropped first: once unrouted they would go on to the backend.
      for (const route of hanging.splice(0)) await route.abort('timedout').catch(() => undefined)
      await target.unroute(matcher, handler).catch(() => undefined)
    },
  }
}

/** Answers matching backend calls with a given status and JSON body (for scripted data such as fuzzed records). */
export async function answerWith(
  target: Page | BrowserContext,
  call: CallTarget,
  body: () => unknown,
  status = 200,
): Promise<FaultHandle> {
  const hits: Request[] = []
  let released = false
  const matcher = (url: URL) => backendPath(url) !== undefined
  const handler = async (route: Route) => {
    const request = route.request()
    if (released || !matchesTarget(new URL(request.url()), request.method(), call)) return route.fallback()
    hits.push(request)
    await route
      .fulfill({
        status,
        headers: corsHeaders({ 'content-type': 'application/json; charset=utf-8' }),
        body: JSON.stringify(body()),
      })
      .catch(() => undefined)
  }
  await target.route(matcher, handler)
  return {
    hits,
    async release() {
      released = true
      await target.unroute(matcher, handler).catch(() => undefined)
    },
  }
}

/** Answers picture downloads ("home-images/<hash>") with a small PNG, so no test depends on the demo's pictures. */
export async function answerPictures(target: Page | BrowserContext): Promise<FaultHandle> {
  const hits: Request[] = []
  const matcher = (url: URL) => backendPath(url) !== undefined
  const handler = async (route: Route) => {
    const request = route.request()
    if (!matchesTarget(new URL(request.url()), request.method(), { path: 'home-images/', method: 'GET' })) {
      return route.fallback()
    }
    hits.push(request)
    await route
      .fulfill({ status: 200, headers: corsHeaders({ 'content-type': 'image/png' }), body: tinyPng })
      .catch(() => undefined)
  }
  await target.route(matcher, handler)
  return {
    hits,
    async release() {
      await target.unroute(matcher, handler).catch(() => undefined)
    },
  }
}

/** A 1x1 red PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
