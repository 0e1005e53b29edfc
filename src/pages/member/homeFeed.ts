import type { HomeImage } from '../../backend/types'
import { isWebAddress } from '../../components/webLinks'

/** What a tap on a feed picture does. */
export type FeedTap = { kind: 'none' } | { kind: 'dialog'; url: string } | { kind: 'external'; url: string }

/** A feed entry's tap: only "dialog" and "external" act, and only on an http or https address. */
export function feedTap(entry: Pick<HomeImage, 'type' | 'link'>): FeedTap {
  if (entry.type !== 'dialog' && entry.type !== 'external') return { kind: 'none' }
  if (!isWebAddress(entry.link)) return { kind: 'none' }
  return { kind: entry.type, url: entry.link.trim() }
}

// The framed page may run its own scripts and forms but never navigate or script the app:
// no top navigation, and no same-origin access when it would share the app's origin.
const framePermissions = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']

/** The sandbox of the embedded web view for a page at `url`, shown inside the app at `appOrigin`. */
export function frameSandbox(url: string, appOrigin: string): string {
  let sameOrigin: boolean
  try {
    sameOrigin = new URL(url).origin === appOrigin
  } catch {
    sameOrigin = true
  }
  return (sameOrigin ? framePermissions : [...framePermissions, 'allow-same-origin']).join(' ')
}

/**
 * The picture of a feed entry as the app can show it: a data URL of an image. Anything else the
 * cache may hold (an error page saved as data:text/html, a damaged value) shows no picture.
 */
export function feedPicture(entry: Pick<HomeImage, 'image'>): string {
  const image: unknown = entry.image
  return typeof image === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(image) ? image : ''
}
