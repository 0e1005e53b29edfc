import type { CustomerRecord } from '../../backend/types'

/** The card number the till scans: the record's `membershipId`, empty when the record has none. */
export function membershipNumber(record: CustomerRecord | null | undefined): string {
  const id: unknown = record?.membershipId
  if (typeof id === 'string') return id.trim()
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return ''
}
