// Body schemas of every call. Unknown fields are dropped before a handler sees the body (the
// validator removes them), so handlers can trust exactly what is listed here.
import { DETAIL_FIELDS, PREFERENCE_FIELDS } from './customers.ts'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const SHORT = text(100)
// No control characters (NUL, line breaks, tabs, C1 codes): "a@b.example\0" is not a second address
// beside "a@b.example", and nothing of the kind may reach a mail header. Nor invisible format
// characters (zero-width spaces and joiners, bidirectional controls, the soft hyphen): with one
// inside, an address looks exactly like a member's and would be a second account beside it.
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001F\\u007F-\\u009F\\p{Cf}]*$'
const EMAIL = { ...text(254), pattern: NO_CONTROL_CHARACTERS } as const
// Long enough for any passphrase; short enough that hashing it costs nothing unusual.
const PASSWORD = text(256)
const CODE = text(32)

function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const deviceInfoBody = object(
  {
    model: SHORT,
    platform: text(40),
    operatingSystem: text(40),
    osVersion: text(40),
    manufacturer: SHORT,
    isVirtual: { type: 'boolean' },
    webViewVersion: text(40),
  },
  // The phone's service may leave a field out; what arrives must still have the right type.
  [],
)

export const pushTokenBody = object({ pushToken: text(4096) })

export const loginBody = object({ username: EMAIL, password: PASSWORD })

export const emailBody = object({ email: EMAIL })

export const verifyCodeBody = object({ email: EMAIL, code: CODE })

export const resetPasswordBody = object({ email: EMAIL, code: CODE, password: PASSWORD })

export const availabilityBody = object(
  { email: EMAIL, customerID: { anyOf: [{ type: 'integer' }, { type: 'null' }] } },
  ['email'],
)

export const createAccountBody = object({
  title: text(20),
  firstName: text(50),
  lastName: text(50),
  email: EMAIL,
  password: PASSWORD,
  emailOptIn: { type: 'boolean' },
})

const card = { membershipId: text(40), lastName: text(50), postcode: text(20) }

export const verifyExistingBody = object(card)

export const verifyExistingResetBody = object({ ...card, email: EMAIL })

export const addressLookupBody = object({ postcode: text(20) })

export const addressDetailBody = object({ id: SHORT })

export const confirmAddressBody = object({
  customerId: { type: 'integer' },
  address1: SHORT,
  address2: SHORT,
  address3: SHORT,
  city: SHORT,
  county: SHORT,
  country: SHORT,
  postcode: text(20),
  postOptIn: { type: 'boolean' },
})

export const dateOfBirthBody = object({ customerId: { type: 'integer' }, dateOfBirth: text(10) })

// The app sends the whole stored sub-record back; a record it built itself also carries `emailOptIn`.
export const detailsBody = object(
  { ...Object.fromEntries(DETAIL_FIELDS.map((f) => [f, f === 'email' ? EMAIL : f === 'postcode' ? text(20) : SHORT])), emailOptIn: { type: 'boolean' } },
  [...DETAIL_FIELDS],
)

export const preferencesBody = object(Object.fromEntries(PREFERENCE_FIELDS.map((f) => [f, { type: 'boolean' }])))

export const changePasswordBody = object({
  customerId: { type: 'integer' },
  currentPassword: PASSWORD,
  newPassword: PASSWORD,
  passwordRepeat: PASSWORD,
})

export const homeImagesQuery = object({ platform: text(40) }, [])

export const outboxQuery = object({ to: EMAIL })
