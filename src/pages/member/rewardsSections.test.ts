/*
 * Checks how the rewards screen is put together from a customer's record and the general terms.
 * The balance and the usable offers decide which sections show; the terms paragraphs, the link and
 * the code line are then worked out from single entries. Much of the data is malformed on purpose
 * and forced past the compiler with casts, since the functions have to cope with whatever JSON
 * arrives.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRecord, Reward, TermsEntry } from '../../backend/types'
import { rewardLink, rewardsOf, rewardsSections, showsCode, termsParagraphs } from './rewardsSections'

/**
 * The given fields are spread last, so even an explicit `undefined` replaces the default; the
 * tests of missing terms rely on that.
 */
function reward(fields: Partial<Reward> = {}): Reward {
  return {
    id: 1,
    code: 'SPRING10',
    showCode: true,
    title: 'Spring offer',
    content: '<p>10% off</p>',
    color: '#7a1f3d',
    iosLink: 'https://ios.example/offer',
    androidLink: 'https://android.example/offer',
    termsHeader: 'Spring offer',
    termsContent: 'Ends 30 April.',
    ...fields,
  }
}

/**
 * Holds just a few fields, hence the cast through `unknown`; the functions tested here read only
 * the balance and the offers from it.
 */
function record(balance: number, rewards: Reward[]): CustomerRecord {
  return { customerId: 7, membershipId: '6000123', balance, rewards } as unknown as CustomerRecord
}

describe('rewards screen sections by balance and offers', () => {
  it.each([
    // balance, offers, Spend & Save, Exclusive Offer, empty state, terms
    [0, 0, false, false, true, false],
    [5, 0, false, false, true, true],
    [9, 0, false, false, true, true],
    [10, 0, true, false, false, true],
    [35, 0, true, false, false, true],
    [0, 1, false, true, false, true],
    [5, 2, false, true, false, true],
    [10, 1, true, true, false, true],
  ])('balance %i with %i offers', (balance, offers, spendAndSave, offersShown, emptyState, terms) => {
    const rewards = Array.from({ length: offers }, (_, i) => reward({ id: i + 1 }))
    // The rows for 9 and 10 stamps pin the threshold of a discount. The empty state needs both no
    // offers and fewer than ten stamps, so it never shows beside "Spend & Save". One stamp or one
    // offer is enough for the terms.
    expect(rewardsSections(record(balance, rewards))).toEqual({ spendAndSave, offers: offersShown, emptyState, terms })
  })

  it('shows none of the record sections without a record', () => {
    // No record differs from an empty one: a record with no stamps and no offers shows the empty
    // state, while null shows nothing.
    expect(rewardsSections(null)).toEqual({ spendAndSave: false, offers: false, emptyState: false, terms: false })
  })

  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'SPRING10'],
    ['a list', [reward()]],
    ['true', true],
  ])('leaves out an offer list element that is %s', (_name, bad) => {
    const offer = reward({ code: 'KEPT' })
    // The bad element stands on both sides of the good one, so the filter has to carry on past the
    // first and also clear the end.
    const withBad = record(0, [bad, offer, bad] as unknown as Reward[])
    expect(rewardsOf(withBad)).toEqual([offer])
    expect(rewardsSections(withBad).offers).toBe(true)
    // A list holding only bad elements counts as no offers, although its length is 1.
    expect(rewardsSections(record(0, [bad] as unknown as Reward[]))).toEqual({
      spendAndSave: false,
      offers: false,
      emptyState: true,
      terms: false,
    })
  })

  it('treats a record without a rewards list as having no offers', () => {
    const bare = { customerId: 7, membershipId: '1', balance: 3 } as unknown as CustomerRecord
    // Three stamps still bring the terms, though there is nothing to redeem yet.
    expect(rewardsSections(bare)).toEqual({ spendAndSave: false, offers: false, emptyState: true, terms: true })
  })
})

describe('terms paragraphs', () => {
  const terms: TermsEntry[] = [
    { id: 1, header: 'Spend & Save', content: 'One stamp per £5.' },
    { id: 2, header: 'Discounts', content: 'One per transaction.' },
  ]

  it('lists the general lines first, then only the offers that have their own heading', () => {
    const rewards = [
      reward({ id: 'a', termsHeader: 'Offer A', termsContent: 'A terms' }),
      reward({ id: 'b', termsHeader: '' }),
      reward({ id: 'c', termsHeader: undefined as unknown as string }),
      reward({ id: 'd', termsHeader: 'Offer D', termsContent: 'D terms' }),
    ]
    // Offers b and c drop out for want of a heading, even though c still carries the default terms
    // text.
    expect(termsParagraphs(terms, rewards).map((p) => `${p.header}: ${p.content}`)).toEqual([
      'Spend & Save: One stamp per £5.',
      'Discounts: One per transaction.',
      'Offer A: A terms',
      'Offer D: D terms',
    ])
  })

  it('never shows "undefined" or a lone colon for terms the backend left out', () => {
    const broken = [{ id: 3 } as unknown as TermsEntry]
    const paragraphs = termsParagraphs(broken, [reward({ termsHeader: 'Offer', termsContent: undefined as unknown as string })])
    // The two kinds are filtered differently. A general line goes only when heading and text are
    // both empty, as with the entry that has just an id; an offer with a heading stays, its
    // missing text shown as empty.
    expect(paragraphs.map((p) => [p.header, p.content])).toEqual([['Offer', '']])
  })

  it('skips terms lines and offers that are not records', () => {
    const badTerms = [null, 3, 'text', [], { id: 9, header: 'Kept', content: 'line' }] as unknown as TermsEntry[]
    const badRewards = [null, 'x', reward({ termsHeader: 'Offer', termsContent: 'terms' })] as unknown as Reward[]
    expect(termsParagraphs(badTerms, badRewards).map((p) => `${p.header}: ${p.content}`)).toEqual(['Kept: line', 'Offer: terms'])
  })

  it('gives lines with the same id, or none, keys of their own', () => {
    const same = [
      { id: 1, header: 'a', content: 'x' },
      { id: 1, header: 'b', content: 'y' },
      { header: 'c', content: 'z' },
    ] as unknown as TermsEntry[]
    // The position within each list keeps these apart: `terms-0-1`, `terms-1-1`, `terms-2-` for
    // the line without an id, then `reward-0-5` and `reward-1-5`.
    const keys = termsParagraphs(same, [reward({ id: 5 }), reward({ id: 5 })]).map((p) => p.key)
    expect(new Set(keys).size).toBe(5)
  })

  it('keeps paragraph keys apart when a terms id and an offer id coincide', () => {
    // Position and id are the same here, so only the prefix separates `terms-0-1` from
    // `reward-0-1`.
    const keys = termsParagraphs([{ id: 1, header: 'h', content: 'c' }], [reward({ id: 1 })]).map((p) => p.key)
    expect(new Set(keys).size).toBe(2)
  })
})

describe('offer link by platform', () => {
  it.each([
    ['ios', { iosLink: 'https://ios.example/', androidLink: 'https://android.example/' }, 'https://ios.example/'],
    ['android', { iosLink: 'https://ios.example/', androidLink: 'https://android.example/' }, 'https://android.example/'],
    ['web', { iosLink: 'https://ios.example/', androidLink: 'https://android.example/' }, 'https://android.example/'],
    ['ios', { iosLink: '', androidLink: 'https://android.example/' }, ''],
    ['android', { iosLink: 'https://ios.example/', androidLink: '' }, ''],
  ])('on %s opens %j', (platform, links, expected) => {
    // An empty link stays empty: the other platform's address is not used in its place. The web
    // takes the Android one.
    expect(rewardLink(reward(links), platform)).toBe(expected)
  })
})

describe('the "Use code" line', () => {
  it.each([
    [{ showCode: true, code: 'SPRING10' }, true],
    [{ showCode: false, code: 'SPRING10' }, false],
    [{ showCode: true, code: '' }, false],
    [{ showCode: true, code: 2024 as unknown as string }, true],
    [{ showCode: true, code: null as unknown as string }, false],
    [{ showCode: 'yes' as unknown as boolean, code: 'SPRING10' }, false],
  ])('%j shows the line: %s', (fields, expected) => {
    // `showCode` must be exactly true, so the text 'yes' does not count. A numeric code such as
    // 2024 is shown as digits, while null becomes an empty text and hides the line.
    expect(showsCode(reward(fields))).toBe(expected)
  })
})
