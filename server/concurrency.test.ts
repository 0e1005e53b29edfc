// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startClub, type TestClub } from './testClub.ts'

/**
 * The part of a `/customer-details` answer these tests read. Inside this module the name hides
 * TypeScript's built-in `Record`, and a cast to it checks nothing at run time.
 */
interface Record {
  customerId: number
  details: { [field: string]: string }
  contactPreferences: { [field: string]: boolean }
}

let club: TestClub
let token: string
let start: Record

// The order matters: the login needs the running club and the first read needs the token. `start`
// is the member before any update, the base for every record sent later.
beforeEach(async () => {
  club = await startClub()
  token = await club.login()
  start = (await club.get('/customer-details', token)).json as Record
})
afterEach(async () => {
  await club.close()
})

const read = async () => (await club.get('/customer-details', token)).json as Record

// Each update carries a whole sub-record, as the app sends it.
function detailsFor(n: number) {
  // For n = 7 this gives Robin7, mobile "07700 900007" and Town 7. Fields not named here, such as
  // the e-mail address, go back as they were in `start`.
  return { ...start.details, firstName: `Robin${n}`, mobile: `07700 9${String(n).padStart(5, '0')}`, city: `Town ${n}` }
}
function preferencesFor(n: number) {
  const fields = Object.keys(start.contactPreferences)
  // Bit i of n sets field i: 5 is binary 101, so the first and third fields are true and the
  // second false. Neighbouring values of n differ at least in the first field.
  return Object.fromEntries(fields.map((f, i) => [f, ((n >> i) & 1) === 1]))
}

describe('parallel updates of one member', () => {
  it('keeps both the details and the preferences sent at the same moment, round after round', async () => {
    for (let n = 1; n <= 15; n++) {
      // The three requests start without waiting for one another. An update that wrote back a
      // stale copy of the whole member would undo its neighbour's change, which the checks below
      // would show.
      const answers = await Promise.all([
        club.post('/update-details', detailsFor(n), token),
        club.post('/update-contact-preferences', preferencesFor(n), token),
        club.post('/confirm-date-of-birth', { customerId: start.customerId, dateOfBirth: `1990-01-${String(n).padStart(2, '0')}` }, token),
      ])
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
      const after = await read()
      expect(after.contactPreferences).toEqual(preferencesFor(n))
      expect(after.details.firstName).toBe(`Robin${n}`)
    }
  })

  it('ends a burst of updates on whole sub-records that were sent, never a mix', async () => {
    const sent = Array.from({ length: 30 }, (_, n) => n + 1)
    const answers = await Promise.all(
      sent.flatMap((n) => [club.post('/update-details', detailsFor(n), token), club.post('/update-contact-preferences', preferencesFor(n), token)]),
    )
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const after = await read()
    // Which update lands last is left open, so any record that was sent will do. The comparison
    // covers the whole object: Robin3 living in Town 4 would match none of them.
    expect(sent.map(detailsFor)).toContainEqual(after.details)
    expect(sent.map(preferencesFor)).toContainEqual(after.contactPreferences)
  })

  it('applies updates of two members side by side without crossing them', async () => {
    const joined = await club.post('/create-account', {
      title: '',
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      password: 'Analytic4l',
      emailOptIn: false,
    })
    const other = (joined.json as { token: string }).token
    const otherStart = (await club.get('/customer-details', other)).json as Record
    // Forty requests, two for each n. The second member's updates change only the mobile number,
    // so a first name other than Ada afterwards would have come from the other member's record.
    await Promise.all(
      Array.from({ length: 20 }, (_, n) => [
        club.post('/update-details', detailsFor(n), token),
        club.post('/update-details', { ...otherStart.details, mobile: `07800 ${n}` }, other),
      ]).flat(),
    )
    expect((await club.get('/customer-details', other)).json).toMatchObject({ details: { firstName: 'Ada', email: 'ada@corsendy.example' } })
    expect((await read()).details.email).toBe(start.details.email)
  })
})
