import { api, type ApiClient } from './ApiClient'
import type { ApiResponse, ContactPreferences, CustomerDetails, CustomerRecord } from './types'
import type { ChangePasswordBody, ConfirmAddressBody, DateOfBirthBody } from './wire'

export type { ChangePasswordBody, ConfirmAddressBody } from './wire'

/** GET customer-details; 200 gives the record, 401 means the token is no longer valid. */
export function customerDetails(client: ApiClient = api): Promise<ApiResponse<CustomerRecord | string> | undefined> {
  return client.get('customer-details', { timeout: 3000 })
}

/**
 * POST /update-details: the whole stored `details` with the edited fields replaced, so that the
 * backend never sees a partial record. The e-mail goes without any blank.
 */
export function updateDetails(
  stored: CustomerDetails,
  edits: Partial<CustomerDetails>,
  client: ApiClient = api,
): Promise<ApiResponse | undefined> {
  const body: CustomerDetails = { ...stored, ...edits }
  if (typeof edits.email === 'string') body.email = edits.email.replace(/\s+/g, '')
  return client.post('/update-details', body)
}

/** POST /update-contact-preferences: the whole stored record with the edited ticks replaced. */
export function updateContactPreferences(
  stored: ContactPreferences,
  edits: Partial<ContactPreferences>,
  client: ApiClient = api,
): Promise<ApiResponse | undefined> {
  return client.post('/update-contact-preferences', { ...stored, ...edits })
}

/** POST /change-password. */
export function changePassword(body: ChangePasswordBody, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.post('/change-password', {
    customerId: body.customerId,
    currentPassword: body.currentPassword,
    newPassword: body.newPassword,
    passwordRepeat: body.passwordRepeat,
  } satisfies ChangePasswordBody)
}

/** DELETE delete-account; the customer is known from the token. */
export function deleteAccount(client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.delete('delete-account')
}

/** POST /confirm-address. */
export function confirmAddress(body: ConfirmAddressBody, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.post('/confirm-address', {
    customerId: body.customerId,
    address1: body.address1,
    address2: body.address2,
    address3: body.address3,
    city: body.city,
    county: body.county,
    country: body.country,
    postcode: body.postcode,
    postOptIn: body.postOptIn,
  } satisfies ConfirmAddressBody)
}

/** POST /confirm-date-of-birth with the date as "YYYY-MM-DD". */
export function confirmDateOfBirth(customerId: number, dateOfBirth: string, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.post('/confirm-date-of-birth', { customerId, dateOfBirth } satisfies DateOfBirthBody)
}
