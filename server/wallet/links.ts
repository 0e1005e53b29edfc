// One-time links to a member's pass. The signed-in app asks for one and opens it in the phone's
// browser, which has no customer token: the link's random id stands in for it, good for one
// download within minutes. Only the id's hash is kept, in memory: a link lives shorter than a
// restart matters, and a restart only makes the member tap again.
import { randomBytes } from 'node:crypto'
import { sha256 } from '../secrets.ts'

export type WalletKind = 'apple' | 'google'

/** How long a link may wait for its download. */
export const LINK_TTL_MS = 5 * 60_000
/** Live links per member: a few taps in a row each work, a script cannot pile them up. */
const PER_MEMBER = 3
/** Live links in all; beyond it the oldest go first. */
const IN_ALL = 10_000

interface Link {
  customerId: number
  wallet: WalletKind
  expiresAt: number
}

export class OneTimeLinks {
  // Insertion order is issue order, which makes the oldest easy to find.
  private readonly links = new Map<string, Link>()

  /** A new link's id (32 random bytes, base64url). */
  issue(customerId: number, wallet: WalletKind, now: number): string {
    this.dropExpired(now)
    const mine = [...this.links].filter(([, link]) => link.customerId === customerId)
    for (const [hash] of mine.slice(0, Math.max(0, mine.length - PER_MEMBER + 1))) this.links.delete(hash)
    while (this.links.size >= IN_ALL) this.links.delete(this.links.keys().next().value as string)
    const id = randomBytes(32).toString('base64url')
    this.links.set(sha256(id), { customerId, wallet, expiresAt: now + LINK_TTL_MS })
    return id
  }

  /** Uses a link up: its member and wallet, or undefined for an unknown, used or expired id. */
  take(id: string, now: number): Omit<Link, 'expiresAt'> | undefined {
    const hash = sha256(id)
    const link = this.links.get(hash)
    this.links.delete(hash)
    if (!link || link.expiresAt <= now) return undefined
    return { customerId: link.customerId, wallet: link.wallet }
  }

  private dropExpired(now: number): void {
    for (const [hash, link] of this.links) if (link.expiresAt <= now) this.links.delete(hash)
  }
}
