// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { whiteContrast } from '../src/pages/member/offerColours'
import { DEMO_MEMBER } from './demoData.ts'

describe('demo offers', () => {
  // The rewards screen sets an offer's text in white; on a pale colour it would have to fall
  // back to dark text and the designed look would not show.
  it.each(DEMO_MEMBER.rewards.map((r) => [r.title, r.color] as const))('"%s" has a colour (%s) that white text reads on at 4.5:1', (_title, colour) => {
    expect(whiteContrast(colour)).toBeGreaterThanOrEqual(4.5)
  })
})
