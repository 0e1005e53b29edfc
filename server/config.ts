// Settings of the demo club backend, all from the environment so that the same code runs on a
// laptop, in the browser tests and on a shared demo host.
import { fileURLToPath } from 'node:url'
import { isAddressOrNetwork } from './clients.ts'
import { DEFAULT_HASHING_LIMITS, type HashingLimits } from './hashing.ts'
import { StartupError } from './startup.ts'
import { type WalletSettings, walletSettingsFrom } from './wallet/settings.ts'

export interface SmtpSettings {
  host: string
  port: number
  /** Implicit TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean
  user?: string
  password?: string
  from: string
}

/** Time-outs and connection caps of the HTTP server: a slow or hoarding client cannot hold it. */
export interface ConnectionLimits {
  /** Time a client has to send the request's headers. */
  headersTimeoutMs: number
  /** Time a client has to send the whole request; a connection silent this long is closed too. */
  requestTimeoutMs: number
  /** How long a connection is kept open, idle, for the next request. */
  keepAliveTimeoutMs: number
  /** Open connections in all; more are closed as they arrive. */
  maxConnections: number
  /** Open connections from one client address. */
  maxConnectionsPerClient: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerClient: 100,
}

export interface ServerConfig {
  port: number
  host: string
  dbFile: string
  appOrigins: string[]
  codeTtlMinutes: number
  tokenTtlDays: number
  demoMode: boolean
  logRequests: boolean
  smtp?: SmtpSettings
  connections: ConnectionLimits
  /** Key of the codes' keyed hashes; required unless demo mode keeps one beside the database. */
  codeKey?: string
  /** Serve a database that holds the demo people on a shared host without demo mode, deliberately. */
  allowDemoPeople: boolean
  wallet: WalletSettings
  /** The address clients know the backend by, ending in "/"; undefined: the one it listens on. */
  publicBaseUrl?: string
  /** Reverse proxies (addresses or networks) whose X-Forwarded-For names the client. */
  trustedProxies: string[]
  hashing: HashingLimits
}

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  // The native shells' web views.
  'capacitor://localhost',
  'https://localhost',
]

const defaultDbFile = fileURLToPath(new URL('./data/club.sqlite', import.meta.url))

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new StartupError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase())
}

function smtpFrom(env: Env): SmtpSettings | undefined {
  const host = text(env, 'SMTP_HOST')
  if (host === undefined) return undefined
  const secure = flag(env, 'SMTP_SECURE', false)
  return {
    host,
    port: whole(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user: text(env, 'SMTP_USER'),
    password: env.SMTP_PASSWORD,
    from: text(env, 'SMTP_FROM') ?? 'Tandivo Club <no-reply@corsendy.example>',
  }
}

function connectionLimits(env: Env): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS
  const seconds = (name: string, fallback: number) => whole(env, name, fallback / 1000, 1, 3600) * 1000
  const limits = {
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', d.keepAliveTimeoutMs),
    maxConnections: whole(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', d.maxConnectionsPerClient, 1, 1_000_000),
  }
  // The request's time includes its headers' time.
  if (limits.requestTimeoutMs < limits.headersTimeoutMs) throw new StartupError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS')
  return limits
}

/** PUBLIC_BASE_URL as the base of the links the backend writes: http(s), no query, ending in "/". */
function publicBaseUrl(env: Env): string | undefined {
  const raw = text(env, 'PUBLIC_BASE_URL')
  if (raw === undefined) return undefined
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new StartupError(`PUBLIC_BASE_URL must be an http or https address without query or fragment, such as https://club.example/api/, not "${raw}"`)
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

function trustedProxies(env: Env): string[] {
  const entries = (text(env, 'TRUSTED_PROXIES') ?? '').split(',').map((entry) => entry.trim()).filter(Boolean)
  const wrong = entries.find((entry) => !isAddressOrNetwork(entry))
  if (wrong !== undefined) throw new StartupError(`TRUSTED_PROXIES must list addresses or networks such as 127.0.0.1 or 10.0.0.0/8, not "${wrong}"`)
  return entries
}

/** The origins in APP_ORIGINS (comma-separated, without trailing slashes), or the default ones. */
export function appOriginsFrom(env: Env): string[] {
  const origins = text(env, 'APP_ORIGINS')
  return origins === undefined ? [...DEFAULT_APP_ORIGINS] : origins.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
}

/** Only this machine can reach a server listening here. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** Reads the server's settings; a malformed number stops the start with a clear message. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env, 'HOST') ?? '127.0.0.1'
  return {
    port: whole(env, 'PORT', 3000, 0, 65535),
    host,
    dbFile: text(env, 'DB_FILE') ?? defaultDbFile,
    appOrigins: appOriginsFrom(env),
    codeTtlMinutes: whole(env, 'CODE_TTL_MINUTES', 15, 1, 24 * 60),
    tokenTtlDays: whole(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    // The demo calls hand out every mailed code and wipe the club: on by default only while the
    // server listens on this machine alone.
    demoMode: flag(env, 'DEMO_MODE', isLoopback(host)),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    smtp: smtpFrom(env),
    connections: connectionLimits(env),
    codeKey: text(env, 'CODE_KEY'),
    allowDemoPeople: flag(env, 'ALLOW_DEMO_PEOPLE', false),
    wallet: walletSettingsFrom(env),
    publicBaseUrl: publicBaseUrl(env),
    trustedProxies: trustedProxies(env),
    hashing: {
      inFlight: whole(env, 'PASSWORD_HASHES_AT_ONCE', DEFAULT_HASHING_LIMITS.inFlight, 1, 64),
      waiting: whole(env, 'PASSWORD_HASHES_WAITING', DEFAULT_HASHING_LIMITS.waiting, 0, 1000),
    },
  }
}
