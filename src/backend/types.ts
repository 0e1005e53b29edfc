// Records exchanged with the club backend. Field names are the backend's JSON names.
import type * as wire from './wire'

export type { AddressDetail, AddressField, AddressSuggestion, DeviceInfo, TokenAnswer, WalletKind } from './wire'

/** What an `api` call completes with when an answer arrived. */
export interface ApiResponse<T = unknown> {
  /** HTTP status; 0 only in the substitute response for a failure without answer. */
  status: number
  /** Reason phrase; "unknown" in the substitute response. */
  statusText: string
  /** Answer headers, names in lower case. */
  headers: Record<string, string>
  /** The settings the request was sent with; empty in the substitute response. */
  config: Record<string, unknown>
  /** Parsed JSON, else the body text; raw bytes when asked for; the failure's message in the substitute. */
  data: T
}

// The records of the wire (`wire.ts`), as the app holds them: fields the app does not know travel
// along unchanged, so each record also keeps whatever else the backend sent.

/** Marketing permissions of the customer. */
export interface ContactPreferences extends wire.ContactPreferences {
  [field: string]: unknown
}

/** Personal details; texts are empty when the customer gave none. */
export interface CustomerDetails extends wire.CustomerDetails {
  [field: string]: unknown
}

/** One personal offer. */
export interface Reward extends wire.Reward {
  [field: string]: unknown
}

/** The customer's record. */
export interface CustomerRecord extends wire.CustomerRecord {
  details: CustomerDetails
  contactPreferences: ContactPreferences
  rewards: Reward[]
  [field: string]: unknown
}

/** One entry of the club's terms list. */
export interface TermsEntry extends wire.TermsEntry {
  [field: string]: unknown
}

/** One home feed entry with its picture. */
export interface HomeImage extends wire.HomeFeedEntry {
  /** The picture as a data URL, set by the app; empty when there is none. */
  image: string
}

/** The phone's connection. */
export interface NetworkStatus {
  connected: boolean
  connectionType: string
}

/** Body of the successful answer of `/create-account`. */
export interface CreateAccountResult extends wire.CreateAccountResult {
  [field: string]: unknown
}
