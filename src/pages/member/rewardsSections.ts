import type { CustomerRecord, Reward } from '../../backend/types'
import { balanceOf, STAMPS_PER_DISCOUNT } from './stamps'

/** Which parts of the rewards screen show for a record. */
export interface RewardsSections {
  /** "Spend & Save" with the discount tile. */
  spendAndSave: boolean
  /** "Exclusive Offer" with one block per offer. */
  offers: boolean
  /** Nothing to redeem: the no-offers picture and the two tiles. */
  emptyState: boolean
  /** The terms item, the rule and the two links. */
  terms: boolean
}

export function rewardsSections(record: CustomerRecord | null | undefined): RewardsSections {
  if (!record) return { spendAndSave: false, offers: false, emptyState: false, terms: false }
  const balance = balanceOf(record)
  const hasRewards = rewardsOf(record).length > 0
  return {
    spendAndSave: balance >= STAMPS_PER_DISCOUNT,
    offers: hasRewards,
    emptyState: !hasRewards && balance < STAMPS_PER_DISCOUNT,
    terms: balance > 0 || hasRewards,
  }
}

/** A JSON object, not null, a list, a number or a text. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The record's offers; a record without a list has none. Anything in the list that is not an
 * offer record (a null, a number, a text) is left out, so one bad entry cannot blank the screen.
 */
export function rewardsOf(record: CustomerRecord | null | undefined): Reward[] {
  const list: unknown = record?.rewards
  return Array.isArray(list) ? (list.filter(isPlainObject) as Reward[]) : []
}

/** A field as display text: numbers as digits, anything else that is not text as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export interface TermsParagraph {
  key: string
  header: string
  content: string
}

/**
 * The terms item's paragraphs: the club's general lines first, then each offer that has its own
 * heading. Entries that are not records are skipped; keys carry the position, so two lines the
 * backend gave the same id still get a paragraph each.
 */
export function termsParagraphs(terms: readonly unknown[], rewards: readonly unknown[]): TermsParagraph[] {
  const general = terms
    .filter(isPlainObject)
    .map((entry, index) => ({
      key: `terms-${index}-${text(entry.id)}`,
      header: text(entry.header),
      content: text(entry.content),
    }))
    // An entry with neither heading nor text would only show a lone ":".
    .filter((paragraph) => paragraph.header !== '' || paragraph.content !== '')
  const offers = rewards
    .filter(isPlainObject)
    .map((reward, index) => ({
      key: `reward-${index}-${text(reward.id)}`,
      header: text(reward.termsHeader),
      content: text(reward.termsContent),
    }))
    .filter((paragraph) => paragraph.header !== '')
  return [...general, ...offers]
}

/** The address an offer opens on this platform: iOS has its own, every other platform the Android one. */
export function rewardLink(reward: Reward, platform: string): string {
  const link = platform === 'ios' ? reward.iosLink : reward.androidLink
  return typeof link === 'string' ? link : ''
}

/** Whether an offer's block shows the "Use code" line. */
export function showsCode(reward: Reward): boolean {
  return reward.showCode === true && text(reward.code) !== ''
}
