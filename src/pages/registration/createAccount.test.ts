/*
 * Checks that signInTokenOf returns a non-empty text token unchanged, and null when the token is
 * absent, empty, a number or null.
 */
import { describe, expect, it } from 'vitest'
import type { CreateAccountResult } from '../../backend/types'
import { signInTokenOf } from './createAccount'

describe('the token a create answer signs the new member in with', () => {
  it.each([
    ['a token', { success: true, token: 'fresh-token' }, 'fresh-token'],
    ['no token', { success: true }, null],
    ['an empty token', { success: true, token: '' }, null],
    ['a token that is not text', { success: true, token: 42 }, null],
    ['a null token', { success: true, token: null }, null],
  ])('%s', (_name, answer, expected) => {
    // The cast lets rows hold shapes the type may not allow.
    expect(signInTokenOf(answer as unknown as CreateAccountResult)).toBe(expected)
  })
})
