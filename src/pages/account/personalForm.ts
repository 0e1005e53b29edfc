import type { CustomerDetails, CustomerRecord } from '../../backend/types'

/** The titles this screen offers; "" stands for no title. Shorter than the registration list on purpose. */
export const personalTitles = ['', 'Mr', 'Mrs', 'Miss', 'Dr', 'Prof', 'Rev'] as const

/** What the details form edits; `customerId` is kept for reference and never sent. */
export interface PersonalForm {
  customerId: number
  title: string
  firstName: string
  lastName: string
  mobile: string
  email: string
}

/** The details fields the form replaces in the stored record. */
export type PersonalEdits = Pick<CustomerDetails, 'title' | 'firstName' | 'lastName' | 'mobile' | 'email'>

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The form as the screen opens: the record's values, "" (or 0) for anything missing or malformed. */
export function personalFormFrom(record: CustomerRecord | null | undefined): PersonalForm {
  const details: Partial<CustomerDetails> = record?.details ?? {}
  const id = record?.customerId
  return {
    customerId: typeof id === 'number' && Number.isFinite(id) ? id : 0,
    title: text(details.title),
    firstName: text(details.firstName),
    lastName: text(details.lastName),
    mobile: text(details.mobile),
    email: text(details.email),
  }
}

export function personalEdits(form: PersonalForm): PersonalEdits {
  return {
    title: form.title,
    firstName: form.firstName,
    lastName: form.lastName,
    mobile: form.mobile,
    email: removeSpaces(form.email),
  }
}

/** E-mail addresses never hold blanks; a stray one from an on-screen keyboard is dropped. */
export function removeSpaces(value: string | number | null | undefined): string {
  return typeof value === 'string' ? value.replace(/\s/g, '') : ''
}
