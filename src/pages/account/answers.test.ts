/*
 * Checks how two helpers treat values of the wrong shape: a text, list or null becomes an empty
 * record, and anything but a non-blank text becomes the general failure sentence.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage, storedSubRecord } from './answers'

describe('storedSubRecord', () => {
  it.each([
    ['a record', { email: true, phone: false }, { email: true, phone: false }],
    ['a text', 'abc', {}],
    ['a list', [true, false], {}],
    ['null', null, {}],
    ['nothing', undefined, {}],
  ])('gives %s back as a record a save can spread', (_case, value, expected) => {
    // The spread matters here: 'abc' spread directly would add the keys 0, 1 and 2 beside edited.
    expect({ ...storedSubRecord<Record<string, unknown>>(value), edited: 1 }).toEqual({ ...expected, edited: 1 })
  })
})

describe('failureMessage', () => {
  it.each([
    ['the backend text', 'Postcode not recognised', 'Postcode not recognised'],
    ['an empty text', '  ', 'Something went wrong, please try again'],
    ['an object', { code: 7 }, 'Something went wrong, please try again'],
    ['nothing', undefined, 'Something went wrong, please try again'],
  ])('shows %s as a sentence', (_case, data, expected) => {
    expect(failureMessage(data)).toBe(expected)
  })
})
