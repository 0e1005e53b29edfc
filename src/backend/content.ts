import { api, type ApiClient } from './ApiClient'
import type { ApiResponse, TermsEntry } from './types'

/** GET terms; a 200 answer's data is the terms list (an empty body means an empty list). */
export function terms(client: ApiClient = api): Promise<ApiResponse<TermsEntry[] | string> | undefined> {
  return client.get('terms', { timeout: 3000 })
}

/** GET home-images?platform=…: the feed descriptors in display order. */
export function homeImages(platform: string, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.get(`home-images?platform=${encodeURIComponent(platform)}`)
}

/** GET home-images/<hash> as raw bytes. */
export function homeImage(hash: string, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.get(`home-images/${encodeURIComponent(hash)}`, { responseType: 'blob' })
}
