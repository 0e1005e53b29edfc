// The demo club backend: every call the app makes, on an embedded database.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, type SmtpSettings } from './config.ts'
import { type Club, DEFAULT_RATE_LIMITS, fail, type RateLimits, tooManyAttempts } from './club.ts'
import { proxyMatcher } from './clients.ts'
import { capConnections, listeningAddress, timeoutOptions } from './connections.ts'
import { type Db, isEmpty } from './db.ts'
import { DEFAULT_HASHING_LIMITS, type HashingLimits, HashingBusy, passwordHashing } from './hashing.ts'
import { type Mailer, Outbox, SmtpMailer } from './mail.ts'
import { seed, seedDemoPeopleIfNoMembers } from './seed.ts'
import { NO_CONTROL_CHARACTERS } from './schemas.ts'
import { codeKeyFor, openWritableDatabase, refuseDemoPeopleOnSharedHost, storageProblem, unwritableDatabase } from './startup.ts'
import { throttle, UNLIMITED } from './throttle.ts'
import { accountRoutes } from './routes/account.ts'
import { contentRoutes } from './routes/content.ts'
import { demoRoutes } from './routes/demo.ts'
import { promotionRoutes } from './routes/promotions.ts'
import { registrationRoutes } from './routes/registration.ts'
import { signInRoutes } from './routes/signIn.ts'
import type { WalletSettings } from './wallet/settings.ts'
import { walletRoutes, walletService, type WalletService } from './wallet/routes.ts'

export interface BuildOptions {
  /** The database file, created and migrated when missing; ":memory:" for a throw-away club. */
  dbFile: string
  /** Web origins of the app that browsers may call from (scheme, host and port, no path). */
  appOrigins?: string[]
  /** Seeds the demo people, prints mailed codes and opens the demo-only calls. */
  demoMode?: boolean
  /** Fastify's logger: false for none, true or options for one. Secrets never reach it. */
  logger?: FastifyServerOptions['logger']
  /** false turns the limits off (browser tests); an object overrides some of them. */
  rateLimit?: boolean | Partial<RateLimits>
  codeTtlMinutes?: number
  tokenTtlDays?: number
  smtp?: SmtpSettings
  /** Replaces the mailer (tests). */
  mailer?: Mailer
  /** Where demo mode prints mailed codes; the console by default. */
  print?: (line: string) => void
  /** The clock (tests of expiry). */
  now?: () => number
  /**
   * Key of the e-mailed codes' keyed hashes (at least 32 characters). Without it, demo mode keeps
   * one in `code.key` beside the database, and any other start is refused.
   */
  codeKey?: string
  /** The server listens on an address that other machines reach (HOST is not loopback). */
  sharedHost?: boolean
  /** Serve the demo people on a shared host without demo mode, deliberately. */
  allowDemoPeople?: boolean
  /** Time-outs and connection caps; DEFAULT_CONNECTION_LIMITS for any left out. */
  connections?: Partial<ConnectionLimits>
  /** Sees the database before the start's write check (tests: a size limit standing in for a full disk). */
  onDatabase?: (db: Db) => void
  /** Wallet passes and their credentials (see `wallet/settings.ts`); by default demo mode's own. */
  wallet?: WalletSettings
  /** The address clients know the backend by, the base of the links it writes; else the one it listens on. */
  publicBaseUrl?: string
  /** Reverse proxies (addresses or networks) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[]
  /** Password hashes at once and waiting; DEFAULT_HASHING_LIMITS for any left out. */
  hashing?: Partial<HashingLimits>
}

/** Request bodies are small records; anything larger is refused before it is parsed. */
export const BODY_LIMIT = 16 * 1024

const SERVER_FAULT = 'Something went wrong on our side. Please try again later.'

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return 'The request is not valid.'
  const params = first.params as Record<string, unknown>
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = first.keyword === 'required' ? String(params.missingProperty) : path
  const name = field === '' ? 'The request' : `"${field}"`
  switch (first.keyword) {
    case 'required':
      return `${name} is missing.`
    case 'maxLength':
      return `${name} is too long.`
    case 'pattern':
      // The one pattern is the e-mail addresses' (no control characters).
      return params.pattern === NO_CONTROL_CHARACTERS ? 'Please enter a valid email address.' : `${name} is not valid.`
    case 'type':
      return `${name} must be ${params.type === 'object' ? 'a JSON object' : `of type ${String(params.type)}`}.`
    default:
      return `${name} is not valid.`
  }
}

// Only what identifies a request; headers (the customer token), bodies (passwords, codes) and the
// query string (a token or an address sent there) stay out.
const serializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, url: request.url.split('?')[0], ip: request.ip }
  },
}

function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    ...base,
    serializers: { ...serializers, ...(typeof base === 'object' && 'serializers' in base ? base.serializers : {}) },
    redact: ['req.headers.customer_token', 'req.headers.authorization'],
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const demoMode = options.demoMode ?? false
  const db = openWritableDatabase(options.dbFile, options.onDatabase)
  let codeKey: Buffer
  let wallet: WalletService
  try {
    codeKey = codeKeyFor({ codeKey: options.codeKey, demoMode, dbFile: options.dbFile })
    wallet = walletService(options.wallet ?? { enabled: true }, { demoMode, dbFile: options.dbFile })
    refuseDemoPeopleOnSharedHost(db, options.dbFile, { demoMode, sharedHost: options.sharedHost ?? false, allowDemoPeople: options.allowDemoPeople ?? false })
    if (isEmpty(db)) await seed(db, { withPeople: demoMode })
    else if (demoMode) await seedDemoPeopleIfNoMembers(db)
  } catch (error) {
    db.close()
    // Seeding writes too: a disk that fills up meanwhile stops the start in the same words.
    throw storageProblem(error) ? unwritableDatabase(options.dbFile, error) : error
  }

  const print = options.print ?? ((line: string) => console.log(line))
  let outbox: Outbox | undefined
  let mailer = options.mailer
  if (!mailer && options.smtp) mailer = new SmtpMailer(options.smtp)
  if (!mailer && demoMode) mailer = outbox = new Outbox(print)
  if (options.mailer instanceof Outbox) outbox = options.mailer

  const now = options.now ?? Date.now
  const rateLimits = options.rateLimit === false ? undefined : { ...DEFAULT_RATE_LIMITS, ...(options.rateLimit === true ? {} : options.rateLimit) }
  const isProxy = proxyMatcher(options.trustedProxies ?? [])
  const club: Club = {
    db,
    mailer,
    outbox,
    codeTtlMs: (options.codeTtlMinutes ?? 15) * 60_000,
    tokenTtlMs: (options.tokenTtlDays ?? 30) * 24 * 60 * 60_000,
    now,
    codeKey,
    rateLimits,
    throttles: rateLimits
      ? {
          account: throttle(rateLimits.account, rateLimits.accountWindowMs, now),
          joinNetwork: throttle(rateLimits.joinNetwork, rateLimits.joinWindowMs, now),
          joinAll: throttle(rateLimits.joinAll, rateLimits.windowMs, now),
        }
      : { account: UNLIMITED, joinNetwork: UNLIMITED, joinAll: UNLIMITED },
    hashing: passwordHashing({ ...DEFAULT_HASHING_LIMITS, ...options.hashing }),
    // Asked only while serving, when the server has its address.
    publicBase: () => options.publicBaseUrl ?? listeningAddress(app.server),
  }

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }
  const app = Fastify({
    ...timeoutOptions(connections),
    // request.ip, which every limit per client counts, is the forwarded address only when a proxy
    // of the operator's sent it; a client's own X-Forwarded-For is ignored.
    trustProxy: (address: string) => isProxy(address),
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    // Types are checked as sent: "true" is not a boolean and 5 is not a text.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
  })
  capConnections(app.server, connections, isProxy)
  app.addHook('onClose', async () => db.close())
  // Every body is JSON; plain text would only reach the validators as a string.
  app.removeContentTypeParser('text/plain')

  await app.register(cors, {
    origin: options.appOrigins ?? [],
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['CUSTOMER_TOKEN', 'APP_DEVICE_INFO_ID', 'Content-Type'],
    exposedHeaders: ['x-customer-id-match'],
    maxAge: 600,
  })
  if (club.rateLimits) {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => Object.assign(new Error('Too many attempts'), { statusCode: context.statusCode, waitMs: context.ttl }),
    })
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return fail(reply, 400, validationMessage(error))
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return fail(reply, 413, 'The request is too large.')
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return fail(reply, 415, 'Please send the request as JSON.')
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return fail(reply, 400, 'The request is not valid JSON.')
    }
    if (error.statusCode === 429) return fail(reply, 429, tooManyAttempts((error as { waitMs?: number }).waitMs ?? 60_000))
    if (error instanceof HashingBusy) return fail(reply.header('retry-after', '1'), 503, error.message)
    if (error instanceof SyntaxError) return fail(reply, 400, 'The request is not valid JSON.')
    const status = error.statusCode ?? 500
    if (status >= 500) {
      const storage = storageProblem(error)
      // A full disk or a database turned read-only is the operator's to mend: said in plain words.
      if (storage) request.log.error({ code: error.code }, `request failed: the database cannot be written, ${storage}`)
      else request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed')
      return fail(reply, 500, SERVER_FAULT)
    }
    return fail(reply, status, error.message || 'The request is not valid.')
  })
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'There is no such page on the club server.'))

  contentRoutes(app, club)
  signInRoutes(app, club)
  registrationRoutes(app, club)
  accountRoutes(app, club)
  walletRoutes(app, club, wallet)
  promotionRoutes(app, options.appOrigins ?? [])
  if (demoMode) demoRoutes(app, club)

  return app
}
