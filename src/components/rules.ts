import { checkEmailAvailability } from '../backend/registration'

/** What a rule answers: `true` for valid, otherwise the message shown under the input. */
export type RuleAnswer = true | string

export interface PasswordPolicy {
  length: number
  multiCase: boolean
  numeric: boolean
}

/** The one password policy: drives `passwordRule` and the requirements list the screens show. */
export const passwordPolicy: Readonly<PasswordPolicy> = Object.freeze({
  /** Least number of characters once surrounding white space is removed. */
  length: 8,
  /** At least one a-z and one A-Z letter. */
  multiCase: true,
  /** At least one digit 0-9. */
  numeric: true,
})

/** Lines of the password requirements list, in the order they are shown. */
export function passwordRequirements(policy: PasswordPolicy = passwordPolicy): string[] {
  const items = [`At least ${policy.length} characters long`]
  if (policy.multiCase) items.push('Contains both upper and lower case letters')
  if (policy.numeric) items.push('Contains at least one numeric character')
  return items
}

export const passwordRequirementsIntro = 'For your security, we require the following password complexity rules be met:'

// Inputs hand over null once cleared; every rule treats that as the empty text.
type InputValue = string | null | undefined

function textOf(value: InputValue): string {
  return typeof value === 'string' ? value : ''
}

/** Valid when there is at least one character; a lone space counts. */
export function requiredRule(value: InputValue): RuleAnswer {
  return textOf(value).length > 0 || 'required field'
}

const forbiddenEmailCharacters = ['<', '>', '(', ')', ';', ',', '[', ']', ' ']

/**
 * A deliberately loose shape check: one at sign, a domain with an inner full stop, none of the
 * characters that break mail headers. The backend is the judge of the rest.
 */
export function emailRule(value: InputValue): RuleAnswer {
  const text = textOf(value)
  const invalid = 'invalid email format'
  if (!text.includes('@')) return invalid
  const pieces = text.split('@')
  if (pieces.length !== 2) return invalid
  const domain = pieces[1]
  if (!domain.includes('.') || domain.endsWith('.')) return invalid
  if (forbiddenEmailCharacters.some((character) => text.includes(character))) return invalid
  return true
}

/** Judges a password against `passwordPolicy`; the screens still send the password as typed. */
export function passwordRule(value: InputValue): RuleAnswer {
  const text = textOf(value)
  const invalid = 'password does not meet requirements'
  if (text.trim().length < passwordPolicy.length) return invalid
  if (passwordPolicy.multiCase && !(/[a-z]/.test(text) && /[A-Z]/.test(text))) return invalid
  if (passwordPolicy.numeric && !/[0-9]/.test(text)) return invalid
  return true
}

/** Shown while the backend gave no answer at all: the address stays unconfirmed, so the form stays blocked. */
export const availabilityUnknownMessage = 'could not check the address yet'

/** Shown when the address already belongs to a club account: a sentence, not the backend's code for it. */
export const emailTakenMessage = 'This email address is already registered'

/**
 * The customer id that the register-with-card form sends along: a number, or null while no card
 * matched. Anything else (such as the helper table that QInput passes as a rule's second argument)
 * means "no id" and leaves `customerID` out of the request.
 */
export type AvailabilityCustomerId = number | null | Record<string, unknown>

/**
 * Asks the backend whether an address is still free. Usable straight in a QInput's rules
 * (`[requiredRule, emailRule, emailAvailabilityRule]`), or wrapped to pass the matched customer id
 * (`(v: string) => emailAvailabilityRule(v, matchedId.value)`). Put it after `requiredRule` and
 * `emailRule` so no request leaves for an empty or malformed address.
 */
export async function emailAvailabilityRule(value: InputValue, customerId?: AvailabilityCustomerId): Promise<RuleAnswer> {
  const id = typeof customerId === 'number' || customerId === null ? customerId : undefined
  const response = await checkEmailAvailability(textOf(value), id)
  if (!response || response.status === 0) return availabilityUnknownMessage
  if (response.status !== 200) return 'error confirming availability'
  if (response.data === true) return true
  return response.data === false ? emailTakenMessage : 'error confirming availability'
}
