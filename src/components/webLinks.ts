import { browser } from '../platform/browser'
import { retailerSiteBase } from '../settings'

const webSchemes = new Set(['http:', 'https:'])

/**
 * True only for an absolute http or https address. Addresses come from the backend, so a
 * "javascript:", "intent:", "file:" or app-scheme link must never reach the browser view.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    return webSchemes.has(new URL(url.trim()).protocol)
  } catch {
    return false
  }
}

/**
 * Opens a web address in the in-app browser. Anything that is not an http or https address is
 * ignored; the result says whether the browser was asked to open it.
 */
export async function openWebAddress(url: unknown, open: (url: string) => Promise<void> = browser.open): Promise<boolean> {
  if (!isWebAddress(url)) return false
  await open(url.trim())
  return true
}

/** A page of the retailer's web site: the configured site followed by the path. */
export function retailerPage(path: string, base: string = retailerSiteBase): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
