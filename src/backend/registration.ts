import { api, type ApiClient } from './ApiClient'
import type { ApiResponse, CreateAccountResult } from './types'
import type { AvailabilityBody, CreateAccountBody, ExistingCardBody, ExistingCardResetBody } from './wire'

/** Title choices that mean "no title" and go to the backend as the empty text. */
const noTitle = new Set(['Please select', 'Rather not say'])

/**
 * POST /check-email-availability with the address unchanged. The register-with-card form also
 * passes the matched customer id, or null when none matched (sent as JSON null); the create-account
 * form leaves it out. A 200 answer's data is true when the address is free.
 */
export function checkEmailAvailability(
  email: string,
  customerID?: number | null,
  client: ApiClient = api,
): Promise<ApiResponse<boolean | string> | undefined> {
  const body: AvailabilityBody = customerID === undefined ? { email } : { email, customerID }
  return client.post('/check-email-availability', body)
}

/** The create-account form's fields, named as the call sends them. */
export type CreateAccountForm = CreateAccountBody

/** The body that `/create-account` receives for a form: names trimmed, e-mail trimmed and in lower case. */
export function createAccountBody(form: CreateAccountForm): CreateAccountForm {
  return {
    title: noTitle.has(form.title) ? '' : form.title,
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    email: form.email.trim().toLowerCase(),
    password: form.password,
    emailOptIn: form.emailOptIn,
  }
}

/** POST /create-account. */
export function createAccount(form: CreateAccountForm, client: ApiClient = api): Promise<ApiResponse<CreateAccountResult | string> | undefined> {
  return client.post('/create-account', createAccountBody(form))
}

/** The register-with-card form's fields, named as the call sends them. */
export type ExistingCardForm = ExistingCardBody

function cardBody(form: ExistingCardForm): ExistingCardForm {
  return { membershipId: form.membershipId.trim(), lastName: form.lastName.trim(), postcode: form.postcode.trim() }
}

/** POST /verify-existing; a 200 answer's data is true on a match, see `matchedCustomerId`. */
export function verifyExisting(form: ExistingCardForm, client: ApiClient = api): Promise<ApiResponse<boolean | string> | undefined> {
  return client.post('/verify-existing', cardBody(form))
}

/** The customer id of the "x-customer-id-match" header: a positive integer, else null. */
export function matchedCustomerId(response: ApiResponse<unknown> | undefined): number | null {
  const value = response?.headers['x-customer-id-match']?.trim() ?? ''
  if (!/^\d+$/.test(value)) return null
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** POST /verify-existing-reset: the card details as for `/verify-existing`, the address trimmed and in lower case. */
export function verifyExistingReset(form: ExistingCardForm, email: string, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.post('/verify-existing-reset', { ...cardBody(form), email: email.trim().toLowerCase() } satisfies ExistingCardResetBody)
}
