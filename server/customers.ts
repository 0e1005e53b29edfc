// Customers as the app sees them: the record that customer-details answers with, and the
// updates of its two sub-records. Column names come from the fixed tables below, never from input.
import type { AddressField, ContactPreferences, CustomerDetails, CustomerRecord } from '../src/backend/wire.ts'
import type { Db } from './db.ts'

export type { ContactPreferences, CustomerDetails, CustomerRecord, Reward } from '../src/backend/wire.ts'

/** The details the backend keeps and sends (`emailOptIn` is only in a record the app builds itself). */
export type DetailField = Exclude<keyof CustomerDetails, 'emailOptIn'>
export type PreferenceField = keyof ContactPreferences
/** The details as the database keeps them: every field, as text. */
export type DetailValues = Record<DetailField, string>

export const DETAIL_COLUMNS = {
  title: 'title',
  firstName: 'first_name',
  middleName: 'middle_name',
  lastName: 'last_name',
  email: 'email',
  address1: 'address1',
  address2: 'address2',
  address3: 'address3',
  city: 'city',
  county: 'county',
  country: 'country',
  postcode: 'postcode',
  dateOfBirth: 'date_of_birth',
  telephone: 'telephone',
  mobile: 'mobile',
} as const satisfies Record<DetailField, string>

export const PREFERENCE_COLUMNS = {
  email: 'pref_email',
  post: 'pref_post',
  sms: 'pref_sms',
  phone: 'pref_phone',
  thirdPartyEmail: 'pref_third_party_email',
  thirdPartyMail: 'pref_third_party_mail',
  thirdPartyPhone: 'pref_third_party_phone',
  thirdPartySms: 'pref_third_party_sms',
  marketResearch: 'pref_market_research',
  pushNotifications: 'pref_push_notifications',
} as const satisfies Record<PreferenceField, string>

export const DETAIL_FIELDS = Object.keys(DETAIL_COLUMNS) as DetailField[]
export const PREFERENCE_FIELDS = Object.keys(PREFERENCE_COLUMNS) as PreferenceField[]
export const ADDRESS_FIELDS = ['address1', 'address2', 'address3', 'city', 'county', 'country', 'postcode'] as const satisfies readonly AddressField[]

/** The login name's key: e-mail addresses match whatever their letter case and surrounding blanks. */
export function emailKey(email: string): string | null {
  const key = email.trim().toLowerCase()
  return key === '' ? null : key
}

type Row = Record<string, unknown>

export interface NewCustomer {
  membershipId: string
  passwordHash: string | null
  balance?: number
  details: Partial<DetailValues>
  contactPreferences: Partial<ContactPreferences>
}

export function insertCustomer(db: Db, customer: NewCustomer): number {
  const details = DETAIL_FIELDS.map((f) => customer.details[f] ?? '')
  const prefs = PREFERENCE_FIELDS.map((f) => (customer.contactPreferences[f] ? 1 : 0))
  const columns = ['membership_id', 'email_key', 'password_hash', 'balance', 'created_at', ...Object.values(DETAIL_COLUMNS), ...Object.values(PREFERENCE_COLUMNS)]
  const result = db
    .prepare(`INSERT INTO customers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(customer.membershipId, emailKey(customer.details.email ?? ''), customer.passwordHash, customer.balance ?? 0, Date.now(), ...details, ...prefs)
  return Number(result.lastInsertRowid)
}

export function customerRecord(db: Db, id: number): CustomerRecord | undefined {
  const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Row | undefined
  if (!row) return undefined
  const details = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, String(row[DETAIL_COLUMNS[f]])])) as DetailValues
  const contactPreferences = Object.fromEntries(PREFERENCE_FIELDS.map((f) => [f, row[PREFERENCE_COLUMNS[f]] === 1])) as Record<PreferenceField, boolean>
  const rewards = (db.prepare('SELECT * FROM rewards WHERE customer_id = ? ORDER BY position, id').all(id) as Row[]).map((r) => ({
    id: Number(r.id),
    code: String(r.code),
    showCode: r.show_code === 1,
    title: String(r.title),
    content: String(r.content),
    color: String(r.color),
    iosLink: String(r.ios_link),
    androidLink: String(r.android_link),
    termsHeader: String(r.terms_header),
    termsContent: String(r.terms_content),
  }))
  return { customerId: id, membershipId: String(row.membership_id), balance: Number(row.balance), details, contactPreferences, rewards }
}

/**
 * Writes the given detail fields and only those; the preferences and everything else stay as they
 * are, so that an update of one sub-record can never undo a parallel update of the other.
 */
export function updateDetails(db: Db, id: number, details: Partial<DetailValues>): void {
  const fields = DETAIL_FIELDS.filter((f) => details[f] !== undefined)
  if (fields.length === 0) return
  const sets = fields.map((f) => `${DETAIL_COLUMNS[f]} = ?`)
  const values: unknown[] = fields.map((f) => details[f])
  if (details.email !== undefined) {
    sets.push('email_key = ?')
    values.push(emailKey(details.email))
  }
  db.prepare(`UPDATE customers SET ${sets.join(', ')} WHERE id = ?`).run(...values, id)
}

export function updatePreferences(db: Db, id: number, prefs: Partial<ContactPreferences>): void {
  const fields = PREFERENCE_FIELDS.filter((f) => prefs[f] !== undefined)
  if (fields.length === 0) return
  db.prepare(`UPDATE customers SET ${fields.map((f) => `${PREFERENCE_COLUMNS[f]} = ?`).join(', ')} WHERE id = ?`).run(...fields.map((f) => (prefs[f] ? 1 : 0)), id)
}

export interface LoginRow {
  id: number
  password_hash: string | null
}

export function findByEmail(db: Db, email: string): LoginRow | undefined {
  const key = emailKey(email)
  if (key === null) return undefined
  return db.prepare('SELECT id, password_hash FROM customers WHERE email_key = ?').get(key) as LoginRow | undefined
}

/** A new card number: the club's prefix and eight random digits, unique among the members. */
export function newMembershipId(db: Db, random: () => number): string {
  for (;;) {
    const candidate = `6330${String(Math.floor(random() * 1e8)).padStart(8, '0')}`
    if (!db.prepare('SELECT 1 FROM customers WHERE membership_id = ?').get(candidate)) return candidate
  }
}
