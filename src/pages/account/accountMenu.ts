import type { PictureRole } from '../../assets/pictures'
import { retailerPage } from '../../components/webLinks'
import { facebookPage, instagramPage, tiktokPage, twitterPage } from '../../settings'

/** What a tile or row of the account menu does when tapped. */
export type AccountAction =
  | { kind: 'route'; name: string }
  | { kind: 'web'; url: string }
  | { kind: 'rate' }

export interface AccountTile {
  picture: PictureRole
  /** Lines of the label, in order. */
  lines: string[]
  action: AccountAction
}

export interface AccountRow {
  label: string
  action: AccountAction
  /** Opens a page outside the app: the row carries the external-link mark. */
  external: boolean
}

export interface SocialLink {
  label: string
  picture: PictureRole
  url: string
}

const route = (name: string): AccountAction => ({ kind: 'route', name })
const web = (path: string): AccountAction => ({ kind: 'web', url: retailerPage(path) })

/** Two rows of two, left to right. */
export const accountTiles: AccountTile[] = [
  { picture: 'tilePersonal', lines: ['PERSONAL'], action: route('inner-account-personal') },
  { picture: 'tileAddress', lines: ['ADDRESS'], action: route('inner-account-address') },
  { picture: 'tileExclusive', lines: ['EXCLUSIVE', 'CONTENT'], action: web('/tandivo-exclusive') },
  { picture: 'tileCommunication', lines: ['COMMUNICATION'], action: route('inner-account-contact-preferences') },
]

export const accountRows: AccountRow[] = [
  { label: 'COMMUNICATIONS', action: route('inner-account-contact-preferences'), external: false },
  { label: 'GET IN TOUCH', action: web('/contactus/'), external: true },
  { label: 'TANDIVO BENEFITS', action: web('/tandivo/tandivo.html'), external: true },
  { label: 'RATE THIS APP', action: { kind: 'rate' }, external: true },
  { label: 'SHOP NOW', action: web('/'), external: true },
  { label: 'STORE FINDER', action: web('/storefinder/'), external: true },
]

export const socialLinks: SocialLink[] = [
  { label: 'Facebook', picture: 'socialFacebook', url: facebookPage },
  { label: 'Twitter', picture: 'socialTwitter', url: twitterPage },
  { label: 'Instagram', picture: 'socialInstagram', url: instagramPage },
  { label: 'TikTok', picture: 'socialTiktok', url: tiktokPage },
]

/** Tiles shrink on narrow phones so that two fit side by side. */
export function tileWidth(screenWidth: number): number {
  return screenWidth <= 360 ? 150 : 180
}

/** The usual space between two tiles of a row. */
export const tileSpacing = 6

/**
 * The space between the two tiles of a row: the usual one where the screen has room for it, less
 * on screens just over 360 wide, where two wide tiles leave only a pixel or two.
 */
export function tileGap(screenWidth: number): number {
  return Math.max(0, Math.min(tileSpacing, Math.floor(screenWidth) - 2 * tileWidth(screenWidth)))
}
