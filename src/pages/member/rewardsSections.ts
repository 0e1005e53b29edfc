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

export interface TermsParagraph {
  key: string
  header: string
  content: string
}

/** The terms item's paragraphs: the club's general lines first, then each offer that has its own heading. */
export function termsParagraphs(terms: TermsEntry[], rewards: Reward[]): TermsParagraph[] {
  const general = terms.map((entry) => ({ key: `terms-${entry.id}`, header: entry.header, content: entry.content }))
  const offers = rewards
    .filter((reward) => typeof reward.termsHeader === 'string' && reward.termsHeader !== '')
    .map((reward) => ({ key: `reward-${reward.id}`, header: reward.termsHeader, content: reward.termsContent ?? '' }))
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
