// @vitest-environment node
import { createHash, createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from './demoData.ts'
import { openDatabase } from './db.ts'
import { APP_ORIGIN, logSink, startClub, tempDir, TEST_CODE_KEY, type TestClub } from './testClub.ts'

let club: TestClub | undefined
afterEach(async () => {
  await club?.close()
  club = undefined
})

const login = { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }

function joining(n: number) {
  return { title: '', firstName: 'Ada', lastName: 'Lovelace', email: `ada${n}@corsendy.example`, password: 'Analytic4l', emailOptIn: false }
}

describe('CORS', () => {
  it('lets the app origin send the two club headers with credentials and read x-customer-id-match', async () => {
    club = await startClub()
    const preflight = await club.request('OPTIONS', '/verify-existing', undefined, {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'customer_token,app_device_info_id,content-type',
    })
    expect(preflight.status).toBeLessThan(300)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true')
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['customer_token', 'app_device_info_id', 'content-type']))

    const answer = await club.request(
      'POST',
      '/verify-existing',
      { membershipId: DEMO_CARD_HOLDER.cardNumber, lastName: DEMO_CARD_HOLDER.lastName, postcode: DEMO_CARD_HOLDER.postcode },
      { Origin: APP_ORIGIN },
    )
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-customer-id-match')
  })

  it.each(['http://evil.example', 'http://app.test:5174', 'null'])('gives origin %s no access', async (origin) => {
    club = await startClub()
    const preflight = await club.request('OPTIONS', '/login', undefined, { Origin: origin, 'Access-Control-Request-Method': 'POST' })
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
    const answer = await club.request('POST', '/login', login, { Origin: origin })
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('bad requests', () => {
  it.each([
    ['a body that is not JSON', '{"username": ', { 'content-type': 'application/json' }, 400, 'The request is not valid JSON.'],
    ['an empty JSON body', '', { 'content-type': 'application/json' }, 400, /not valid JSON|JSON object/],
    ['a JSON list', '[]', { 'content-type': 'application/json' }, 400, /JSON object/],
    ['a body as plain text', 'username=x', { 'content-type': 'text/plain' }, 415, 'Please send the request as JSON.'],
    ['a body over the size limit', JSON.stringify({ username: 'a'.repeat(20_000), password: 'x' }), { 'content-type': 'application/json' }, 413, 'The request is too large.'],
    ['a missing field', JSON.stringify({ username: 'a@b.example' }), { 'content-type': 'application/json' }, 400, '"password" is missing.'],
    ['a number for a text', JSON.stringify({ username: 5, password: 'x' }), { 'content-type': 'application/json' }, 400, '"username" must be of type string.'],
  ])('answers %s with a short plain-text message', async (_case, body, headers, status, message) => {
    club = await startClub()
    const answer = await club.request('POST', '/login', body, headers)
    expect(answer.status).toBe(status)
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(answer.text).toMatch(message)
    // The server goes on serving.
    expect((await club.post('/login', login)).status).toBe(200)
  })

  it('answers an unknown path with 404 and a message', async () => {
    club = await startClub()
    const answer = await club.get('/no-such-call')
    expect(answer.status).toBe(404)
    expect(answer.text).toBe('There is no such page on the club server.')
  })

  describe('addresses with control or invisible characters', () => {
    it.each([['ada@corsendy.example\0'], ['ada@corsendy\u200b.example']])('every call that takes an address refuses %j with 400 and a message', async (bad) => {
      const calls: [string, unknown][] = [
        ['/login', { username: bad, password: 'Analytic4l' }],
        ['forgot-password/request', { email: bad }],
        ['forgot-password/verify', { email: bad, code: 'abcdef' }],
        ['forgot-password/reset', { email: bad, code: 'abcdef', password: 'Analytic4l' }],
        ['/check-email-availability', { email: bad }],
        ['/create-account', { ...joining(0), email: bad }],
        ['/verify-existing-reset', { membershipId: DEMO_CARD_HOLDER.cardNumber, lastName: DEMO_CARD_HOLDER.lastName, postcode: DEMO_CARD_HOLDER.postcode, email: bad }],
      ]
      club = await startClub()
      for (const [path, body] of calls) {
        const answer = await club.post(path, body)
        expect(answer.status, path).toBe(400)
        expect(answer.headers.get('content-type'), path).toMatch(/^text\/plain/)
        expect(answer.text, path).toBe('Please enter a valid email address.')
      }
    })

    it.each([
      ['ada1@corsendy.example\0'],
      ['ada1@corsendy.example\u0001'],
      ['ada1@corsendy.example\n'],
      ['ada1@corsendy.example\r\nBcc: eve@evil.example'],
      ['ada1@corsendy.example\t'],
      ['ada1@corsendy.example\u007f'],
      ['ada1@corsendy.example\u0085'],
      // Invisible: each of these looks exactly like the first account's address.
      ['ada\u200b1@corsendy.example'],
      ['ada1@corsendy\u200d.example'],
      ['ada1\u00ad@corsendy.example'],
      ['ada1@corsendy.example\ufeff'],
      ['\u2066ada1@corsendy.example\u2069'],
      ['ada1@\u202ecorsendy.example'],
    ])('never makes %j a second account beside ada1@corsendy.example', async (email) => {
      club = await startClub()
      expect(((await club.post('/create-account', joining(1))).json as { success: boolean }).success).toBe(true)
      const second = await club.post('/create-account', { ...joining(1), email })
      expect(second.status).toBe(400)
      expect(second.text).toBe('Please enter a valid email address.')
    })

    it.each([['robin@corsendy.example\u0000'], ['rob\u200bin@corsendy.example']])('refuses %j in the personal details of a signed-in member', async (email) => {
      club = await startClub()
      const token = await club.login()
      const record = (await club.get('/customer-details', token)).json as { details: Record<string, string> }
      const answer = await club.post('/update-details', { ...record.details, email }, token)
      expect(answer.status).toBe(400)
      expect(answer.text).toBe('Please enter a valid email address.')
      expect(((await club.get('/customer-details', token)).json as { details: { email: string } }).details.email).toBe(DEMO_MEMBER.email)
    })
  })

  it.each([["' OR '1'='1"], ["demo@corsendy.example' --"], ['%']])('treats %j as an address like any other', async (username) => {
    club = await startClub()
    expect((await club.post('/login', { username, password: "' OR '1'='1" })).status).toBe(401)
    expect((await club.post('/check-email-availability', { email: username })).json).toBe(true)
  })
})

describe('rate limits', () => {
  it.each([
    ['/login', 'login', login],
    ['forgot-password/request', 'recovery', { email: DEMO_MEMBER.email }],
    ['forgot-password/verify', 'recovery', { email: DEMO_MEMBER.email, code: 'abcdef' }],
    ['forgot-password/reset', 'recovery', { email: DEMO_MEMBER.email, code: 'abcdef', password: 'Another-one7' }],
    ['/verify-existing', 'card', { membershipId: '1', lastName: 'x', postcode: 'y' }],
    ['/verify-existing-reset', 'card', { membershipId: '1', lastName: 'x', postcode: 'y', email: 'a@b.example' }],
    ['/check-email-availability', 'availability', { email: DEMO_MEMBER.email }],
    ['device-info/register', 'device', { platform: 'android', isVirtual: false }],
  ])('%s stops answering after its limit, with a message', async (path, kind, body) => {
    club = await startClub({ rateLimit: { [kind]: 3 } })
    for (let i = 0; i < 3; i++) expect((await club.post(path, body)).status).not.toBe(429)
    const blocked = await club.post(path, body)
    expect(blocked.status).toBe(429)
    expect(blocked.text).toBe('Too many attempts. Please wait a minute and try again.')
  })

  it('counts the client a trusted proxy names, and ignores X-Forwarded-For from anyone else', async () => {
    club = await startClub({ trustedProxies: ['127.0.0.7'], rateLimit: { login: 2 } })
    const tryFrom = async (address: string, forwarded: string) =>
      (await club!.from(address).request('POST', '/login', login, { 'x-forwarded-for': forwarded })).status
    // A client that makes up a new address for every try is counted by its own.
    expect([await tryFrom('127.0.0.2', '10.0.0.1'), await tryFrom('127.0.0.2', '10.0.0.2'), await tryFrom('127.0.0.2', '10.0.0.3')]).toEqual([200, 200, 429])
    // Behind the proxy every client has its own count, and what a client wrote before the proxy's entry is not believed.
    expect([await tryFrom('127.0.0.7', '10.0.0.1'), await tryFrom('127.0.0.7', '10.0.0.1'), await tryFrom('127.0.0.7', '10.0.0.1')]).toEqual([200, 200, 429])
    expect(await tryFrom('127.0.0.7', '10.0.0.1, 10.0.0.2')).toBe(200)
    expect(await tryFrom('127.0.0.7', '10.0.0.9, 10.0.0.1')).toBe(429)
  })

  it('leaves the other calls alone', async () => {
    club = await startClub({ rateLimit: { login: 1 } })
    for (let i = 0; i < 5; i++) expect((await club.get('terms')).status).toBe(200)
  })
})

describe('account creation', () => {
  it('stops one client after its limit with a plain-text message naming the wait, while another client still joins', async () => {
    club = await startClub({ rateLimit: { join: 3 } })
    for (let i = 0; i < 3; i++) expect((await club.post('/create-account', joining(i))).status).toBe(200)
    const blocked = await club.post('/create-account', joining(3))
    expect(blocked.status).toBe(429)
    expect(blocked.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(blocked.text).toBe('Too many attempts. Please wait 60 minutes and try again.')
    expect((await club.post('/check-email-availability', { email: joining(3).email })).json).toBe(true)
    const elsewhere = await club.from('127.0.0.2').post('/create-account', joining(4))
    expect((elsewhere.json as { success: boolean }).success).toBe(true)
  })

  it('stops all clients together at the ceiling, however many networks they come from, and makes nothing of a refused sign-up', async () => {
    club = await startClub({ rateLimit: { joinAll: 4 } })
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) statuses.push((await club.from(`127.0.${i}.2`).post('/create-account', joining(i))).status)
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
    const blocked = await club.from('127.0.9.2').post('/create-account', joining(9))
    expect(blocked.text).toBe('Too many attempts. Please wait a minute and try again.')
    expect(blocked.json).toBeUndefined()
    // No account behind the refusal: the address is free and takes no sign-in.
    for (const n of [4, 5, 9]) {
      expect((await club.post('/check-email-availability', { email: joining(n).email })).json).toBe(true)
      expect((await club.post('/login', { username: joining(n).email, password: joining(n).password })).status).toBe(401)
    }
  })

  it('stops a flood from the addresses of one network there, while shoppers of other networks still join', async () => {
    club = await startClub({ rateLimit: { join: 3, joinNetwork: 6, joinAll: 20 } })
    const statuses: number[] = []
    for (let address = 2; address < 8; address++) {
      for (let i = 0; i < 3; i++) statuses.push((await club.from(`127.0.0.${address}`).post('/create-account', joining(address * 10 + i))).status)
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(6)
    const sameNetwork = await club.from('127.0.0.9').post('/create-account', joining(9))
    expect(sameNetwork.status).toBe(429)
    expect(sameNetwork.text).toBe('Too many attempts. Please wait 60 minutes and try again.')
    expect((await club.post('/check-email-availability', { email: joining(9).email })).json).toBe(true)
    const elsewhere = await club.from('127.0.1.2').post('/create-account', joining(100))
    expect((elsewhere.json as { success: boolean }).success).toBe(true)
  })

  it('answers an address that is already registered no faster than it creates an account', async () => {
    club = await startClub()
    const timed = async (body: ReturnType<typeof joining>, success: boolean) => {
      const started = performance.now()
      const answer = await club!.post('/create-account', body)
      expect((answer.json as { success: boolean }).success).toBe(success)
      return performance.now() - started
    }
    const created: number[] = []
    const taken: number[] = []
    for (let i = 0; i < 3; i++) {
      created.push(await timed(joining(i), true))
      taken.push(await timed(joining(0), false))
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[1]
    // Password hashing is most of a creation's time; without it, "taken" came back a hundred times faster.
    expect(median(taken)).toBeGreaterThan(median(created) * 0.5)
  })
})

describe('wrong passwords per account', () => {
  const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']

  it.each([
    ['a member', DEMO_MEMBER.email],
    // Else the lock would tell which addresses have an account.
    ['an address without an account', 'nobody@corsendy.example'],
  ])('locks %s after its limit however many addresses the guesses come from', async (_case, username) => {
    club = await startClub({ rateLimit: { login: 3, account: 5 } })
    const statuses: number[] = []
    for (const address of attackers) {
      for (let i = 0; i < 3; i++) statuses.push((await club.from(address).post('/login', { username, password: `Wrong-guess${i}` })).status)
    }
    // The per-address limits alone let fifteen through.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5)
    expect(statuses.filter((status) => status === 429)).toHaveLength(10)
    const locked = await club.from('127.0.0.9').post('/login', { username, password: 'Wrong-guess9' })
    expect(locked.status).toBe(429)
    expect(locked.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(locked.text).toBe('Too many attempts. Please wait 15 minutes and try again.')
  })

  it("refuses even the right password while locked, and takes it from the member's own phone once the window has passed", async () => {
    club = await startClub({ rateLimit: { account: 3 } })
    for (const address of attackers.slice(0, 3)) await club.from(address).post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })
    const phone = club.from('127.0.0.9')
    const locked = await phone.post('/login', login)
    expect(locked.status).toBe(429)
    expect(locked.headers.get('retry-after')).toBe('900')
    club.advance(900_000 - 1000)
    expect((await phone.post('/login', login)).status).toBe(429)
    club.advance(1000)
    const again = await phone.post('/login', login)
    expect(again.status).toBe(200)
    expect((again.json as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('ends the lock when the member sets a new password with a mailed code', async () => {
    club = await startClub({ rateLimit: { account: 3 } })
    for (const address of attackers.slice(0, 3)) await club.from(address).post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })
    expect((await club.post('/login', login)).status).toBe(429)
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const reset = await club.post('forgot-password/reset', { email: DEMO_MEMBER.email, code: club.lastCode(DEMO_MEMBER.email), password: 'Fresh-start9' })
    expect(reset.status).toBe(200)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: 'Fresh-start9' })).status).toBe(200)
    // The count starts again from nothing: the account takes its full allowance of wrong ones.
    for (let i = 0; i < 3; i++) expect((await club.post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess2' })).status).toBe(401)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: 'Fresh-start9' })).status).toBe(429)
  })

  it('starts the window with the first wrong password: a right one before it leaves no trace in Retry-After', async () => {
    club = await startClub({ rateLimit: { account: 3 } })
    expect((await club.post('/login', login)).status).toBe(200)
    club.advance(30_000)
    const locks = []
    for (const username of [DEMO_MEMBER.email, 'nobody@corsendy.example']) {
      for (const address of attackers.slice(0, 3)) await club.from(address).post('/login', { username, password: 'Wrong-guess1' })
      locks.push(await club.from('127.0.0.9').post('/login', { username, password: 'Wrong-guess1' }))
    }
    expect(locks.map((answer) => answer.status)).toEqual([429, 429])
    // The member who signed in half a minute earlier is locked exactly as long as an address with no account.
    expect(locks.map((answer) => answer.headers.get('retry-after'))).toEqual(['900', '900'])
    expect(locks[0].text).toBe(locks[1].text)
  })

  it('locks only the account guessed at: other members still sign in', async () => {
    club = await startClub({ rateLimit: { account: 3 } })
    expect((await club.post('/create-account', joining(1))).status).toBe(200)
    for (const address of attackers.slice(0, 3)) await club.from(address).post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })
    expect((await club.post('/login', login)).status).toBe(429)
    expect((await club.post('/login', { username: joining(1).email, password: 'Wrong-guess1' })).status).toBe(401)
    expect((await club.post('/login', { username: joining(1).email, password: joining(1).password })).status).toBe(200)
  })

  it('counts every address without an account on its own, so that its lock tells nothing of the others', async () => {
    club = await startClub({ rateLimit: { account: 3 } })
    for (let i = 0; i < 3; i++) expect((await club.post('/login', { username: `nobody${i}@corsendy.example`, password: 'Wrong-guess1' })).status).toBe(401)
    // Were they counted together, a fourth made-up address would be refused while a member is not.
    expect((await club.post('/login', { username: 'nobody3@corsendy.example', password: 'Wrong-guess1' })).status).toBe(401)
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })).status).toBe(401)
  })

  it('does not count right passwords against the account', async () => {
    club = await startClub({ rateLimit: { account: 2 } })
    for (let i = 0; i < 6; i++) expect((await club.from(attackers[i % 5]).post('/login', login)).status).toBe(200)
  })

  it('counts wrong current passwords of a password change together with wrong sign-ins', async () => {
    club = await startClub({ rateLimit: { account: 4 } })
    const token = await club.login()
    const { customerId } = (await club.get('/customer-details', token)).json as { customerId: number }
    const change = (currentPassword: string) => ({ customerId, currentPassword, newPassword: 'Another-one7', passwordRepeat: 'Another-one7' })
    for (let i = 0; i < 2; i++) expect((await club.from(attackers[i]).post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })).status).toBe(401)
    for (let i = 0; i < 2; i++) expect((await club.post('/change-password', change('Wrong-guess2'), token)).text).toBe('Your current password is not correct.')
    const blocked = await club.post('/change-password', change(DEMO_MEMBER.password), token)
    expect(blocked.status).toBe(429)
    expect((await club.from(attackers[3]).post('/login', login)).status).toBe(429)
    // The password did not change.
    expect((await club.get('/customer-details', token)).status).toBe(200)
  })
})


describe('password hashing', () => {
  // One hash at a time and none waiting: any call that hashes beside another is refused with 503.
  const oneAtATime = { hashing: { inFlight: 1, waiting: 0 } }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

  it.each([
    ['sign-ins with addresses that have no account', (i: number) => ['/login', { username: `nobody${i}@corsendy.example`, password: 'Wrong-guess1' }], 401],
    ['sign-ins of the card holder, who has no password', () => ['/login', { username: DEMO_CARD_HOLDER.email, password: 'Wrong-guess1' }], 401],
    ['sign-ups with an address already registered', () => ['/create-account', { ...joining(0), email: DEMO_MEMBER.email }], 200],
  ] as const)('spends no hash on %s: a flood of them all gets its answer', async (_case, call, status) => {
    club = await startClub(oneAtATime)
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => club!.post(...(call(i) as [string, unknown]))))
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(status))
  })

  it('answers calls beyond the hashes at once and waiting with 503 at once, and counts them against nobody', async () => {
    club = await startClub({ ...oneAtATime, rateLimit: { account: 3, login: 100 } })
    const answers = await Promise.all(Array.from({ length: 8 }, () => club!.post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })))
    const busy = answers.filter((answer) => answer.status === 503)
    // One is hashed while the others arrive; they are turned away and, not being tries, lock nothing.
    expect(answers.filter((answer) => answer.status !== 503).map((answer) => answer.status)).toEqual([401])
    expect(busy.length).toBeGreaterThanOrEqual(5)
    expect(busy[0].text).toBe('The club server is busy. Please try again in a moment.')
    expect(busy[0].headers.get('retry-after')).toBe('1')
    // The account has two tries left, the right password among them.
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess2' })).status).toBe(401)
    expect((await club.post('/login', login)).status).toBe(200)
  })

  it('lets a member sign in while guesses at an account already guessed at keep the hashing full', async () => {
    club = await startClub({ hashing: { inFlight: 1, waiting: 1 }, rateLimit: { account: 10_000, login: 10_000 } })
    expect((await club.post('/create-account', joining(1))).status).toBe(200)
    const guess = { username: joining(1).email, password: 'Wrong-guess1' }
    expect((await club.post('/login', guess)).status).toBe(401)
    let guessing = true
    let refused = 0
    const attacker = async () => {
      while (guessing) if ((await club!.post('/login', guess)).status === 503) refused++
    }
    const attackers = Array.from({ length: 4 }, attacker)
    try {
      while (refused === 0) await club.post('/login', guess)
      // The queue is full of guesses now; the member's sign-in takes the place of the last.
      expect((await club.post('/login', login)).status).toBe(200)
    } finally {
      guessing = false
      await Promise.all(attackers)
    }
  })

  it.each([
    ['an address without an account', { username: 'nobody@corsendy.example', password: 'Wrong-guess1' }],
    ['the card holder, who has no password', { username: DEMO_CARD_HOLDER.email, password: 'Wrong-guess1' }],
  ])("answers a sign-in with %s no faster than a member's wrong password", async (_case, body) => {
    club = await startClub()
    const timed = async (call: typeof body) => {
      const started = performance.now()
      expect((await club!.post('/login', call)).status).toBe(401)
      return performance.now() - started
    }
    const member: number[] = []
    const other: number[] = []
    for (let i = 0; i < 5; i++) {
      member.push(await timed({ username: DEMO_MEMBER.email, password: 'Wrong-guess1' }))
      other.push(await timed(body))
    }
    // Answered at once, they came back a hundred times faster.
    expect(median(other)).toBeGreaterThan(median(member) * 0.5)
  })
})

describe('secrets', () => {
  it('keeps passwords, tokens and codes out of the log', async () => {
    const log = logSink()
    const printed: string[] = []
    club = await startClub({ logger: { level: 'trace', stream: log.stream }, print: (line) => printed.push(line) })
    const token = await club.login()
    await club.get('/customer-details', token)
    await club.post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const code = club.lastCode(DEMO_MEMBER.email)
    await club.post('forgot-password/reset', { email: DEMO_MEMBER.email, code, password: 'Secret-new9' })
    await club.request('POST', '/login', '{"username": "x", "password": "Broken-json1"', { 'content-type': 'application/json' })

    expect(log.text).toContain('/customer-details')
    for (const secret of [DEMO_MEMBER.password, 'Wrong-guess1', 'Secret-new9', 'Broken-json1', token, code]) expect(log.text).not.toContain(secret)
  })

  it('logs the path of a request without its query string', async () => {
    const log = logSink()
    club = await startClub({ logger: { level: 'info', stream: log.stream } })
    await club.get('home-images?platform=ios&token=SecretInTheQuery')
    await club.get(`demo/outbox?to=${encodeURIComponent('ada.lovelace@corsendy.example')}`)
    const urls = log.text
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url)
      .filter((url) => url !== undefined)
    expect(urls).toEqual(['/home-images', '/demo/outbox'])
    expect(log.text).not.toMatch(/SecretInTheQuery|ada\.lovelace|platform=/)
  })

  it('keeps codes as keyed hashes, with the key outside the database', async () => {
    club = await startClub()
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const code = club.lastCode(DEMO_MEMBER.email).toLowerCase()
    const key = readFileSync(join(club.dir, 'code.key'), 'utf8').trim()
    const db = openDatabase(join(club.dir, 'club.sqlite'))
    try {
      const row = db.prepare('SELECT salt, code_hash FROM codes').get() as { salt: string; code_hash: string }
      // An unkeyed hash of one of 31^6 codes is found by trying them all.
      expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.salt}:${code}`).digest('hex'))
      expect(row.code_hash).toBe(createHmac('sha256', key).update(`${row.salt}:${code}`).digest('hex'))
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
      const dump = JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM ${table}`).all()))
      expect(dump).not.toContain(key)
    } finally {
      db.close()
    }
  })

  it('checks codes with the key it was given: another key does not take them', async () => {
    const dbFile = join(tempDir(), 'club.sqlite')
    const email = joining(1).email
    club = await startClub({ dbFile, demoMode: false, codeKey: TEST_CODE_KEY })
    await club.post('/create-account', joining(1))
    await club.post('forgot-password/request', { email })
    const code = club.lastCode(email)
    await club.close()
    club = await startClub({ dbFile, demoMode: false, codeKey: `${TEST_CODE_KEY}-another` })
    expect((await club.post('forgot-password/verify', { email, code })).json).toBe(false)
    await club.close()
    club = await startClub({ dbFile, demoMode: false, codeKey: TEST_CODE_KEY })
    expect((await club.post('forgot-password/verify', { email, code })).json).toBe(true)
  })

  it('stores only hashes of passwords, tokens and codes', async () => {
    club = await startClub()
    const token = await club.login()
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const code = club.lastCode(DEMO_MEMBER.email)
    const { openDatabase } = await import('./db.ts')
    const db = openDatabase(`${club.dir}/club.sqlite`)
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM customers').all(),
        db.prepare('SELECT * FROM tokens').all(),
        db.prepare('SELECT * FROM codes').all(),
      ])
      for (const secret of [DEMO_MEMBER.password, token, code, code.toLowerCase()]) expect(dump).not.toContain(secret)
      expect(dump).toMatch(/scrypt\$/)
    } finally {
      db.close()
    }
  })

  it('prints mailed codes only in demo mode', async () => {
    const printed: string[] = []
    club = await startClub({ mailer: undefined, print: (line) => printed.push(line) })
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const mails = (await club.get(`demo/outbox?to=${encodeURIComponent(DEMO_MEMBER.email)}`)).json as { code: string }[]
    expect(printed.join('\n')).toContain(mails[0].code)
  })
})
