import type { CustomerRecord, Reward, TermsEntry } from '../../backend/types'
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

/** The record's offers; a record without a list has none. */
export function rewardsOf(record: CustomerRecord | null | undefined): Reward[] {
  return Array.isArray(record?.rewards) ? record.rewards : []
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export interface TermsParagraph {
  key: string
  header: string
  content: string
}

/** The terms item's paragraphs: the club's general lines first, then each offer that has its own heading. */
export function termsParagraphs(terms: TermsEntry[], rewards: Reward[]): TermsParagraph[] {
  const general = terms
    .map((entry, index) => ({
      key: `terms-${String(entry.id ?? index)}`,
      header: text(entry.header),
      content: text(entry.content),
    }))
    // An entry with neither heading nor text would only show a lone ":".
    .filter((paragraph) => paragraph.header !== '' || paragraph.content !== '')
  const offers = rewards
    .filter((reward) => typeof reward.termsHeader === 'string' && reward.termsHeader !== '')
    .map((reward, index) => ({
      key: `reward-${String(reward.id ?? reward.code ?? index)}`,
      header: reward.termsHeader,
      content: text(reward.termsContent),
    }))
  return [...general, ...offers]
}

/** The address an offer opens on this platform: iOS has its own, every other platform the Android one. */
export function rewardLink(reward: Reward, platform: string): string {
  const link = platform === 'ios' ? reward.iosLink : reward.androidLink
  return typeof link === 'string' ? link : ''
}

/** Whether an offer's block shows the "Use code" line. */
export function showsCode(reward: Reward): boolean {
  return reward.showCode === true && typeof reward.code === 'string' && reward.code !== ''
}
