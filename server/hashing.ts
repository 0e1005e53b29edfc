// The server's password hashing, the one costly piece of work that a client can ask for. Hashes
// run a few at a time with a short queue behind them: beyond that a call is answered at once with
// 503, so that a flood cannot stretch a member's sign-in, and answers that need no hash (an address
// without an account, one already registered) only wait as long as a hash takes.
import { hashPassword, verifyPassword } from './secrets.ts'

export interface HashingLimits {
  /** Hashes computed at the same time. */
  inFlight: number
  /** Hashes waiting for one of those; one more is refused with 503. */
  waiting: number
}

/** Node hashes on its thread pool of four; more at once would only queue there, unseen. */
export const DEFAULT_HASHING_LIMITS: HashingLimits = { inFlight: 4, waiting: 4 }

/** Thrown when the queue is full; answered with 503 and `message`. */
export class HashingBusy extends Error {
  readonly statusCode = 503
  constructor() {
    super('The club server is busy. Please try again in a moment.')
  }
}

export interface PasswordHashing {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /**
   * Takes as long as a verification has lately taken, without hashing: the answer for a password
   * that cannot be right must not be told apart by its time.
   */
  pretend(): Promise<void>
}

// Enough recent verifications for a steady median, few enough to follow the machine's load.
const SAMPLES = 15

export function passwordHashing(limits: HashingLimits): PasswordHashing {
  let running = 0
  const queue: (() => void)[] = []
  const recent: number[] = []

  async function gated<T>(work: () => Promise<T>): Promise<T> {
    if (running >= limits.inFlight) {
      if (queue.length >= limits.waiting) throw new HashingBusy()
      await new Promise<void>((resolve) => queue.push(resolve))
    } else {
      running++
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so a new arrival cannot jump the queue.
      const next = queue.shift()
      if (next) next()
      else running--
    }
  }

  async function timed<T>(work: () => Promise<T>): Promise<T> {
    const started = performance.now()
    const result = await gated(work)
    recent.push(performance.now() - started)
    if (recent.length > SAMPLES) recent.shift()
    return result
  }

  let calibration: Promise<unknown> | undefined
  return {
    hash: (password) => timed(() => hashPassword(password)),
    verify: (password, stored) => timed(() => verifyPassword(password, stored)),
    async pretend() {
      // Until a member has signed in there is nothing to go by: one hash, once, tells the cost.
      if (recent.length === 0) {
        calibration ??= timed(() => hashPassword('no account has this password')).finally(() => (calibration = undefined))
        // That hash took the time already.
        return void (await calibration)
      }
      const sorted = [...recent].sort((a, b) => a - b)
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0
      await new Promise((resolve) => setTimeout(resolve, median))
    },
  }
}
