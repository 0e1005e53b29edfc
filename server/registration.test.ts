// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from './demoData.ts'
import { startClub, type TestClub } from './testClub.ts'

/**
 * Started anew for each test, so accounts, linked cards and mailed codes of one test do not decide
 * the outcome of another. Several tests sign up with the same form and depend on this.
 */
let club: TestClub
beforeEach(async () => {
  club = await startClub()
})
afterEach(async () => {
  await club.close()
})

/**
 * A sign-up that passes every check. Tests for refusals spread it and change one field, so that
 * field alone explains the answer.
 */
const form = {
  title: 'Mx',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@corsendy.example',
  password: 'Analytic4l',
  emailOptIn: true,
}

/**
 * The three details that together identify the card holder. The tests change one at a time, or add
 * an address for the reset request.
 */
const card = { membershipId: DEMO_CARD_HOLDER.cardNumber, lastName: DEMO_CARD_HOLDER.lastName, postcode: DEMO_CARD_HOLDER.postcode }

/**
 * The body of the answer is just true, so the id has to come from the header. A missing header
 * would turn into 0, which is no valid id.
 */
async function holderId(): Promise<number> {
  const answer = await club.post('/verify-existing', card)
  return Number(answer.headers.get('x-customer-id-match'))
}

describe('POST /check-email-availability', () => {
  // A null or foreign customer id must not make a taken address look free; the test below covers
  // the one id that does.
  it.each([
    ['a free address', { email: 'free@corsendy.example' }, true],
    ['the demo member', { email: DEMO_MEMBER.email }, false],
    ['the demo member in capitals', { email: DEMO_MEMBER.email.toUpperCase() }, false],
    ['a taken address with a null customer id', { email: DEMO_MEMBER.email, customerID: null }, false],
    ['a taken address with another customer id', { email: DEMO_MEMBER.email, customerID: 999 }, false],
  ])('answers %s', async (_case, body, free) => {
    const answer = await club.post('/check-email-availability', body)
    expect(answer.status).toBe(200)
    expect(answer.json).toBe(free)
  })

  it('lets a member keep the address already on their own record', async () => {
    const record = await club.get('/customer-details', await club.login())
    // The id is read from the member's own record, so the test does not depend on how the seed
    // numbers its customers.
    const customerID = (record.json as { customerId: number }).customerId
    expect((await club.post('/check-email-availability', { email: DEMO_MEMBER.email, customerID })).json).toBe(true)
  })

  // The text '12' is refused rather than converted: a customer id has to arrive as a number.
  it.each([
    ['no address', {}],
    ['a number for the address', { email: 5 }],
    ['a text customer id', { email: 'a@b.example', customerID: '12' }],
  ])('answers 400 with a message for %s', async (_case, body) => {
    const answer = await club.post('/check-email-availability', body)
    expect(answer.status).toBe(400)
    // Only checks that there is some message, leaving its wording open.
    expect(answer.text.length).toBeGreaterThan(5)
  })
})

describe('POST /create-account', () => {
  it('creates the member with a new card and a token that opens the new record', async () => {
    const answer = await club.post('/create-account', form)
    expect(answer.status).toBe(200)
    const result = answer.json as { success: boolean; emailUnavailable: boolean; customerId: number; membershipCard: string; token: string }
    expect(result).toMatchObject({ success: true, emailUnavailable: false })
    expect(Number.isInteger(result.customerId)).toBe(true)
    // The card number is text of exactly twelve digits, not a JSON number.
    expect(result.membershipCard).toMatch(/^\d{12}$/)
    // Uses the token from the sign-up itself, which shows that no separate login is needed first.
    const record = (await club.get('/customer-details', result.token)).json as Record<string, unknown>
    // The opt-in turns on e-mail alone and leaves the other channels off. Details the form does
    // not ask for come back as empty strings, not null. toMatchObject lets the record hold further
    // fields.
    expect(record).toMatchObject({
      customerId: result.customerId,
      membershipId: result.membershipCard,
      balance: 0,
      details: { title: 'Mx', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example', address1: '', dateOfBirth: '' },
      contactPreferences: { email: true, post: false, sms: false, pushNotifications: false },
      rewards: [],
    })
    expect((await club.post('/login', { username: form.email, password: form.password })).status).toBe(200)
  })

  it('stores an address sent with capitals and blanks in lower case', async () => {
    const answer = await club.post('/create-account', { ...form, email: '  Ada@Corsendy.Example ' })
    expect((answer.json as { success: boolean }).success).toBe(true)
    // False means taken, so the address was stored trimmed and in lower case.
    expect((await club.post('/check-email-availability', { email: 'ada@corsendy.example' })).json).toBe(false)
  })

  it('reports a registered address as unavailable, not as a failure', async () => {
    const answer = await club.post('/create-account', { ...form, email: DEMO_MEMBER.email })
    expect(answer.status).toBe(200)
    // toEqual also rules out a customer id, card or token in this answer.
    expect(answer.json).toEqual({ success: false, emailUnavailable: true })
  })

  it('gives one account to two sign-ups with the same address at the same moment', async () => {
    // Both requests are sent before either is answered, so a plain check followed by an insert
    // could let both through. Which one wins is left open, hence the sort, which puts false before
    // true.
    const answers = await Promise.all([club.post('/create-account', form), club.post('/create-account', form)])
    expect(answers.map((a) => (a.json as { success: boolean }).success).sort()).toEqual([false, true])
  })

  // Each password breaks one rule. '  Abcde1  ' has ten characters but six once trimmed, so blanks
  // at the ends do not count towards the length. 'Ébcdefg1' is long enough, yet its only capital
  // is accented and does not count as an upper-case letter.
  it.each([
    ['seven characters', 'Abcdef1'],
    ['fewer than eight characters once trimmed', '  Abcde1  '],
    ['no lower-case letter', 'ABCDEFG1'],
    ['no upper-case letter', 'abcdefg1'],
    ['no digit', 'Abcdefgh'],
    ['only accented capitals', 'Ébcdefg1'],
  ])('refuses a password with %s', async (_case, password) => {
    const answer = await club.post('/create-account', { ...form, password })
    expect(answer.status).toBe(400)
    expect(answer.text).toMatch(/at least 8 characters long and contain upper and lower case letters and a number/)
  })

  // %j prints the address as JSON, so the empty one still shows up as "" in the test name.
  it.each([['no-at-sign.example'], ['two@at@signs.example'], ['a@nodot'], ['a@dot.'], ['a b@c.example'], ['']])(
    'refuses the address %j',
    async (email) => {
      const answer = await club.post('/create-account', { ...form, email })
      expect(answer.status).toBe(400)
      expect(answer.text).toBe('Please enter a valid email address.')
    },
  )

  // The 51 characters are one more than the limit, and the text 'true' is not accepted as a
  // boolean.
  it.each([
    ['a missing field', { ...form, emailOptIn: undefined }],
    ['a text opt-in', { ...form, emailOptIn: 'true' }],
    ['a first name over 50 characters', { ...form, firstName: 'A'.repeat(51) }],
  ])('answers 400 for %s', async (_case, body) => {
    const answer = await club.post('/create-account', body)
    expect(answer.status).toBe(400)
    // Refusals are plain text rather than JSON, so a client can show the body as it is.
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/)
  })
})

describe('POST /verify-existing', () => {
  it('matches the card holder and names them in x-customer-id-match', async () => {
    const answer = await club.post('/verify-existing', card)
    expect(answer.status).toBe(200)
    expect(answer.json).toBe(true)
    // A positive whole number without leading zeros, so 0 can never stand for a match.
    expect(answer.headers.get('x-customer-id-match')).toMatch(/^[1-9]\d*$/)
  })

  it('matches whatever the letter case and blanks of last name and postcode', async () => {
    // The postcode is sent in lower case and without its blank, the last name in capitals.
    const answer = await club.post('/verify-existing', { ...card, lastName: card.lastName.toUpperCase(), postcode: 'bs82qx' })
    expect(answer.json).toBe(true)
  })

  // Details that do not match are a normal answer with status 200, and so are empty fields;
  // neither is treated as a malformed request.
  it.each([
    ['another card number', { ...card, membershipId: '633000009999' }],
    ['another last name', { ...card, lastName: 'Someone' }],
    ['another postcode', { ...card, postcode: 'BS8 2QY' }],
    ['empty fields', { membershipId: '', lastName: '', postcode: '' }],
  ])('answers false without a header for %s', async (_case, body) => {
    const answer = await club.post('/verify-existing', body)
    expect(answer.status).toBe(200)
    expect(answer.json).toBe(false)
    // A failed match must not give away a customer id.
    expect(answer.headers.get('x-customer-id-match')).toBeNull()
  })
})

describe('linking a card to an app login', () => {
  const linked = 'sam@corsendy.example'

  it('mails a code to the new address, and the reset signs the card holder in', async () => {
    // The order below follows the whole flow: match the card, check the address, mail the code,
    // verify it, then set the password with it.
    const id = await holderId()
    expect((await club.post('/check-email-availability', { email: linked, customerID: id })).json).toBe(true)
    const answer = await club.post('/verify-existing-reset', { ...card, email: linked })
    expect(answer.status).toBe(200)
    // Codes are mailed in capitals; sending this one in lower case shows that letter case does not
    // matter when it is checked.
    const code = club.lastCode(linked).toLowerCase()
    // Verifying must not use the code up, because the reset below needs the same one.
    expect((await club.post('forgot-password/verify', { email: linked, code })).json).toBe(true)
    const reset = await club.post('forgot-password/reset', { email: linked, code, password: 'Linked-card1' })
    expect(reset.status).toBe(200)
    const record = (await club.get('/customer-details', (reset.json as { token: string }).token)).json as Record<string, unknown>
    // Same customer id, card and balance as before: the login is attached to the existing record
    // instead of opening a new account.
    expect(record).toMatchObject({ customerId: id, membershipId: DEMO_CARD_HOLDER.cardNumber, balance: DEMO_CARD_HOLDER.balance, details: { email: linked } })
    expect((await club.post('/login', { username: linked, password: 'Linked-card1' })).status).toBe(200)
  })

  it('links the address only once the code proved the mailbox', async () => {
    await club.post('/verify-existing-reset', { ...card, email: linked })
    // True means still free: asking for a code does not reserve the address. Recovery answers 404
    // for the same reason, as no account has this address yet.
    expect((await club.post('/check-email-availability', { email: linked })).json).toBe(true)
    expect((await club.post('forgot-password/request', { email: linked })).status).toBe(404)
  })

  // The statuses tell the cases apart: 400 for details that are wrong or malformed, 409 for a
  // clash with another account.
  it.each([
    ['card details that do not match', { ...card, lastName: 'Someone', email: linked }, 400, /could not verify your card details/],
    ['an address of another member', { ...card, email: DEMO_MEMBER.email }, 409, /already registered to another account/],
    ['a malformed address', { ...card, email: 'sam@' }, 400, /valid email address/],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await club.post('/verify-existing-reset', body)
    expect(answer.status).toBe(status)
    expect(answer.text).toMatch(message)
    // The refusal must come before any mail is sent, so the outbox for that address stays empty.
    expect(club.outbox.to(body.email)).toEqual([])
  })

  it('never moves a card that has an app login to another mailbox', async () => {
    // These details are correct, as the first check proves, so the 409 comes from the existing
    // login and not from a failed match.
    const member = { membershipId: DEMO_MEMBER.membershipId, lastName: DEMO_MEMBER.details.lastName, postcode: DEMO_MEMBER.details.postcode }
    expect((await club.post('/verify-existing', member)).json).toBe(true)
    const elsewhere = await club.post('/verify-existing-reset', { ...member, email: 'thief@corsendy.example' })
    expect(elsewhere.status).toBe(409)
    expect(club.outbox.to('thief@corsendy.example')).toEqual([])
    // Its own address gets a code, as a password recovery would.
    expect((await club.post('/verify-existing-reset', { ...member, email: DEMO_MEMBER.email })).status).toBe(200)
    // Six characters from capitals and the digits 2 to 9, so 0 and 1 do not occur.
    expect(club.lastCode(DEMO_MEMBER.email)).toMatch(/^[A-Z2-9]{6}$/)
  })

  // The address was free when the code was mailed, so the check at that time is not enough. It has
  // to be made again when the code is used, or two accounts would end up with one address.
  it('does not let a second card take an address linked by the time its code is used', async () => {
    await club.post('/verify-existing-reset', { ...card, email: linked })
    const code = club.lastCode(linked)
    // Meanwhile someone joins with that address.
    expect(((await club.post('/create-account', { ...form, email: linked })).json as { success: boolean }).success).toBe(true)
    const reset = await club.post('forgot-password/reset', { email: linked, code, password: 'Linked-card1' })
    expect(reset.status).toBe(409)
  })
})
