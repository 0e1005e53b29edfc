/*
 * Checks that two tiles and their gap fit the screen, with widths clustered around the 360 limit
 * where the tile size jumps.
 */
import { describe, expect, it } from 'vitest'
import { tileGap, tileWidth } from './accountMenu'

describe('tile row', () => {
  it.each([320, 340, 360, 361, 362, 365, 366, 375, 414, 768])('fits two tiles and their gap on a screen %i wide', (width) => {
    const gap = tileGap(width)
    expect(gap).toBeGreaterThanOrEqual(0)
    expect(2 * tileWidth(width) + gap).toBeLessThanOrEqual(width)
  })

  // At 361 two 180 tiles leave 1; at 375 they leave 15, capped at 6.
  it.each([
    [360, 6],
    [361, 1],
    [363, 3],
    [375, 6],
  ])('leaves a gap on a screen %i wide of %i', (width, gap) => {
    expect(tileGap(width)).toBe(gap)
  })
})
