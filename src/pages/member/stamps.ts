import type { CustomerRecord } from '../../backend/types'
import { getMaxWidth } from '../../components/layout'

/** Stamps that make one 10%-off discount. */
export const STAMPS_PER_DISCOUNT = 10

/**
 * The record's whole stamps; 0 while there is no record or the backend sent no usable number.
 * A balance sent as digits in a text ("23") still counts: the stamps are the member's either way.
 */
export function balanceOf(record: CustomerRecord | null | undefined): number {
  const value: unknown = record?.balance
  const balance = typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value
  return typeof balance === 'number' && Number.isFinite(balance) && balance > 0 ? Math.floor(balance) : 0
}

/** Stamps collected towards the next discount: 0 to 9. */
export function stampCount(balance: number): number {
  return balance % STAMPS_PER_DISCOUNT
}

/** 10%-off discounts already earned. */
export function discountCount(balance: number): number {
  return Math.floor(balance / STAMPS_PER_DISCOUNT)
}

/** "2x" for two discounts. */
export function countMark(discounts: number): string {
  return `${discounts}x`
}

/** "discount", or "discounts" above one. */
export function discountNoun(discounts: number): string {
  return discounts > 1 ? 'discounts' : 'discount'
}

/** Text column over a tile picture: the narrow offset starts below 349, one pixel before the small-screen switch. */
export function tileTextLeft(screenWidth: number): number {
  return screenWidth < 349 ? 95 : 140
}

/** Space kept between a tile's text and its right-hand edge. */
const TILE_TEXT_MARGIN = 8

/**
 * Width of the text column over a tile: 200, or less where the tile is narrower than the column's
 * start plus 200 (a 349 screen has 314-wide tiles with the wide offset), so the text never runs
 * off the picture.
 */
export function tileTextWidth(screenWidth: number): number {
  return Math.min(200, getMaxWidth(screenWidth) - tileTextLeft(screenWidth) - TILE_TEXT_MARGIN)
}
