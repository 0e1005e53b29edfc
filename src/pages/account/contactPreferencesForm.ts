import type { ContactPreferences, CustomerRecord } from '../../backend/types'

/** The ticks of the contact preferences screen; `thirdPartyPost` is `thirdPartyMail` on the wire. */
export interface PreferenceForm {
  customerId: number
  email: boolean
  post: boolean
  sms: boolean
  marketResearch: boolean
  thirdPartyEmail: boolean
  thirdPartyPost: boolean
  /** No tick box: goes back as it was loaded. */
  pushNotifications: boolean
}

export function emptyPreferenceForm(): PreferenceForm {
  return {
    customerId: 0,
    email: false,
    post: false,
    sms: false,
    marketResearch: false,
    thirdPartyEmail: false,
    thirdPartyPost: false,
    pushNotifications: false,
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The ticks as the record holds them. Throws when there is nothing to read, so the screen can
 * say so and keep the ticks it shows.
 */
export function preferenceFormFrom(record: CustomerRecord | null | undefined): PreferenceForm {
  if (!record) throw new Error('no customer record')
  const stored: unknown = record.contactPreferences
  if (!isRecord(stored)) throw new Error('the customer record has no contact preferences')
  const id = record.customerId
  return {
    customerId: typeof id === 'number' && Number.isFinite(id) ? id : 0,
    email: stored.email === true,
    post: stored.post === true,
    sms: stored.sms === true,
    marketResearch: stored.marketResearch === true,
    thirdPartyEmail: stored.thirdPartyEmail === true,
    thirdPartyPost: stored.thirdPartyMail === true,
    pushNotifications: stored.pushNotifications === true,
  }
}

/** The fields of `contactPreferences` the screen replaces; every other stored field goes back as it was. */
export function preferenceEdits(form: PreferenceForm): Partial<ContactPreferences> {
  return {
    sms: form.sms,
    email: form.email,
    thirdPartyEmail: form.thirdPartyEmail,
    thirdPartyMail: form.thirdPartyPost,
    pushNotifications: form.pushNotifications,
    marketResearch: form.marketResearch,
    post: form.post,
  }
}
