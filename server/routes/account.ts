// The signed-in member's own record: reading it, the profile steps after joining, the two
// sub-record updates, password change and deletion.
import type { FastifyInstance } from 'fastify'
import type { ChangePasswordBody, ConfirmAddressBody, ContactPreferences, CustomerDetails, DateOfBirthBody } from '../../src/backend/wire.ts'
import { type Club, fail, isEmailAddress, limited, passwordTriesKey, signedIn, signedInAs, TOKEN_HEADER, withinLimit } from '../club.ts'
import {
  ADDRESS_FIELDS,
  customerRecord,
  DETAIL_FIELDS,
  type DetailValues,
  type PreferenceField,
  PREFERENCE_FIELDS,
  updateDetails,
  updatePreferences,
} from '../customers.ts'
import { flushLog } from '../db.ts'
import { passwordProblem } from '../secrets.ts'
import { revokeOtherTokens } from '../sessions.ts'
import { changePasswordBody, confirmAddressBody, dateOfBirthBody, detailsBody, preferencesBody } from '../schemas.ts'

/** "" or a real calendar date, not in the future, in "YYYY-MM-DD". */
export function dateOfBirthProblem(value: string, today: Date): string | undefined {
  if (value === '') return undefined
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined
  if (!date || date.toISOString().slice(0, 10) !== value) return 'Please enter your date of birth as a real date.'
  if (date.getTime() > today.getTime() || date.getUTCFullYear() < 1900) return 'Please check the year of your date of birth.'
  return undefined
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function accountRoutes(app: FastifyInstance, club: Club): void {
  const { db } = club

  app.get('/customer-details', async (request, reply) => {
    const id = signedIn(club, request, reply)
    if (id === undefined) return reply
    const record = customerRecord(db, id)
    return record ?? fail(reply, 401, 'Please sign in again.')
  })

  app.post<{ Body: ConfirmAddressBody }>('/confirm-address', { schema: { body: confirmAddressBody } }, async (request, reply) => {
    const id = signedInAs(club, request, reply, request.body.customerId)
    if (id === undefined) return reply
    const address = Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, request.body[f].trim()])) as Partial<DetailValues>
    db.transaction(() => {
      updateDetails(db, id, address)
      updatePreferences(db, id, { post: request.body.postOptIn })
    })()
    return reply.send('')
  })

  app.post<{ Body: DateOfBirthBody }>(
    '/confirm-date-of-birth',
    { schema: { body: dateOfBirthBody } },
    async (request, reply) => {
      const id = signedInAs(club, request, reply, request.body.customerId)
      if (id === undefined) return reply
      const problem = request.body.dateOfBirth === '' ? 'Please choose your date of birth.' : dateOfBirthProblem(request.body.dateOfBirth, new Date(club.now()))
      if (problem) return fail(reply, 400, problem)
      updateDetails(db, id, { dateOfBirth: request.body.dateOfBirth })
      return reply.send('')
    },
  )

  app.post<{ Body: CustomerDetails }>('/update-details', { schema: { body: detailsBody } }, async (request, reply) => {
    const id = signedIn(club, request, reply)
    if (id === undefined) return reply
    const details = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, request.body[f]])) as DetailValues
    details.email = details.email.trim()
    if (!isEmailAddress(details.email)) return fail(reply, 400, 'Please enter a valid email address.')
    const problem = dateOfBirthProblem(details.dateOfBirth, new Date(club.now()))
    if (problem) return fail(reply, 400, problem)
    try {
      // One statement writes the whole sub-record; the preferences are not touched.
      updateDetails(db, id, details)
    } catch (error) {
      if (isUniqueViolation(error)) return fail(reply, 409, 'This email address is already registered to another account.')
      throw error
    }
    return reply.send('')
  })

  app.post<{ Body: ContactPreferences }>('/update-contact-preferences', { schema: { body: preferencesBody } }, async (request, reply) => {
    const id = signedIn(club, request, reply)
    if (id === undefined) return reply
    updatePreferences(db, id, Object.fromEntries(PREFERENCE_FIELDS.map((f) => [f, request.body[f]])) as Record<PreferenceField, boolean>)
    return reply.send('')
  })

  app.post<{ Body: ChangePasswordBody }>(
    '/change-password',
    { schema: { body: changePasswordBody }, ...limited(club, 'login') },
    async (request, reply) => {
      const id = signedInAs(club, request, reply, request.body.customerId)
      if (id === undefined) return reply
      const { currentPassword, newPassword, passwordRepeat } = request.body
      if (newPassword !== passwordRepeat) return fail(reply, 400, 'The new passwords do not match.')
      const problem = passwordProblem(newPassword)
      if (problem) return fail(reply, 400, problem)
      // A signed-in phone guessing the current password is held to the account's count of wrong ones.
      const tries = passwordTriesKey(id)
      if (!withinLimit(club.throttles.account, tries, reply)) return reply
      const row = db.prepare('SELECT password_hash FROM customers WHERE id = ?').get(id) as { password_hash: string | null } | undefined
      let ok = false
      try {
        if (row?.password_hash) ok = await club.hashing.verify(currentPassword, row.password_hash)
      } catch (error) {
        club.throttles.account.giveBack(tries)
        throw error
      }
      if (!ok) return fail(reply, 400, 'Your current password is not correct.')
      club.throttles.account.giveBack(tries)
      const hash = await club.hashing.hash(newPassword)
      db.transaction(() => {
        db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, id)
        // Other phones signed in with the old password are signed out; this one stays.
        revokeOtherTokens(db, id, request.headers[TOKEN_HEADER] as string)
      })()
      return reply.send('')
    },
  )

  app.delete('/delete-account', async (request, reply) => {
    const id = signedIn(club, request, reply)
    if (id === undefined) return reply
    const email = (db.prepare('SELECT email_key FROM customers WHERE id = ?').get(id) as { email_key: string | null } | undefined)?.email_key
    // Tokens, codes and offers go with the customer row (foreign keys cascade).
    db.prepare('DELETE FROM customers WHERE id = ?').run(id)
    flushLog(db)
    if (email) club.outbox?.forget(email)
    return reply.send('')
  })
}
