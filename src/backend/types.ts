// Records exchanged with the club backend. Field names are the backend's JSON names.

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

/** Marketing permissions of the customer. */
export interface ContactPreferences {
  email: boolean
  post: boolean
  sms: boolean
  phone: boolean
  thirdPartyEmail: boolean
  thirdPartyMail: boolean
  thirdPartyPhone: boolean
  thirdPartySms: boolean
  marketResearch: boolean
  pushNotifications: boolean
  [field: string]: unknown
}

/** Personal details; texts are empty when the customer gave none. */
export interface CustomerDetails {
  title: string
  firstName: string
  middleName: string
  lastName: string
  email: string
  address1: string
  address2: string
  address3: string
  city: string
  county: string
  country: string
  postcode: string
  /** "YYYY-MM-DD" or empty. */
  dateOfBirth: string
  telephone: string
  mobile: string
  emailOptIn?: boolean
  [field: string]: unknown
}

/** One personal offer. */
export interface Reward {
  id: number | string
  code: string
  showCode: boolean
  title: string
  /** Body as HTML from the backend: sanitise before showing. */
  content: string
  color: string
  iosLink: string
  androidLink: string
  termsHeader: string
  termsContent: string
  [field: string]: unknown
}

/** The customer's record; fields the app does not know travel along unchanged. */
export interface CustomerRecord {
  customerId: number
  membershipId: string
  balance: number
  details: CustomerDetails
  contactPreferences: ContactPreferences
  rewards: Reward[]
  [field: string]: unknown
}

/** One entry of the club's terms list. */
export interface TermsEntry {
  id: number | string
  header: string
  content: string
  [field: string]: unknown
}

/** The device description sent at registration. */
export interface DeviceInfo {
  model: string
  /** "android", "ios", or another value on other platforms. */
  platform: string
  operatingSystem: string
  osVersion: string
  manufacturer: string
  isVirtual: boolean
  webViewVersion: string
}

/** One suggestion of the postcode lookup. */
export interface AddressSuggestion {
  /** Key for the detail lookup. */
  id: string
  /** The line shown to the customer. */
  text: string
}

/** One address of the detail lookup. */
export interface AddressDetail {
  line1: string
  line2: string
  line3: string
  city: string
  provinceName: string
  countryName: string
  postalCode: string
}

/** One home feed entry. */
export interface HomeImage {
  id: number | string
  /** Identifies the picture's content; also its cache file name. */
  hash: string
  /** "dialog", "external" or anything else (no tap action). */
  type: string
  link: string
  /** The picture as a data URL, set by the app; empty when there is none. */
  image: string
}

/** The phone's connection. */
export interface NetworkStatus {
  connected: boolean
  connectionType: string
}

/** Body of the successful answer of `/create-account`. */
export interface CreateAccountResult {
  success: boolean
  emailUnavailable?: boolean
  customerId?: number
  membershipCard?: string
  token?: string
  [field: string]: unknown
}
