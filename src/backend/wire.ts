// The club backend's records as they travel: what each call sends and what its answer carries.
// The app's calls (this folder) and the demo backend (`server/`) both take their types from here,
// so that a field renamed on one side fails the type check on the other. Types only: nothing in
// this file runs, and `import type` of it brings no server code into the app or app code into
// the server.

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
  /** Only in the record the app builds itself after creating an account; the backend sends none. */
  emailOptIn?: boolean
}

/** The address fields of the details, as the address screens edit them. */
export type AddressField = 'address1' | 'address2' | 'address3' | 'city' | 'county' | 'country' | 'postcode'

/** One personal offer. */
export interface Reward {
  id: number | string
  code: string
  showCode: boolean
  title: string
  /** Body as HTML: the app sanitises it before showing it. */
  content: string
  /** Background of the offer block, a CSS colour. */
  color: string
  iosLink: string
  androidLink: string
  termsHeader: string
  termsContent: string
}

/** The customer's record, the answer of `customer-details`. */
export interface CustomerRecord {
  customerId: number
  membershipId: string
  /** Stamp count. */
  balance: number
  details: CustomerDetails
  contactPreferences: ContactPreferences
  rewards: Reward[]
}

/** One entry of the club's terms list, the answer of `terms`. */
export interface TermsEntry {
  id: number | string
  header: string
  content: string
}

/** The device description that `device-info/register` receives. */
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

/** One suggestion of `/address-lookup` (in its `items`). */
export interface AddressSuggestion {
  /** Key for `/address-lookup-detail`. */
  id: string
  /** The line shown to the customer. */
  text: string
}

/** The answer of `/address-lookup`. */
export interface AddressSuggestions {
  items: AddressSuggestion[]
}

/** One address of `/address-lookup-detail`. */
export interface AddressDetail {
  line1: string
  line2: string
  line3: string
  city: string
  provinceName: string
  countryName: string
  postalCode: string
}

/** One entry of the home feed, as `home-images?platform=` lists it (the picture itself comes from `home-images/<hash>`). */
export interface HomeFeedEntry {
  id: number | string
  /** Identifies the picture's content. */
  hash: string
  /** "dialog" (a page shown in a dialog), "external" (a page in the browser) or anything else (no tap action). */
  type: string
  link: string
}

/** Answer of the calls that hand out a customer token (`/login`, `forgot-password/reset`). */
export interface TokenAnswer {
  token: string
}

/** Answer of `/create-account`. */
export interface CreateAccountResult {
  success: boolean
  /** Meaningful when `success` is false: the address is already registered. */
  emailUnavailable?: boolean
  customerId?: number
  membershipCard?: string
  token?: string
}

// Request bodies, one per call that sends one.

export interface LoginBody {
  username: string
  password: string
}

export interface EmailBody {
  email: string
}

export interface VerifyCodeBody {
  email: string
  code: string
}

export interface ResetPasswordBody {
  email: string
  code: string
  password: string
}

/** `customerID` (capital letters) only from the register-with-card form: the matched id or null. */
export interface AvailabilityBody {
  email: string
  customerID?: number | null
}

export interface CreateAccountBody {
  title: string
  firstName: string
  lastName: string
  email: string
  password: string
  emailOptIn: boolean
}

export interface ExistingCardBody {
  membershipId: string
  lastName: string
  postcode: string
}

export interface ExistingCardResetBody extends ExistingCardBody {
  email: string
}

export interface PostcodeBody {
  postcode: string
}

export interface AddressDetailBody {
  id: string
}

export type ConfirmAddressBody = { customerId: number; postOptIn: boolean } & Pick<CustomerDetails, AddressField>

export interface DateOfBirthBody {
  customerId: number
  /** "YYYY-MM-DD". */
  dateOfBirth: string
}

export interface ChangePasswordBody {
  customerId: number
  currentPassword: string
  newPassword: string
  passwordRepeat: string
}

export interface PushTokenBody {
  pushToken: string
}

// Wallet passes: a call of this app's own, which the club's backend offers for the "Add to Apple
// Wallet" and "Save to Google Wallet" buttons of the card screen (a 404 hides them).

/** The phone's wallet: Apple Wallet on iOS, Google Wallet on Android. */
export type WalletKind = 'apple' | 'google'

/** POST `wallet-pass`, signed in: a one-time link to the member's card for that wallet. */
export interface WalletPassBody {
  wallet: WalletKind
}

/**
 * Answer of `wallet-pass`. `url` is a one-time link, good for one download within a few minutes,
 * that the phone's browser opens (no customer token in it): an absolute http(s) address, or a path
 * joined to the backend's base URL. Apple's answers with the signed `.pkpass`
 * (`application/vnd.apple.pkpass`); Google's sends the browser on to `https://pay.google.com/gp/v/save/…`.
 */
export interface WalletPassLink {
  url: string
}
