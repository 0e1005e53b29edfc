/*
 * Pins the window in which the stamps banner shows and the year it names. The first suite passes
 * fixed UTC instants around the edges of February; the second changes the process time zone. The
 * instant is an argument, so no clock has to be faked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { februaryNotice } from './february'

describe('the February stamps reminder', () => {
  // The start is included and the end excluded. No instant is near New Year, so the expected local
  // year holds in any time zone.
  it.each([
    ['31 January 23:59 UTC', '2026-01-31T23:59:00Z', false, 2026],
    ['31 January 23:59:59.999 UTC', '2026-01-31T23:59:59.999Z', false, 2026],
    ['1 February 00:00 UTC', '2026-02-01T00:00:00Z', true, 2026],
    ['mid February', '2026-02-14T12:00:00Z', true, 2026],
    ['28 February 23:59 UTC', '2026-02-28T23:59:00Z', true, 2026],
    ['29 February of a leap year', '2028-02-29T10:00:00Z', true, 2028],
    ['1 March 00:00 UTC', '2026-03-01T00:00:00Z', false, 2026],
    ['1 March 00:00 UTC after a leap day', '2028-03-01T00:00:00Z', false, 2028],
    ['a summer day', '2026-07-01T12:00:00Z', false, 2026],
  ])('%s: banner %s for %i', (_name, iso, show, year) => {
    expect(februaryNotice(new Date(iso))).toEqual({ show, year })
  })
})

describe('the February reminder away from UTC', () => {
  const originalZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = originalZone
  })

  it('follows the UTC month, not the local one, at the start of February', () => {
    // 23:30 UTC on 31 January is already 1 February in Paris; the window is in UTC.
    process.env.TZ = 'Europe/Paris'
    const instant = new Date('2026-01-31T23:30:00Z')
    // Confirms that the zone change took effect; otherwise the next check would prove nothing.
    expect(instant.getDate()).toBe(1)
    expect(februaryNotice(instant).show).toBe(false)
  })
})
