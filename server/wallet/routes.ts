// The club card in the phones' wallets. The signed-in app asks POST /wallet-pass for a one-time
// link and opens it in the phone's browser; GET /wallet-pass?id= then answers with the Apple
// pass itself or sends the browser on to Google's save page.
import type { FastifyInstance } from 'fastify'
import type { WalletPassBody, WalletPassLink } from '../../src/backend/wire.ts'
import { type Club, fail, limited, signedIn } from '../club.ts'
import { customerRecord } from '../customers.ts'
import { artwork } from './artwork.ts'
import { demoAppleCredentials, demoGoogleCredentials } from './demoCredentials.ts'
import { OneTimeLinks, type WalletKind } from './links.ts'
import { applePass, googleSaveLink, type PassHolder } from './passes.ts'
import { type AppleCredentials, appleCredentialsFrom, type GoogleCredentials, googleCredentialsFromFile, type WalletSettings } from './settings.ts'

/** The credentials of each wallet the club offers; a wallet left out is not offered. */
export interface WalletService {
  apple?: () => Promise<AppleCredentials>
  google?: () => Promise<GoogleCredentials>
}

const WALLET_NAMES: Record<WalletKind, string> = { apple: 'Apple Wallet', google: 'Google Wallet' }

const LINK_GONE = 'This link has expired or has been used already. Please ask for your card again in the app.'

/** Made once; a failure is not kept, so the next request tries again. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined
      throw error
    })
    return made
  }
}

/**
 * The wallets offered and their credentials. Configured credentials are read and checked now, so
 * that a wrong setting stops the start; without any, demo mode offers both wallets with its own
 * stand-ins (made on the first pass), and any other club offers none.
 */
export function walletService(settings: WalletSettings, { demoMode, dbFile }: { demoMode: boolean; dbFile: string }): WalletService {
  if (!settings.enabled) return {}
  const service: WalletService = {}
  if (settings.apple) {
    const apple = appleCredentialsFrom(settings.apple)
    service.apple = () => Promise.resolve(apple)
  } else if (demoMode) service.apple = once(() => demoAppleCredentials(dbFile))
  if (settings.google) {
    const google = googleCredentialsFromFile(settings.google)
    service.google = () => Promise.resolve(google)
  } else if (demoMode) service.google = once(() => demoGoogleCredentials(dbFile))
  return service
}

const passBody = {
  type: 'object',
  required: ['wallet'],
  properties: { wallet: { type: 'string', enum: ['apple', 'google'] } },
} as const

const linkQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 100 } },
} as const

function holderOf(club: Club, customerId: number): PassHolder | undefined {
  const record = customerRecord(club.db, customerId)
  if (!record) return undefined
  return { cardNumber: record.membershipId.trim(), name: `${record.details.firstName.trim()} ${record.details.lastName.trim()}`.trim() }
}

/** Google fetches the logo itself: the configured address, else this server's own public one (never the request's Host). */
function logoUrlFor(google: GoogleCredentials, club: Club): string {
  return google.logoUrl ?? new URL('wallet-pass/logo.png', club.publicBase()).href
}

export function walletRoutes(app: FastifyInstance, club: Club, service: WalletService): void {
  const links = new OneTimeLinks()

  app.post<{ Body: WalletPassBody }>('/wallet-pass', { schema: { body: passBody }, ...limited(club, 'wallet') }, async (request, reply) => {
    const customerId = signedIn(club, request, reply)
    if (customerId === undefined) return reply
    const { wallet } = request.body
    const credentials = service[wallet]
    if (!credentials) return fail(reply, 404, `This club offers no ${WALLET_NAMES[wallet]} passes.`)
    // A demo club makes its credentials now rather than while the browser waits for the pass.
    credentials().catch(() => undefined)
    const id = links.issue(customerId, wallet, club.now())
    const answer: WalletPassLink = { url: `wallet-pass?id=${id}` }
    return reply.header('cache-control', 'no-store').send(answer)
  })

  // Opened by the phone's browser, without the app's headers. No HEAD route: a browser's look
  // ahead must not use the link up.
  app.get<{ Querystring: { id: string } }>(
    '/wallet-pass',
    { schema: { querystring: linkQuery }, exposeHeadRoute: false, ...limited(club, 'wallet') },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
      const link = links.take(request.query.id, club.now())
      const holder = link && holderOf(club, link.customerId)
      if (!holder) return fail(reply, 404, LINK_GONE)
      if (link.wallet === 'apple' && service.apple) {
        return reply.type('application/vnd.apple.pkpass').send(applePass(holder, await service.apple()))
      }
      if (link.wallet === 'google' && service.google) {
        const google = await service.google()
        return reply.redirect(await googleSaveLink(holder, google, logoUrlFor(google, club), club.now()), 303)
      }
      return fail(reply, 404, LINK_GONE)
    },
  )

  app.get('/wallet-pass/logo.png', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').type('image/png').send(artwork().googleLogo),
  )
}
