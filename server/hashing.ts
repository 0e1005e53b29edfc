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
  /**
   * `first`: the account has no wrong password against it lately, as a member's own sign-in: such
   * a verification waits ahead of the others and takes the place of the last of them when the queue
   * is full, so that guesses at accounts already guessed at cannot keep members out.
   */
  verify(password: string, stored: string, first?: boolean): Promise<boolean>
  /**
   * Takes as long as a verification has lately taken, without hashing: the answer for a password
   * that cannot be right must not be told apart by its time.
   */
  pretend(): Promise<void>
}

// Enough recent verifications for a steady median, few enough to follow the machine's load.
const SAMPLES = 15

interface Waiting {
  first: boolean
  go(): void
  refuse(): void
}

export function passwordHashing(limits: HashingLimits): PasswordHashing {
  let running = 0
  // Those marked first stand ahead of the others, each kind in the order of arrival.
  const queue: Waiting[] = []
  const recent: number[] = []

  function wait(first: boolean): Promise<void> {
    if (queue.length >= limits.waiting) {
      let last = queue.length - 1
      while (last >= 0 && queue[last].first) last--
      if (!first || last === -1) throw new HashingBusy()
      queue.splice(last, 1)[0].refuse()
    }
    return new Promise<void>((resolve, reject) => {
      const waiting = { first, go: resolve, refuse: () => reject(new HashingBusy()) }
      const at = first ? queue.findIndex((other) => !other.first) : -1
      if (at === -1) queue.push(waiting)
      else queue.splice(at, 0, waiting)
    })
  }

  async function gated<T>(work: () => Promise<T>, first: boolean): Promise<T> {
    if (running >= limits.inFlight) await wait(first)
    else running++
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so a new arrival cannot jump the queue.
      const next = queue.shift()
      if (next) next.go()
      else running--
    }
  }

  async function timed<T>(work: () => Promise<T>, first = false): Promise<T> {
    const started = performance.now()
    const result = await gated(work, first)
    recent.push(performance.now() - started)
    if (recent.length > SAMPLES) recent.shift()
    return result
  }

  let calibration: Promise<unknown> | undefined
  return {
    hash: (password) => timed(() => hashPassword(password)),
    verify: (password, stored, first) => timed(() => verifyPassword(password, stored), first),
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
