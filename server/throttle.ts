// Limits that are not per client address (those are route options, see `limited`): counted under
// a key the route names, on the rate limiter's own store.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface Throttle {
  /** Counts one try under `key`: the time to wait in milliseconds once over the limit, else undefined. */
  take(request: FastifyRequest, key: string): Promise<number | undefined>
  /** Gives a counted try back, as one that does not count (a right password). */
  giveBack(request: FastifyRequest, key: string): Promise<void>
}

/** No limit (rate limiting turned off for the browser tests). */
export const UNLIMITED: Throttle = {
  take: async () => undefined,
  giveBack: async () => {},
}

/**
 * At most `max` tries per key within `windowMs`. A try is counted before the work and given back
 * afterwards when it does not count, so that parallel tries can never slip past the limit together.
 */
export function throttle(app: FastifyInstance, max: number, windowMs: number): Throttle {
  const keys = new WeakMap<FastifyRequest, string>()
  const options = {
    max,
    timeWindow: windowMs,
    keyGenerator: (request: FastifyRequest) => keys.get(request) ?? '',
    // Room for many keys, so that a flood of made-up addresses cannot push a counted account out.
    cache: 100_000,
  }
  const limit = app.createRateLimit(options)
  return {
    async take(request, key) {
      keys.set(request, key)
      const result = await limit(request)
      return !result.isAllowed && result.isExceeded ? result.ttl : undefined
    },
    async giveBack(request, key) {
      keys.set(request, key)
      await limit(request, { refund: true })
    },
  }
}
