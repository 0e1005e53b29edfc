import type { CreateAccountForm } from '../../backend/registration'
import type { CreateAccountResult, CustomerRecord } from '../../backend/types'
import type { RuleAnswer } from '../../components/rules'

/** The Title select's options, in the order shown. */
export const titleOptions = ['Please select', 'Mr', 'Mrs', 'Miss', 'Ms', 'Mx', 'Dr', 'Prof', 'Rev', 'Rather not say'] as const

/** The two options that mean "no title": the form sends, and then shows, the empty text. */
export function sentTitle(title: string): string {
  return title === 'Please select' || title === 'Rather not say' ? '' : title
}

/** Shown when the backend created the account but sent no token to sign the new member in with. */
export const signInAfterCreateMessage = 'Your account has been created, but we could not sign you in. Please sign in with your email address and password.'

/** The token of a create answer that signs the new member in, or null when it carries none to use. */
export function signInTokenOf(answer: CreateAccountResult): string | null {
  return typeof answer.token === 'string' && answer.token !== '' ? answer.token : null
}

export function emptyForm(): CreateAccountForm {
  return { title: 'Please select', firstName: '', lastName: '', email: '', password: '', emailOptIn: false }
}

/** The changes the form shows before it is sent: no-title options emptied, names trimmed, e-mail trimmed and lower case. */
export function normaliseForm(form: CreateAccountForm): void {
  form.title = sentTitle(form.title)
  form.firstName = form.firstName.trim()
  form.lastName = form.lastName.trim()
  form.email = form.email.trim().toLowerCase()
}

type Value = string | null | undefined
const length = (value: Value): number => (typeof value === 'string' ? value.length : 0)

export const maxNameLength = 50

export function firstNameLengthRule(value: Value): RuleAnswer {
  return length(value) <= maxNameLength || 'Please enter no more than 50 characters'
}

export function lastNameLengthRule(value: Value): RuleAnswer {
  if (length(value) < 2) return 'Please enter at least 2 characters'
  return length(value) <= maxNameLength || 'Please enter no more than 50 characters'
}

export function passwordsMatchRule(password: string): (value: Value) => RuleAnswer {
  return (value) => (value ?? '') === password || 'password must match'
}

/**
 * The record the app keeps for a new member until the next customer refresh replaces it: the
 * form as sent without the password, an empty address and birthday, no rewards, and contact
 * preferences that only follow the e-mail opt-in.
 */
export function newCustomerRecord(sent: CreateAccountForm, answer: CreateAccountResult): CustomerRecord {
  return {
    customerId: typeof answer.customerId === 'number' ? answer.customerId : 0,
    membershipId: typeof answer.membershipCard === 'string' ? answer.membershipCard : '',
    balance: 0,
    details: {
      title: sent.title,
      firstName: sent.firstName,
      lastName: sent.lastName,
      email: sent.email,
      emailOptIn: sent.emailOptIn,
      middleName: '',
      address1: '',
      address2: '',
      address3: '',
      city: '',
      county: '',
      country: '',
      postcode: '',
      dateOfBirth: '',
      telephone: '',
      mobile: '',
    },
    contactPreferences: {
      email: sent.emailOptIn,
      post: false,
      sms: false,
      phone: false,
      thirdPartyEmail: false,
      thirdPartyMail: false,
      thirdPartyPhone: false,
      thirdPartySms: false,
      marketResearch: false,
      pushNotifications: false,
    },
    rewards: [],
  }
}
