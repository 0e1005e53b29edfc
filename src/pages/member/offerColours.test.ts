/*
 * Checks which text and background colours an offer gets for whatever the backend sends as its
 * colour. For the text, a colour is parsed, blended over the white page if see-through, and
 * measured against white; one that cannot be parsed keeps white text. For the background, the
 * trimmed colour is used if it is known, and the brand colour otherwise.
 */
import { describe, expect, it } from 'vitest'
import { OFFER_TEXT_DARK, OFFER_TEXT_LIGHT, offerBackground, offerTextColour, whiteContrast } from './offerColours'

describe('an offer\'s text colour on the backend\'s background', () => {
  it.each([
    ['the brand red', '#c8102e', OFFER_TEXT_LIGHT],
    ['a dark plum', '#7a1f3d', OFFER_TEXT_LIGHT],
    ['short hex black', '#000', OFFER_TEXT_LIGHT],
    ['a pale pink that white cannot be read on', '#F6D6DA', OFFER_TEXT_DARK],
    ['a pale cream', '#FCE9C8', OFFER_TEXT_DARK],
    ['white as rgb()', 'rgb(255, 255, 255)', OFFER_TEXT_DARK],
    ['a dark rgba()', 'rgba(20, 30, 40, 0.9)', OFFER_TEXT_LIGHT],
    ['a see-through background, the page white behind it', 'rgba(0, 0, 0, 0)', OFFER_TEXT_DARK],
    ['a faint red over the page', 'rgba(200, 16, 46, 0.2)', OFFER_TEXT_DARK],
    ['a faint red, alpha in percent', 'rgb(200 16 46 / 20%)', OFFER_TEXT_DARK],
    ['a nearly solid red', 'rgba(200, 16, 46, 0.95)', OFFER_TEXT_LIGHT],
    ['a see-through hex red', '#c8102e22', OFFER_TEXT_DARK],
    ['a solid hex red with alpha', '#c8102eff', OFFER_TEXT_LIGHT],
    ['a colour name we do not parse', 'navy', OFFER_TEXT_LIGHT],
    ['nothing at all', undefined, OFFER_TEXT_LIGHT],
  ])('%s (%s) takes %s', (_name, colour, expected) => {
    // The faint red shows the blending: at alpha 0.2 over white, 200, 16, 46 becomes 244, 207,
    // 213, too pale for white text.
    expect(offerTextColour(colour)).toBe(expected)
  })

  it('keeps white down to the 4.5:1 contrast of normal text', () => {
    // #767676 is the lightest grey that still carries white text at 4.5:1.
    expect(whiteContrast('#767676')).toBeGreaterThanOrEqual(4.5)
    expect(offerTextColour('#767676')).toBe(OFFER_TEXT_LIGHT)
    // One step lighter, the contrast drops from about 4.54 to 4.48, so this pair pins the limit
    // from both sides.
    expect(offerTextColour('#777777')).toBe(OFFER_TEXT_DARK)
  })

  it.each([
    ['#F6D6DA', '#F6D6DA'],
    ['  ', 'var(--q-primary)'],
    [42, 'var(--q-primary)'],
  ])('background %j shows as %s', (colour, expected) => {
    expect(offerBackground(colour)).toBe(expected)
  })

  it('takes the brand colour for a colour the web view does not know', () => {
    // Passed in so that the result does not hang on the test environment's own `CSS.supports`.
    const known = (value: string) => value !== 'notacolour'
    expect(offerBackground('notacolour', known)).toBe('var(--q-primary)')
    expect(offerBackground(' navy ', known)).toBe('navy')
  })
})
