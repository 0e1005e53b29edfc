// Joining the club, and linking a club card from the shops to an app login.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AvailabilityBody, CreateAccountBody, CreateAccountResult, ExistingCardBody, ExistingCardResetBody } from '../../src/backend/wire.ts'
import { networkOf } from '../clients.ts'
import { type Club, fail, isEmailAddress, limited, sendJson, withinLimit } from '../club.ts'
import { emailKey, findByEmail, insertCustomer, newMembershipId } from '../customers.ts'
import { postcodeKey } from '../seed.ts'
import { passwordProblem } from '../secrets.ts'
import { issueToken } from '../sessions.ts'
import { availabilityBody, createAccountBody, verifyExistingBody, verifyExistingResetBody } from '../schemas.ts'
import { mailCode } from './signIn.ts'

interface CardRow {
  id: number
  email_key: string | null
  password_hash: string | null
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const INVALID_EMAIL = 'Please enter a valid email address.'
const TAKEN = 'This email address is already registered to another account.'

export function registrationRoutes(app: FastifyInstance, club: Club): void {
  const { db } = club

  /** The member whose card number, last name and postcode these are; letter case and blanks aside. */
  function cardHolder(card: ExistingCardBody): CardRow | undefined {
    const number = card.membershipId.replace(/\s+/g, '')
    const lastName = card.lastName.trim().toLowerCase()
    const postcode = postcodeKey(card.postcode)
    if (number === '' || lastName === '' || postcode === '') return undefined
    const row = db.prepare('SELECT id, email_key, password_hash, last_name, postcode FROM customers WHERE membership_id = ?').get(number) as
      | (CardRow & { last_name: string; postcode: string })
      | undefined
    if (!row || row.last_name.trim().toLowerCase() !== lastName || postcodeKey(row.postcode) !== postcode) return undefined
    return row
  }

  app.post<{ Body: AvailabilityBody }>(
    '/check-email-availability',
    { schema: { body: availabilityBody }, ...limited(club, 'availability') },
    async (request, reply) => {
      const owner = findByEmail(db, request.body.email)
      // The card holder checking the address already on their own card may keep it.
      return sendJson(reply, owner === undefined || (request.body.customerID != null && owner.id === request.body.customerID))
    },
  )

  app.post<{ Body: CreateAccountBody }>(
    '/create-account',
    { schema: { body: createAccountBody }, ...limited(club, 'join') },
    async (request, reply) => {
      const { title, firstName, lastName, password, emailOptIn } = request.body
      const email = request.body.email.trim().toLowerCase()
      if (!isEmailAddress(email)) return fail(reply, 400, INVALID_EMAIL)
      const problem = passwordProblem(password)
      if (problem) return fail(reply, 400, problem)
      if (!withinLimit(club.throttles.joinNetwork, networkOf(request.ip), reply)) return reply
      if (!withinLimit(club.throttles.joinAll, 'all', reply)) return reply
      if (findByEmail(db, email)) {
        // No hash for an account that will not be made; the answer takes as long as one.
        await club.hashing.pretend()
        return { success: false, emailUnavailable: true } satisfies CreateAccountResult
      }
      const passwordHash = await club.hashing.hash(password)
      try {
        const result = db.transaction(() => {
          const membershipCard = newMembershipId(db, () => randomInt(2 ** 32) / 2 ** 32)
          const customerId = insertCustomer(db, {
            membershipId: membershipCard,
            passwordHash,
            details: { title: title.trim(), firstName: firstName.trim(), lastName: lastName.trim(), email },
            contactPreferences: { email: emailOptIn },
          })
          return { customerId, membershipCard, token: issueToken(db, customerId, club.now(), club.tokenTtlMs) }
        })()
        return { success: true, emailUnavailable: false, ...result } satisfies CreateAccountResult
      } catch (error) {
        // Two sign-ups with one address at the same moment: the second finds it taken.
        if (isUniqueViolation(error)) return { success: false, emailUnavailable: true } satisfies CreateAccountResult
        throw error
      }
    },
  )

  app.post<{ Body: ExistingCardBody }>('/verify-existing', { schema: { body: verifyExistingBody }, ...limited(club, 'card') }, async (request, reply) => {
    const holder = cardHolder(request.body)
    if (holder) reply.header('x-customer-id-match', String(holder.id))
    return sendJson(reply, holder !== undefined)
  })

  app.post<{ Body: ExistingCardResetBody }>(
    '/verify-existing-reset',
    { schema: { body: verifyExistingResetBody }, ...limited(club, 'card') },
    async (request, reply) => {
      const holder = cardHolder(request.body)
      if (!holder) return fail(reply, 400, 'We could not verify your card details. Please check them and try again.')
      const email = emailKey(request.body.email)
      if (email === null || !isEmailAddress(email)) return fail(reply, 400, INVALID_EMAIL)
      const owner = findByEmail(db, email)
      if (owner && owner.id !== holder.id) return fail(reply, 409, TAKEN)
      // A card that already has an app login keeps its address: the code only goes to that mailbox.
      if (holder.password_hash !== null && holder.email_key !== null && holder.email_key !== email) {
        return fail(reply, 409, 'This card already has an app login with another email address. Please sign in, or use Forgotten Password.')
      }
      if (!(await mailCode(club, reply, email, holder.id, 'link-card'))) return reply
      return reply.send('')
    },
  )
}
