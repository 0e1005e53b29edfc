// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dateOfBirthProblem } from './routes/account.ts'
import { DEMO_MEMBER } from './demoData.ts'
import { startClub, type TestClub } from './testClub.ts'

interface Record {
  customerId: number
  details: { [field: string]: string }
  contactPreferences: { [field: string]: boolean }
  rewards: unknown[]
}

let club: TestClub
let token: string
let record: Record

beforeEach(async () => {
  club = await startClub()
  token = await club.login()
  record = (await club.get('/customer-details', token)).json as Record
})
afterEach(async () => {
  await club.close()
})

async function fresh(): Promise<Record> {
  return (await club.get('/customer-details', token)).json as Record
}

describe('GET customer-details', () => {
  it('gives the demo member with 23 stamps and two offers, one with a code and one with its own terms', async () => {
    expect(record).toMatchObject({ membershipId: DEMO_MEMBER.membershipId, balance: 23, details: DEMO_MEMBER.details })
    expect(record.rewards).toHaveLength(2)
    expect(record.rewards).toEqual([
      expect.objectContaining({ code: 'TANDIVO10', showCode: true, termsHeader: '' }),
      expect.objectContaining({ showCode: false, termsHeader: 'Birthday treat' }),
    ])
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long token', 'x'.repeat(5000)],
  ])('answers 401 for %s', async (_case, header) => {
    const answer = await club.get('/customer-details', header)
    expect(answer.status).toBe(401)
    expect(answer.text).toBe('Please sign in again.')
  })

  it('answers 401 once the token has expired', async () => {
    club.advance(29 * 24 * 3600_000)
    expect((await club.get('/customer-details', token)).status).toBe(200)
    club.advance(2 * 24 * 3600_000)
    expect((await club.get('/customer-details', token)).status).toBe(401)
  })
})

describe('POST /update-details', () => {
  it('stores the whole sub-record and leaves the preferences alone', async () => {
    const details = { ...record.details, firstName: 'Robyn', mobile: '07700 900999', dateOfBirth: '' }
    const answer = await club.post('/update-details', details, token)
    expect(answer.status).toBe(200)
    const after = await fresh()
    expect(after.details).toEqual(details)
    expect(after.contactPreferences).toEqual(record.contactPreferences)
  })

  it('moves the login to a changed address', async () => {
    await club.post('/update-details', { ...record.details, email: 'Robin.New@Corsendy.example' }, token)
    expect((await club.post('/login', { username: 'robin.new@corsendy.example', password: DEMO_MEMBER.password })).status).toBe(200)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(401)
  })

  it('drops fields it does not know, such as the opt-in the app keeps after joining', async () => {
    const answer = await club.post('/update-details', { ...record.details, emailOptIn: true, favourite: 'red' }, token)
    expect(answer.status).toBe(200)
    expect(Object.keys((await fresh()).details).sort()).toEqual(Object.keys(record.details).sort())
  })

  it.each([
    ['an address nobody uses yet', { email: 'card.holder@corsendy.example' }, 200],
    ['a malformed address', { email: 'robin@' }, 400],
    ['an empty address', { email: '' }, 400],
    ['an impossible birthday', { dateOfBirth: '1991-02-30' }, 400],
    ['a number for a name', { firstName: 7 }, 400],
    ['a field left out', { mobile: undefined }, 400],
  ])('answers %s with the right status', async (_case, edits, status) => {
    const answer = await club.post('/update-details', { ...record.details, ...edits }, token)
    expect(answer.status).toBe(status)
    if (status !== 200) expect((await fresh()).details).toEqual(record.details)
  })

  it('refuses the address of another member with a message', async () => {
    const joined = await club.post('/create-account', {
      title: '',
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      password: 'Analytic4l',
      emailOptIn: false,
    })
    expect(joined.status).toBe(200)
    const answer = await club.post('/update-details', { ...record.details, email: 'ADA@corsendy.example' }, token)
    expect(answer.status).toBe(409)
    expect(answer.text).toBe('This email address is already registered to another account.')
  })

  it('needs a valid token', async () => {
    expect((await club.post('/update-details', record.details)).status).toBe(401)
  })
})

describe('POST /update-contact-preferences', () => {
  it('stores all ten and leaves the details alone', async () => {
    const prefs = { ...record.contactPreferences, email: false, post: true, thirdPartyMail: true }
    expect((await club.post('/update-contact-preferences', prefs, token)).status).toBe(200)
    const after = await fresh()
    expect(after.contactPreferences).toEqual(prefs)
    expect(after.details).toEqual(record.details)
  })

  it.each([
    ['a field left out', { sms: undefined }],
    ['a text for a tick', { sms: 'yes' }],
  ])('answers 400 for %s', async (_case, edits) => {
    const answer = await club.post('/update-contact-preferences', { ...record.contactPreferences, ...edits }, token)
    expect(answer.status).toBe(400)
  })
})

describe('profile completion', () => {
  const address = {
    address1: '3 Lantern Row',
    address2: 'Cliftonwood',
    address3: '',
    city: 'Bristol',
    county: 'Avon',
    country: 'United Kingdom',
    postcode: 'BS8 2QX',
  }

  it('POST /confirm-address stores the address and the postal opt-in', async () => {
    const answer = await club.post('/confirm-address', { customerId: record.customerId, ...address, postOptIn: true }, token)
    expect(answer.status).toBe(200)
    const after = await fresh()
    expect(after.details).toMatchObject(address)
    expect(after.contactPreferences).toEqual({ ...record.contactPreferences, post: true })
  })

  it('POST /confirm-date-of-birth stores the date', async () => {
    const answer = await club.post('/confirm-date-of-birth', { customerId: record.customerId, dateOfBirth: '2000-02-29' }, token)
    expect(answer.status).toBe(200)
    expect((await fresh()).details.dateOfBirth).toBe('2000-02-29')
  })

  it.each(['2001-02-29', '17/05/1991', '', '2999-01-01'])('POST /confirm-date-of-birth refuses %j', async (dateOfBirth) => {
    const answer = await club.post('/confirm-date-of-birth', { customerId: record.customerId, dateOfBirth }, token)
    expect(answer.status).toBe(400)
    expect((await fresh()).details.dateOfBirth).toBe(record.details.dateOfBirth)
  })

  it.each([
    ['/confirm-address', { ...address, postOptIn: false }],
    ['/confirm-date-of-birth', { dateOfBirth: '1990-01-01' }],
    ['/change-password', { currentPassword: DEMO_MEMBER.password, newPassword: 'Another-one7', passwordRepeat: 'Another-one7' }],
  ])('%s refuses to change another customer than the signed-in one', async (path, body) => {
    const answer = await club.post(path, { ...body, customerId: record.customerId + 1 }, token)
    expect(answer.status).toBe(403)
    expect((await fresh()).details).toEqual(record.details)
  })
})

describe('POST /change-password', () => {
  const body = () => ({ customerId: record.customerId, currentPassword: DEMO_MEMBER.password, newPassword: 'Another-one7', passwordRepeat: 'Another-one7' })

  it('changes the password, keeps this phone signed in and signs the others out', async () => {
    const other = await club.login()
    expect((await club.post('/change-password', body(), token)).status).toBe(200)
    expect((await club.get('/customer-details', token)).status).toBe(200)
    expect((await club.get('/customer-details', other)).status).toBe(401)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: 'Another-one7' })).status).toBe(200)
  })

  it.each([
    ['a wrong current password', { currentPassword: 'Wrong-pass1' }, 'Your current password is not correct.'],
    ['two new passwords that differ', { passwordRepeat: 'Another-one8' }, 'The new passwords do not match.'],
    ['a weak new password', { newPassword: 'weak', passwordRepeat: 'weak' }, /at least 8 characters/],
  ])('refuses %s and keeps the old password', async (_case, edits, message) => {
    const answer = await club.post('/change-password', { ...body(), ...edits }, token)
    expect(answer.status).toBe(400)
    expect(answer.text).toMatch(message)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(200)
  })
})

describe('DELETE delete-account', () => {
  it('deletes the member: no record, no sign-in, the address free again', async () => {
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const answer = await club.request('DELETE', 'delete-account', undefined, { CUSTOMER_TOKEN: token })
    expect(answer.status).toBe(200)
    expect((await club.get('/customer-details', token)).status).toBe(401)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(401)
    expect((await club.post('/check-email-availability', { email: DEMO_MEMBER.email })).json).toBe(true)
    const db = (await import('./db.ts')).openDatabase(`${club.dir}/club.sqlite`)
    try {
      for (const table of ['customers', 'rewards', 'tokens', 'codes']) {
        const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'customers' ? 'id' : 'customer_id'} = ?`).get(record.customerId) as { n: number }
        expect(row.n, table).toBe(0)
      }
    } finally {
      db.close()
    }
  })

  it('leaves nothing of the member in the database files or the demo outbox', async () => {
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    expect(club.outbox.to(DEMO_MEMBER.email)).toHaveLength(1)
    expect((await club.request('DELETE', 'delete-account', undefined, { CUSTOMER_TOKEN: token })).status).toBe(200)
    expect(club.outbox.to(DEMO_MEMBER.email)).toEqual([])
    // Deleted rows must not linger in free pages of the file or in the write-ahead log.
    const files = ['club.sqlite', 'club.sqlite-wal'].map((name) => join(club.dir, name)).filter((file) => existsSync(file))
    const bytes = Buffer.concat(files.map((file) => readFileSync(file)))
    for (const trace of [DEMO_MEMBER.email, DEMO_MEMBER.details.lastName, DEMO_MEMBER.details.mobile, DEMO_MEMBER.rewards[1].termsContent]) {
      expect(bytes.includes(Buffer.from(trace)), trace).toBe(false)
    }
  })

  it('needs a valid token', async () => {
    expect((await club.request('DELETE', 'delete-account')).status).toBe(401)
  })
})

describe('dateOfBirthProblem', () => {
  const today = new Date('2026-06-01T12:00:00Z')
  it.each(['', '1991-05-17', '2000-02-29', '2026-06-01'])('accepts %j', (value) => {
    expect(dateOfBirthProblem(value, today)).toBeUndefined()
  })
  it.each(['1991-5-17', '1991-13-01', '1900-02-29', '2026-06-02', '1899-12-31', '19910517'])('refuses %j', (value) => {
    expect(dateOfBirthProblem(value, today)).toBeTypeOf('string')
  })
})
