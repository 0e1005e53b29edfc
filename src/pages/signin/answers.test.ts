/*
 * Pins down two decisions about a backend response: whether it counts as no answer at all, and
 * which text a refusal shows. Responses are built by hand, so nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../backend/types'
import { failureMessage, fallbackFailureMessage, isNoAnswer } from './answers'

function answer(status: number, data: unknown): ApiResponse<unknown> {
  return { status, statusText: '', headers: {}, config: {}, data }
}

describe('isNoAnswer', () => {
  it.each([
    ['nothing at all', undefined, true],
    ['the stand-in for a request that never left', answer(0, 'Network Error'), true],
    ['a refusal', answer(401, 'no'), false],
    ['a success', answer(200, true), false],
  ])('%s', (_name, response, expected) => {
    expect(isNoAnswer(response)).toBe(expected)
  })
})

describe('failureMessage', () => {
  it('shows the backend text as it stands, spacing and case kept', () => {
    // Two spaces on either side and mixed case: any trimming or lower-casing on the way to the
    // screen would fail here.
    expect(failureMessage(answer(400, '  Code EXPIRED  '))).toBe('  Code EXPIRED  ')
  })

  it.each([
    ['an object body', { error: 'x' }],
    ['an empty body', ''],
    ['a blank body', '   '],
    ['a null body', null],
    ['a number', 500],
  ])('never shows a raw %s', (_name, data) => {
    expect(failureMessage(answer(500, data))).toBe(fallbackFailureMessage)
  })
})
