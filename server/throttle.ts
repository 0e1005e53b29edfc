// Limits that are not per client address (those are route options, see `limited`): counted under
// a key the route names. @fastify/rate-limit cannot serve here: its window starts with the first
// request of a key and cannot be closed early, while a member's lock must start with the first
// wrong password, leave no trace of a right one, and end when the member resets the password.

export interface Throttle {
  /** Counts one try under `key`: the time to wait in milliseconds once over the limit, else undefined. */
  take(key: string): number | undefined
  /** Gives a counted try back, as one that does not count (a right password). */
  giveBack(key: string): void
  /** Forgets every try under `key` (the member proved the mailbox and set a new password). */
  clear(key: string): void
  /** The tries counted under `key` in its current window. */
  tries(key: string): number
}

/** No limit (rate limiting turned off for the browser tests). */
export const UNLIMITED: Throttle = {
  take: () => undefined,
  giveBack: () => {},
  clear: () => {},
  tries: () => 0,
}

interface Window {
  count: number
  endsAt: number
}

/**
 * At most `max` tries per key within `windowMs` from the first one. A try is counted before the
 * work and given back afterwards when it does not count, so that parallel tries can never slip past
 * the limit together; a window whose every try was given back is gone, as if it had never opened.
 */
export function throttle(max: number, windowMs: number, now: () => number, keys = 100_000): Throttle {
  const windows = new Map<string, Window>()

  function current(key: string): Window | undefined {
    const window = windows.get(key)
    if (window && window.endsAt <= now()) {
      windows.delete(key)
      return undefined
    }
    return window
  }

  // Room for many keys, so that a flood of made-up addresses cannot push a counted account out
  // while its window runs; when full, the windows that have ended go first, then the oldest.
  function makeRoom(): void {
    if (windows.size < keys) return
    const at = now()
    for (const [key, window] of windows) if (window.endsAt <= at) windows.delete(key)
    if (windows.size >= keys) windows.delete(windows.keys().next().value as string)
  }

  return {
    take(key) {
      const window = current(key)
      if (window) {
        if (window.count >= max) return window.endsAt - now()
        window.count++
        return undefined
      }
      makeRoom()
      windows.set(key, { count: 1, endsAt: now() + windowMs })
      return undefined
    },
    giveBack(key) {
      const window = current(key)
      if (!window) return
      window.count--
      if (window.count <= 0) windows.delete(key)
    },
    clear(key) {
      windows.delete(key)
    },
    tries(key) {
      return current(key)?.count ?? 0
    },
  }
}
