// Sign-in and password recovery by e-mailed code.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { EmailBody, LoginBody, ResetPasswordBody, TokenAnswer, VerifyCodeBody } from '../../src/backend/wire.ts'
import { type Club, fail, limited, passwordTriesKey, sendJson, withinLimit } from '../club.ts'
import { emailKey, findByEmail } from '../customers.ts'
import { passwordProblem } from '../secrets.ts'
import { CODE_MESSAGES, checkCode, issueCode, issueToken, revokeOtherTokens, withdrawCode } from '../sessions.ts'
import { emailBody, loginBody, resetPasswordBody, verifyCodeBody } from '../schemas.ts'

export type CodePurpose = 'recovery' | 'link-card'

const SUBJECTS: Record<CodePurpose, string> = {
  recovery: 'Your Tandivo password reset code',
  'link-card': 'Verify your email for the Tandivo app',
}

/**
 * Creates a code for the address and mails it. Answers the failure itself and gives false when
 * the mail cannot go out, so that the app never waits for a code that was not sent.
 */
export async function mailCode(club: Club, reply: FastifyReply, to: string, customerId: number, purpose: CodePurpose): Promise<boolean> {
  if (!club.mailer) {
    fail(reply, 503, 'We cannot send emails at the moment. Please try again later.')
    return false
  }
  const code = issueCode(club.db, club.codeKey, to, customerId, club.now(), club.codeTtlMs)
  const minutes = Math.round(club.codeTtlMs / 60_000)
  const text = [
    'Hello,',
    '',
    `Your Tandivo verification code is ${code}`,
    '',
    `Enter it in the app within ${minutes} minutes. If you did not ask for it, you can ignore this email.`,
    '',
    'Corsendy Tandivo',
  ].join('\n')
  try {
    await club.mailer.send({ to, subject: SUBJECTS[purpose], text, code })
    return true
  } catch (error) {
    withdrawCode(club.db, to)
    // The mail server's reply names the problem; the code itself is never part of the message.
    reply.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'code mail not sent')
    fail(reply, 502, 'We could not send the email just now. Please try again later.')
    return false
  }
}

export function signInRoutes(app: FastifyInstance, club: Club): void {
  const { db } = club

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginBody }, ...limited(club, 'login') },
    async (request, reply) => {
      const account = findByEmail(db, request.body.username)
      // Unknown addresses are counted too, so that a locked account cannot be told from no account.
      const who = account ? passwordTriesKey(account.id) : `address:${emailKey(request.body.username) ?? ''}`
      // An account nobody has lately guessed at is most likely its member's own sign-in.
      const unguessed = club.throttles.account.tries(who) === 0
      if (!withinLimit(club.throttles.account, who, reply)) return reply
      let ok = false
      try {
        // No password can be right without an account or a password on it: no hash is spent on
        // those, the answer only takes as long.
        if (account?.password_hash) ok = await club.hashing.verify(request.body.password, account.password_hash, unguessed)
        else await club.hashing.pretend()
      } catch (error) {
        // Refused for a busy server, the try does not count against the account.
        club.throttles.account.giveBack(who)
        throw error
      }
      if (!account || !ok) return fail(reply, 401, 'Your email or password are incorrect.')
      club.throttles.account.giveBack(who)
      return { token: issueToken(db, account.id, club.now(), club.tokenTtlMs) } satisfies TokenAnswer
    },
  )

  app.post<{ Body: EmailBody }>(
    '/forgot-password/request',
    { schema: { body: emailBody }, ...limited(club, 'recovery') },
    async (request, reply) => {
      const key = emailKey(request.body.email)
      const account = key === null ? undefined : findByEmail(db, key)
      if (key === null || !account) return fail(reply, 404, 'We could not find a Tandivo account with this email address.')
      if (!(await mailCode(club, reply, key, account.id, 'recovery'))) return reply
      return reply.send('')
    },
  )

  app.post<{ Body: VerifyCodeBody }>(
    '/forgot-password/verify',
    { schema: { body: verifyCodeBody }, ...limited(club, 'recovery') },
    async (request, reply) => {
      const key = emailKey(request.body.email) ?? ''
      const check = checkCode(db, club.codeKey, key, request.body.code, club.now())
      if (check.ok) return sendJson(reply, true)
      if (check.reason === 'wrong') return sendJson(reply, false)
      return fail(reply, 400, CODE_MESSAGES[check.reason])
    },
  )

  app.post<{ Body: ResetPasswordBody }>(
    '/forgot-password/reset',
    { schema: { body: resetPasswordBody }, ...limited(club, 'recovery') },
    async (request, reply) => {
      const { code, password } = request.body
      const key = emailKey(request.body.email) ?? ''
      const problem = passwordProblem(password)
      if (problem) return fail(reply, 400, problem)
      const first = checkCode(db, club.codeKey, key, code, club.now())
      if (!first.ok) return fail(reply, 400, CODE_MESSAGES[first.reason])
      const passwordHash = await club.hashing.hash(password)
      // Hashing took a while: check again and use the code up in the same step, so that one code
      // can never set two passwords.
      const outcome = db.transaction((): (TokenAnswer & { customerId: number }) | { status: number; message: string } => {
        const again = checkCode(db, club.codeKey, key, code, club.now())
        if (!again.ok) return { status: 400, message: CODE_MESSAGES[again.reason] }
        withdrawCode(db, key)
        const owner = db.prepare('SELECT id FROM customers WHERE email_key = ?').get(key) as { id: number } | undefined
        if (owner && owner.id !== again.customerId) {
          return { status: 409, message: 'This email address is already registered to another account.' }
        }
        // A card linked to an app login takes its address only now that the code proved the mailbox;
        // a member who only forgot the password keeps the address as written on the record.
        db.prepare(
          'UPDATE customers SET password_hash = ?, email = CASE WHEN email_key IS ? THEN email ELSE ? END, email_key = ? WHERE id = ?',
        ).run(passwordHash, key, key, key, again.customerId)
        revokeOtherTokens(db, again.customerId)
        return { customerId: again.customerId, token: issueToken(db, again.customerId, club.now(), club.tokenTtlMs) }
      })()
      if ('status' in outcome) return fail(reply, outcome.status, outcome.message)
      // The mailbox is the member's: whoever locked the account by guessing no longer keeps them out.
      club.throttles.account.clear(passwordTriesKey(outcome.customerId))
      return { token: outcome.token } satisfies TokenAnswer
    },
  )
}
