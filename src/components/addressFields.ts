import type { AddressDetail, AddressField, CustomerDetails } from '../backend/types'

/**
 * The address record that the address lookup edits; its owning screen fills and sends it. Of the
 * address fields, address3 and county have no input: they are kept, filled by a lookup, and sent.
 */
export interface AddressFields extends Pick<CustomerDetails, AddressField> {
  customerId: number
}

/** The record a screen starts from before it copies anything in. */
export function emptyAddressFields(): AddressFields {
  return { customerId: 0, address1: '', address2: '', address3: '', city: '', county: '', country: '', postcode: '' }
}

/** Whitespace of any kind does not count towards the length that enables a lookup. */
export const lookupMinimumLength = 6

/** "Lookup address" may run once the postcode holds six characters that are not white space. */
export function canLookupPostcode(postcode: string | null | undefined): boolean {
  return (postcode ?? '').replace(/\s/g, '').length >= lookupMinimumLength
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Copies a looked-up address over all seven address fields, the ones without an input included,
 * so nothing of a previously typed address survives beside the chosen one.
 */
export function applyAddressDetail(fields: AddressFields, detail: AddressDetail): void {
  fields.address1 = text(detail.line1)
  fields.address2 = text(detail.line2)
  fields.address3 = text(detail.line3)
  fields.city = text(detail.city)
  fields.county = text(detail.provinceName)
  fields.country = text(detail.countryName)
  fields.postcode = text(detail.postalCode)
}

/** The address fields of the customer's details that a screen copies in, each "" when absent. */
export type AddressKey = AddressField

export function copyAddressFrom(fields: AddressFields, details: Partial<CustomerDetails> | undefined, keys: readonly AddressKey[]): void {
  if (!details) return
  for (const key of keys) fields[key] = text(details[key])
}
