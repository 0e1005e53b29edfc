// Customer tokens and e-mailed codes. Both are only ever stored as hashes; a token is known again
// by hashing the header it arrives in. Codes are short, so theirs is keyed (see `hashCode`).
import type { Db } from './db.ts'
import { codeMatches, hashCode, newCode, newSalt, newToken, sha256 } from './secrets.ts'

/** Wrong tries after which a code is spent and a new one must be asked for. */
export const MAX_CODE_TRIES = 5

// A token is 43 characters of base64url; anything much longer is not one of ours.
const MAX_TOKEN_LENGTH = 200

export function issueToken(db: Db, customerId: number, now: number, ttlMs: number): string {
  const { token, hash } = newToken()
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, customer_id, expires_at) VALUES (?, ?, ?)').run(hash, customerId, now + ttlMs)
  return token
}

/** The customer a token belongs to, or undefined for a missing, unknown or expired token. */
export function customerForToken(db: Db, token: string | undefined, now: number): number | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined
  const row = db.prepare('SELECT customer_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(sha256(token), now) as
    | { customer_id: number }
    | undefined
  return row?.customer_id
}

/** Signs the customer out everywhere but on the token given (after a password change or reset). */
export function revokeOtherTokens(db: Db, customerId: number, keep?: string): void {
  db.prepare('DELETE FROM tokens WHERE customer_id = ? AND token_hash <> ?').run(customerId, keep ? sha256(keep) : '')
}

interface CodeRow {
  email_key: string
  customer_id: number
  code_hash: string
  salt: string
  expires_at: number
  wrong_tries: number
}

/** A fresh code for an address, replacing any earlier one. The caller mails the returned code. */
export function issueCode(db: Db, key: Buffer, emailKey: string, customerId: number, now: number, ttlMs: number): string {
  const code = newCode()
  const salt = newSalt()
  db.prepare(
    `INSERT INTO codes (email_key, customer_id, code_hash, salt, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(email_key) DO UPDATE SET customer_id = excluded.customer_id, code_hash = excluded.code_hash,
       salt = excluded.salt, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(emailKey, customerId, hashCode(code, salt, key), salt, now + ttlMs)
  return code
}

export function withdrawCode(db: Db, emailKey: string): void {
  db.prepare('DELETE FROM codes WHERE email_key = ?').run(emailKey)
}

export type CodeCheck = { ok: true; customerId: number } | { ok: false; reason: 'none' | 'expired' | 'wrong' | 'spent' }

/**
 * Checks a code without using it up. A wrong code counts as a try; the fifth wrong try spends the
 * code. Runs in one transaction, so parallel guesses cannot get more than five tries between them.
 */
export function checkCode(db: Db, key: Buffer, emailKey: string, code: string, now: number): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db.prepare('SELECT * FROM codes WHERE email_key = ?').get(emailKey) as CodeRow | undefined
    if (!row) return { ok: false, reason: 'none' }
    if (row.expires_at <= now) {
      withdrawCode(db, emailKey)
      return { ok: false, reason: 'expired' }
    }
    if (codeMatches(code, row.salt, row.code_hash, key)) return { ok: true, customerId: row.customer_id }
    if (row.wrong_tries + 1 >= MAX_CODE_TRIES) {
      withdrawCode(db, emailKey)
      return { ok: false, reason: 'spent' }
    }
    db.prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE email_key = ?').run(emailKey)
    return { ok: false, reason: 'wrong' }
  })()
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, { ok: true }>['reason'], string> = {
  none: 'There is no verification code for this email address. Please request a new one.',
  expired: 'This verification code has expired. Please request a new one.',
  wrong: 'This verification code is not correct.',
  spent: 'Too many wrong codes. Please request a new one.',
}
