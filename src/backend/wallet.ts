import { api, type ApiClient, joinUrl } from './ApiClient'
import type { ApiResponse } from './types'
import type { WalletKind, WalletPassBody, WalletPassLink } from './wire'

export type { WalletPassLink } from './wire'

/** POST wallet-pass, signed in: a one-time link to the member's card for the phone's wallet. */
export function walletPassLink(wallet: WalletKind, client: ApiClient = api): Promise<ApiResponse<WalletPassLink | string> | undefined> {
  return client.post('wallet-pass', { wallet } satisfies WalletPassBody)
}

/**
 * The address the phone's browser opens for a `wallet-pass` answer: an absolute address as it
 * stands, a path joined to the backend's base URL. Undefined for anything that is not an http(s)
 * address, which no browser should be handed.
 */
export function walletLinkAddress(data: unknown, client: Pick<ApiClient, 'baseURL'> = api): string | undefined {
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined
  if (typeof url !== 'string' || url.trim() === '') return undefined
  const address = /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : joinUrl(client.baseURL, url)
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:' ? address : undefined
  } catch {
    return undefined
  }
}
