// Passwords, customer tokens and e-mailed codes: only their hashes ever reach the database.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

// 16 MiB and five passes: one of the cost settings recommended for stored passwords (about 0.2 s
// per hash). Each hash names its own settings, so older hashes keep working when this is raised.
const SCRYPT = { N: 16384, r: 8, p: 5, keyLength: 64 }

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$key", so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether the password is the one hashed in `stored`; no password matches none (the routes keep the time even). */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length)
  return timingSafeEqual(actual, expected)
}

/** The rules the app shows above every new-password input; checked here too, as the app can be bypassed. */
export function passwordProblem(password: string): string | undefined {
  const ok = password.trim().length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password)
  return ok ? undefined : 'Your password must be at least 8 characters long and contain upper and lower case letters and a number.'
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A fresh customer token: 32 random bytes; the caller keeps only `hash`. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: sha256(token) }
}

// No 0/O, 1/I/L: the code is read from an e-mail and typed on a phone.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/**
 * A code has few enough values to try them all against a plain hash in minutes, so it is kept as
 * a keyed hash: without the key, which never enters the database, a copy of the file gives
 * nothing away. Codes are case-insensitive: the app sends them in lower case.
 */
export function hashCode(code: string, salt: string, key: Buffer): string {
  return createHmac('sha256', key).update(`${salt}:${code.trim().toLowerCase()}`).digest('hex')
}

export function codeMatches(code: string, salt: string, storedHash: string, key: Buffer): boolean {
  const stored = Buffer.from(storedHash, 'hex')
  const actual = Buffer.from(hashCode(code, salt, key), 'hex')
  return stored.length === actual.length && timingSafeEqual(actual, stored)
}

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}
