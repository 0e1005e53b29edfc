/*
 * Checks the pure functions that turn a customer record into stamps, discounts and their wording,
 * and those that place text over a tile picture. The figures in the tables follow the path a
 * screen value takes: balanceOf cleans the raw balance, then stampCount and discountCount split it
 * by ten, and countMark and discountNoun word the result. Nothing is mounted and no state is
 * shared, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRecord } from '../../backend/types'
import { balanceOf, countMark, discountCount, discountNoun, stampCount, tileTextLeft, tileTextWidth } from './stamps'

/**
 * The double cast lets a test pass balances the type forbids, such as a text, a list or undefined.
 */
function record(balance: unknown): CustomerRecord {
  return { balance } as unknown as CustomerRecord
}

describe('balance to stamps and discounts', () => {
  it.each([
    // balance, stamps on the card, discounts earned, count mark, noun
    [0, 0, 0, '0x', 'discount'],
    [1, 1, 0, '0x', 'discount'],
    [9, 9, 0, '0x', 'discount'],
    [10, 0, 1, '1x', 'discount'],
    [19, 9, 1, '1x', 'discount'],
    [20, 0, 2, '2x', 'discounts'],
    [23, 3, 2, '2x', 'discounts'],
    [29, 9, 2, '2x', 'discounts'],
    [35, 5, 3, '3x', 'discounts'],
    [100, 0, 10, '10x', 'discounts'],
  ])('balance %i shows %i stamps and %i discounts (%s %s)', (balance, stamps, discounts, mark, noun) => {
    expect(stampCount(balance)).toBe(stamps)
    expect(discountCount(balance)).toBe(discounts)
    expect(countMark(discounts)).toBe(mark)
    expect(discountNoun(discounts)).toBe(noun)
  })

  it('never fills the tenth circle: the card count stays below ten', () => {
    for (let balance = 0; balance < 200; balance++) expect(stampCount(balance)).toBeLessThan(10)
  })
})

// A list holding 23 must give 0, although Number([23]) would be 23: balanceOf converts a text of
// digits and nothing else.
describe('balanceOf', () => {
  it.each([
    ['no record', null, 0],
    ['a plain balance', record(23), 23],
    ['a balance sent as digits', record('23'), 23],
    ['a balance sent as digits with blanks', record(' 35 '), 35],
    ['a text that is no number', record('lots'), 0],
    ['an empty text', record(''), 0],
    ['a negative text', record('-4'), 0],
    ['a missing balance', record(undefined), 0],
    ['a null balance', record(null), 0],
    ['infinity', record(Infinity), 0],
    ['NaN', record(NaN), 0],
    ['a list', record([23]), 0],
    ['a negative balance, which would give negative stamps', record(-3), 0],
    ['a fractional balance', record(12.7), 12],
  ])('reads %s as %i', (_name, value, expected) => {
    expect(balanceOf(value)).toBe(expected)
  })
})

describe('tile text offset', () => {
  it.each([
    [320, 95],
    [348, 95],
    [349, 140],
    [350, 140],
    [800, 140],
  ])('a screen %i wide starts the text %i from the left', (width, left) => {
    expect(tileTextLeft(width)).toBe(left)
  })

  it.each([
    // screen, tile, text column: never past the tile's right edge
    [320, 288, 185],
    [348, 313, 200],
    [349, 314, 166],
    [350, 349, 200],
    [375, 349, 200],
    [800, 349, 200],
  ])('a screen %i wide (tile %i) gives a text column %i wide', (width, tile, column) => {
    // At 349 the column is 314 - 140 - 8 = 166; at 348 it would be 313 - 95 - 8 = 210, so the cap
    // of 200 applies.
    expect(tileTextWidth(width)).toBe(column)
    expect(tileTextLeft(width) + tileTextWidth(width)).toBeLessThan(tile)
  })
})
