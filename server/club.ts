// What every route needs: the database, the mailer, the clock and the settings, plus the few
// helpers that turn a request into a signed-in customer or a plain-text failure.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { PasswordHashing } from './hashing.ts'
import type { Mailer, Outbox } from './mail.ts'
import { customerForToken } from './sessions.ts'
import type { Throttle } from './throttle.ts'

export interface RateLimits {
  /** Requests per client address and minute for sign-in. */
  login: number
  /** For each of the password recovery calls. */
  recovery: number
  /** For the card verification calls. */
  card: number
  /**
   * For the e-mail availability check, which tells whether an address has an account. Generous:
   * the forms ask after every pause in typing.
   */
  availability: number
  /** For device registration, which adds a row each time: generous, one phone asks once. */
  device: number
  /** For the wallet pass calls, each of which signs a pass or a link. */
  wallet: number
  /** Window of the limits above in milliseconds. */
  windowMs: number
  /** Accounts created per client address within `joinWindowMs`; a shop's Wi-Fi may sign up a few shoppers. */
  join: number
  joinWindowMs: number
  /**
   * Accounts created per network (an IPv4 /24, an IPv6 /56) within `joinWindowMs`: a flood from
   * the addresses of one network stops there, and shoppers elsewhere still join.
   */
  joinNetwork: number
  /**
   * Account creations from all clients together within `windowMs`: a ceiling on a flood that
   * comes from many networks at once.
   */
  joinAll: number
  /**
   * Wrong passwords per account (sign-in and password change together, from any address) within
   * `accountWindowMs`; then the account takes no password until the window has passed.
   */
  account: number
  accountWindowMs: number
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: 10,
  recovery: 5,
  card: 10,
  availability: 30,
  device: 30,
  wallet: 10,
  windowMs: 60_000,
  join: 10,
  joinWindowMs: 60 * 60_000,
  joinNetwork: 30,
  joinAll: 120,
  account: 10,
  accountWindowMs: 15 * 60_000,
}

/** The limits per client address, each a route's own. */
export type AddressLimit = 'login' | 'recovery' | 'card' | 'availability' | 'device' | 'wallet' | 'join'

export interface Club {
  db: Db
  /** Undefined when the server has no way to deliver e-mail. */
  mailer?: Mailer
  /** The demo outbox; only in demo mode without an SMTP setting. */
  outbox?: Outbox
  codeTtlMs: number
  tokenTtlMs: number
  now: () => number
  /** Key of the codes' keyed hashes; never stored in the database. */
  codeKey: Buffer
  /** Per-route rate limit settings, or undefined when rate limiting is off. */
  rateLimits?: RateLimits
  /** The limits that are not per address: wrong passwords per account, sign-ups per network and in all. */
  throttles: { account: Throttle; joinNetwork: Throttle; joinAll: Throttle }
  /** Password hashing, a few at a time. */
  hashing: PasswordHashing
  /** The address the backend is known by outside, ending in "/": the base of the links it writes. */
  publicBase: () => string
}

export const TOKEN_HEADER = 'customer_token'

/** Failures go to the app as a short sentence it can show unchanged. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message)
}

/** The signed-in customer's id, or undefined after answering 401. */
export function signedIn(club: Club, request: FastifyRequest, reply: FastifyReply): number | undefined {
  const header = request.headers[TOKEN_HEADER]
  const id = customerForToken(club.db, typeof header === 'string' ? header : undefined, club.now())
  if (id === undefined) fail(reply, 401, 'Please sign in again.')
  return id
}

/**
 * For calls whose body names the customer: the id must be the signed-in customer's own, so a token
 * can never be used to change someone else's account.
 */
export function signedInAs(club: Club, request: FastifyRequest, reply: FastifyReply, customerId: number): number | undefined {
  const id = signedIn(club, request, reply)
  if (id === undefined) return undefined
  if (id !== customerId) {
    fail(reply, 403, 'These details belong to a different account. Please sign in again.')
    return undefined
  }
  return id
}

/** Route options that put a call under one of the rate limits per client address. */
export function limited(club: Club, kind: AddressLimit) {
  const limits = club.rateLimits
  if (!limits) return {}
  return { config: { rateLimit: { max: limits[kind], timeWindow: kind === 'join' ? limits.joinWindowMs : limits.windowMs } } }
}

/** The answer to a try over a limit, naming the wait (the limits per address wait a minute). */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.ceil(waitMs / 60_000)
  return minutes <= 1 ? 'Too many attempts. Please wait a minute and try again.' : `Too many attempts. Please wait ${minutes} minutes and try again.`
}

/** The key under which an account's wrong passwords are counted, whichever call they came through. */
export function passwordTriesKey(customerId: number): string {
  return `customer:${customerId}`
}

/** Counts a try under `key`; false after answering 429 when the limit is reached. */
export function withinLimit(throttle: Throttle, key: string, reply: FastifyReply): boolean {
  const waitMs = throttle.take(key)
  if (waitMs === undefined) return true
  fail(reply.header('retry-after', String(Math.ceil(waitMs / 1000))), 429, tooManyAttempts(waitMs))
  return false
}

/** JSON answers that are a bare value (a device id, true/false) need the JSON type set by hand. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value))
}

/** The same shape test the app's forms make, and a name before the at sign. */
export function isEmailAddress(email: string): boolean {
  const pieces = email.split('@')
  if (pieces.length !== 2 || pieces[0] === '') return false
  const domain = pieces[1]
  return domain.includes('.') && !domain.endsWith('.') && !/[<>();,[\]\s]/.test(email)
}
