import type { CustomerRecord } from '../backend/types'

/** The member's name as the screens greet them: "Mr Smith" with a title, else the first name. */
export function displayName(record: CustomerRecord | null | undefined): string {
  const details = record?.details
  if (!details) return ''
  const title = typeof details.title === 'string' ? details.title : ''
  if (title !== '') return `${title} ${typeof details.lastName === 'string' ? details.lastName : ''}`
  return typeof details.firstName === 'string' ? details.firstName : ''
}
