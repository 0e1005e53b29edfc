import { describe, expect, it, vi } from 'vitest'
import { rewrittenEmailRule } from './rewrittenEmail'

describe('the availability check around a rewritten address', () => {
  it('answers the one check caused by the rewrite itself, then asks the backend again', async () => {
    const check = vi.fn(async () => true as const)
    const { rule, rewrote } = rewrittenEmailRule(check)
    expect(await rule('Ann@Corsendy.Example')).toBe(true)
    rewrote('Ann@Corsendy.Example', 'ann@corsendy.example')
    expect(await rule('ann@corsendy.example')).toBe(true)
    expect(check.mock.calls).toEqual([['Ann@Corsendy.Example']])
    // A second submit of the same address checks it again.
    await rule('ann@corsendy.example')
    expect(check.mock.calls).toEqual([['Ann@Corsendy.Example'], ['ann@corsendy.example']])
  })

  it('skips nothing when the rewrite changed nothing, or when another text comes first', async () => {
    const check = vi.fn(async () => 'This email address is already registered')
    const { rule, rewrote } = rewrittenEmailRule(check)
    rewrote('ann@corsendy.example', 'ann@corsendy.example')
    expect(await rule('ann@corsendy.example')).toBe('This email address is already registered')
    rewrote('Ann@Corsendy.Example', 'ann@corsendy.example')
    expect(await rule('bob@corsendy.example')).toBe('This email address is already registered')
    expect(await rule('ann@corsendy.example')).toBe('This email address is already registered')
    expect(check).toHaveBeenCalledTimes(3)
  })
})
