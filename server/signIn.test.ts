// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './demoData.ts'
import { startClub, type TestClub } from './testClub.ts'

/**
 * Each test gets its own server and database, so spent codes, changed passwords and a moved clock
 * never reach the next test. The tests on failing mail close this club and assign their own, which
 * afterEach then closes in its place.
 */
let club: TestClub
beforeEach(async () => {
  club = await startClub()
})
afterEach(async () => {
  await club.close()
})

const email = DEMO_MEMBER.email
/**
 * Accepted by the password rules of the reset, unlike the seven characters of 'short1A' further
 * down.
 */
const NEW_PASSWORD = 'Fresh-start9'

describe('POST /login', () => {
  it('hands out a token that opens the member record', async () => {
    const answer = await club.post('/login', { username: email, password: DEMO_MEMBER.password })
    expect(answer.status).toBe(200)
    const token = (answer.json as { token: string }).token
    // 32 bytes in unpadded base64url: 256 bits at 6 bits a character round up to 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const record = await club.get('/customer-details', token)
    expect(record.status).toBe(200)
    // The status alone would also pass for another member's record; the address ties the token to
    // the one who signed in.
    expect((record.json as { details: { email: string } }).details.email).toBe(email)
  })

  it('knows the address whatever its letter case', async () => {
    const answer = await club.post('/login', { username: email.toUpperCase(), password: DEMO_MEMBER.password })
    expect(answer.status).toBe(200)
  })

  // All five rows expect the same status and text, so the answer does not tell a wrong password
  // from an unknown address. The row with the added blank holds the server to comparing the
  // password as typed, untrimmed.
  it.each([
    ['a wrong password', email, 'Tandivo2027'],
    ['the password with a blank added', email, `${DEMO_MEMBER.password} `],
    ['an unknown address', 'nobody@corsendy.example', DEMO_MEMBER.password],
    ['empty fields', '', ''],
    ['the card holder, who has no app login', 'card.holder@corsendy.example', ''],
  ])('refuses %s with a message', async (_case, username, password) => {
    const answer = await club.post('/login', { username, password })
    expect(answer.status).toBe(401)
    expect(answer.text).toBe('Your email or password are incorrect.')
    // The message is the whole body in plain text, not JSON, so tests read it from `text`; `json`
    // is undefined for it.
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/)
  })

  it('issues a different token for every sign-in', async () => {
    // Both sign-ins are for the same member at the same clock reading, so the tokens have to
    // differ by more than customer and time.
    const [a, b] = await Promise.all([club.login(), club.login()])
    expect(a).not.toBe(b)
  })
})

describe('password recovery', () => {
  it('walks request, verify and reset, then signs in with the new password only', async () => {
    // Taken before the reset, to show at the end that the reset revokes tokens issued earlier.
    const before = await club.login()
    // With or without a leading slash the path is the same: `request` strips one and resolves the
    // rest against the club's base URL.
    expect((await club.post('forgot-password/request', { email })).status).toBe(200)
    const code = club.lastCode(email)
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    // `lastCode` reads the `code` field of the outbox entry; the member only sees the text, so the
    // code must be in there as well.
    expect(club.outbox.to(email).at(-1)?.text).toContain(code)

    // Mailed in upper case and sent back in lower case: letter case must not matter when a code is
    // typed in.
    const verify = await club.post('forgot-password/verify', { email, code: code.toLowerCase() })
    expect(verify.status).toBe(200)
    expect(verify.json).toBe(true)

    // The code that was just verified must still work here, since `checkCode` leaves the row in
    // place on a match. Using it up is left to the reset.
    const reset = await club.post('forgot-password/reset', { email, code: code.toLowerCase(), password: NEW_PASSWORD })
    expect(reset.status).toBe(200)
    const token = (reset.json as { token: string }).token
    expect((await club.get('/customer-details', token)).status).toBe(200)

    expect((await club.post('/login', { username: email, password: DEMO_MEMBER.password })).status).toBe(401)
    expect((await club.post('/login', { username: email, password: NEW_PASSWORD })).status).toBe(200)
    // Phones signed in with the old password must sign in again.
    expect((await club.get('/customer-details', before)).status).toBe(401)
  })

  it('keeps the address as the member wrote it on their record', async () => {
    const token = await club.login()
    const record = (await club.get('/customer-details', token)).json as { details: Record<string, string> }
    expect((await club.post('/update-details', { ...record.details, email: 'Robin.Ashcombe@Corsendy.example' }, token)).status).toBe(200)
    // Typed in lower case, while the record now holds mixed case: the account must be found all
    // the same.
    await club.post('forgot-password/request', { email: 'robin.ashcombe@corsendy.example' })
    const code = club.lastCode('robin.ashcombe@corsendy.example')
    const reset = await club.post('forgot-password/reset', { email: 'robin.ashcombe@corsendy.example', code, password: NEW_PASSWORD })
    const after = (await club.get('/customer-details', (reset.json as { token: string }).token)).json as { details: Record<string, string> }
    // Finding the account by a lower-case address must not write that spelling back over the
    // member's own.
    expect(after.details.email).toBe('Robin.Ashcombe@Corsendy.example')
  })

  it('uses a code up: the same code cannot reset twice', async () => {
    await club.post('forgot-password/request', { email })
    const code = club.lastCode(email)
    expect((await club.post('forgot-password/reset', { email, code, password: NEW_PASSWORD })).status).toBe(200)
    const again = await club.post('forgot-password/reset', { email, code, password: 'Another-one7' })
    expect(again.status).toBe(400)
    // The messages for 'none', 'expired' and 'spent' contain these words and the one for 'wrong'
    // does not, so this shows that the code is gone, not that it failed to match.
    expect(again.text).toMatch(/request a new one/)
    expect((await club.post('forgot-password/verify', { email, code })).status).toBe(400)
  })

  it('answers a wrong code with false, and spends the code on the fifth wrong try', async () => {
    await club.post('forgot-password/request', { email })
    const code = club.lastCode(email)
    // Codes are random, so a fixed wrong guess could by chance be the right one; the second value
    // covers that case.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'
    // These four tries take `wrong_tries` from 0 to 4. The fifth finds 4 + 1 >= 5, so the row is
    // deleted and the answer changes from false to an error.
    for (let i = 0; i < 4; i++) {
      const answer = await club.post('forgot-password/verify', { email, code: wrong })
      expect(answer.status).toBe(200)
      expect(answer.json).toBe(false)
    }
    const fifth = await club.post('forgot-password/verify', { email, code: wrong })
    expect(fifth.status).toBe(400)
    expect(fifth.text).toBe('Too many wrong codes. Please request a new one.')
    // Even the right code fails now, because its row no longer exists.
    expect((await club.post('forgot-password/verify', { email, code })).status).toBe(400)
  })

  it('counts parallel guesses together: no more than five tries in all', async () => {
    await club.post('forgot-password/request', { email })
    const code = club.lastCode(email)
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'
    const answers = await Promise.all(Array.from({ length: 12 }, () => club.post('forgot-password/verify', { email, code: wrong })))
    // Of the 12 guesses four answer false, one spends the code, and the other seven find no row.
    // Those eight get a plain text error, for which `json` is undefined and not false.
    expect(answers.filter((a) => a.json === false)).toHaveLength(4)
    expect((await club.post('forgot-password/verify', { email, code })).status).toBe(400)
  })

  it('lets a code expire after fifteen minutes', async () => {
    await club.post('forgot-password/request', { email })
    const code = club.lastCode(email)
    // The club's clock moves only through `advance`, so nothing waits here. After 14 minutes the
    // code still holds; the next step brings the total to 15 minutes and 1 ms, past its end.
    club.advance(14 * 60_000)
    expect((await club.post('forgot-password/verify', { email, code })).json).toBe(true)
    club.advance(60_000 + 1)
    const late = await club.post('forgot-password/verify', { email, code })
    expect(late.status).toBe(400)
    expect(late.text).toBe('This verification code has expired. Please request a new one.')
    // The late verify already deleted the expired row, so this reset meets no code at all; only
    // the status is compared.
    expect((await club.post('forgot-password/reset', { email, code, password: NEW_PASSWORD })).status).toBe(400)
  })

  it('replaces the earlier code when a new one is requested', async () => {
    await club.post('forgot-password/request', { email })
    const first = club.lastCode(email)
    await club.post('/forgot-password/request', { email })
    const second = club.lastCode(email)
    // Two random codes may be equal, and then the first would rightly be accepted. When they
    // differ, this wrong guess costs the new code one of its five tries, which leaves it usable on
    // the next line.
    if (first !== second) expect((await club.post('forgot-password/verify', { email, code: first })).json).toBe(false)
    expect((await club.post('forgot-password/verify', { email, code: second })).json).toBe(true)
  })

  it('refuses a new password that breaks the rules and keeps the code for another try', async () => {
    await club.post('forgot-password/request', { email })
    const code = club.lastCode(email)
    // Seven characters, one below the minimum. The password has to be refused without using the
    // code up, or the member would need another mail for a mere typing mistake.
    const weak = await club.post('forgot-password/reset', { email, code, password: 'short1A' })
    expect(weak.status).toBe(400)
    expect(weak.text).toMatch(/at least 8 characters/)
    expect((await club.post('forgot-password/reset', { email, code, password: NEW_PASSWORD })).status).toBe(200)
  })

  it('says so when no account uses the address', async () => {
    const answer = await club.post('forgot-password/request', { email: 'nobody@corsendy.example' })
    expect(answer.status).toBe(404)
    expect(answer.text).toBe('We could not find a Tandivo account with this email address.')
    expect(club.outbox.to('nobody@corsendy.example')).toEqual([])
  })

  it('asks for a code first when none was requested', async () => {
    // With a row present, a wrong guess would answer 200 and false; the error shows that there is
    // no row.
    const answer = await club.post('forgot-password/verify', { email, code: 'abcdef' })
    expect(answer.status).toBe(400)
    expect(answer.text).toMatch(/no verification code/)
  })
})

describe('mail that cannot go out', () => {
  it('reports a failed mail and keeps no code that nobody received', async () => {
    // Closed first because the assignment below drops the only reference to this club, and its
    // server and temporary folder would be left behind.
    await club.close()
    let sent = 0
    club = await startClub({
      mailer: {
        // `startClub` spreads its options last, so this mailer takes the place of the outbox.
        async send() {
          sent++
          throw new Error('connection refused')
        },
      },
    })
    const answer = await club.post('forgot-password/request', { email })
    // Shows that the failure came from the mailer and that sending was not repeated.
    expect(sent).toBe(1)
    expect(answer.status).toBe(502)
    expect(answer.text).toBe('We could not send the email just now. Please try again later.')
    expect((await club.post('forgot-password/verify', { email, code: 'abcdef' })).text).toMatch(/no verification code/)
  })

  it('refuses to promise a code when no mail server is set and demo mode is off', async () => {
    await club.close()
    // The key `mailer` must be present even though it is undefined: spread last, it overwrites the
    // outbox, whereas leaving it out would keep mail working. With demo mode off, `startClub` also
    // supplies the code key that such a start requires.
    club = await startClub({ demoMode: false, mailer: undefined })
    // A new club outside demo mode holds no demo people, so an account is made first; otherwise
    // the request would end in 404 for an unknown address.
    const joined = await club.post('/create-account', {
      title: '',
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      password: 'Analytic4l',
      emailOptIn: false,
    })
    expect(joined.status).toBe(200)
    const answer = await club.post('forgot-password/request', { email: 'ada@corsendy.example' })
    expect(answer.status).toBe(503)
    expect(answer.text).toBe('We cannot send emails at the moment. Please try again later.')
    // The route that shows mailed codes must not exist outside demo mode.
    expect((await club.get('demo/outbox?to=ada%40corsendy.example')).status).toBe(404)
  })
})
