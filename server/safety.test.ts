// @vitest-environment node
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from './demoData.ts'
import { APP_ORIGIN, startClub, type TestClub } from './testClub.ts'

let club: TestClub | undefined
afterEach(async () => {
  await club?.close()
  club = undefined
})

const login = { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }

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

  it('leaves the other calls alone', async () => {
    club = await startClub({ rateLimit: { login: 1 } })
    for (let i = 0; i < 5; i++) expect((await club.get('terms')).status).toBe(200)
  })
})

describe('secrets', () => {
  it('keeps passwords, tokens and codes out of the log', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    const printed: string[] = []
    club = await startClub({ logger: { level: 'trace', stream }, print: (line) => printed.push(line) })
    const token = await club.login()
    await club.get('/customer-details', token)
    await club.post('/login', { username: DEMO_MEMBER.email, password: 'Wrong-guess1' })
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const code = club.lastCode(DEMO_MEMBER.email)
    await club.post('forgot-password/reset', { email: DEMO_MEMBER.email, code, password: 'Secret-new9' })
    await club.request('POST', '/login', '{"username": "x", "password": "Broken-json1"', { 'content-type': 'application/json' })

    expect(log).toContain('/customer-details')
    for (const secret of [DEMO_MEMBER.password, 'Wrong-guess1', 'Secret-new9', 'Broken-json1', token, code]) expect(log).not.toContain(secret)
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
