// @vitest-environment node
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from './demoData.ts'
import { openDatabase } from './db.ts'
import { resetDemo } from './seed.ts'
import { startClub, tempDir, TEST_CODE_KEY, type TestClub } from './testClub.ts'

/**
 * Runs the demo-only routes and the seeding of the database file, mostly over HTTP against a
 * running backend. A test that starts a server with startClub keeps it in this shared variable,
 * and the hook below closes it and clears the variable whether the test passed or failed. Tests
 * about restarts run two servers on one file, so they close the first themselves before the second
 * opens it. The last test skips the server and calls resetDemo on an open database.
 */
let club: TestClub | undefined
afterEach(async () => {
  await club?.close()
  club = undefined
})

describe('demo-only calls', () => {
  it('POST /demo/reset brings back the demo club and empties the outbox', async () => {
    club = await startClub({ mailer: undefined, print: () => {} })
    const token = await club.login()
    // Deletes the demo member, so that the login after the reset can only work if the reset puts
    // the member back.
    await club.request('DELETE', 'delete-account', undefined, { CUSTOMER_TOKEN: token })
    await club.post('/create-account', { title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example', password: 'Analytic4l', emailOptIn: false })
    await club.post('forgot-password/request', { email: 'ada@corsendy.example' })
    // One mail, although Ada also created an account: only the forgotten-password request put
    // something in the outbox.
    expect(((await club.get('demo/outbox?to=ada%40corsendy.example')).json as unknown[]).length).toBe(1)

    const reset = await club.request('POST', 'demo/reset')
    expect(reset.status).toBe(200)
    expect((await club.get('demo/outbox?to=ada%40corsendy.example')).json).toEqual([])
    // True means the address is free again, so the reset removed Ada's account along with her
    // mail.
    expect((await club.post('/check-email-availability', { email: 'ada@corsendy.example' })).json).toBe(true)
    const record = (await club.get('/customer-details', await club.login())).json
    expect(record).toMatchObject({ balance: 23, membershipId: DEMO_MEMBER.membershipId })
    // Old tokens do not survive a reset.
    expect((await club.get('/customer-details', token)).status).toBe(401)
  })

  it('GET /demo/outbox needs an address', async () => {
    club = await startClub()
    expect((await club.get('demo/outbox')).status).toBe(400)
  })

  it('does not exist outside demo mode, where no demo people are seeded either', async () => {
    club = await startClub({ demoMode: false })
    expect((await club.request('POST', 'demo/reset')).status).toBe(404)
    expect((await club.get('demo/outbox?to=a%40b.example')).status).toBe(404)
    // The address and password are the right ones for the demo member, so a 401 here means that no
    // such member was seeded.
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(401)
    expect((await club.post('/verify-existing', { membershipId: DEMO_CARD_HOLDER.cardNumber, lastName: DEMO_CARD_HOLDER.lastName, postcode: DEMO_CARD_HOLDER.postcode })).json).toBe(false)
    // The content is there for everyone.
    expect(((await club.get('terms')).json as unknown[]).length).toBeGreaterThan(0)
    // The ios list in DEMO_FEED has four entries.
    expect(((await club.get('home-images?platform=ios')).json as unknown[]).length).toBe(4)
  })
})

describe('the database file', () => {
  it('is created with its folder on first start and keeps the data over a restart without seeding again', async () => {
    const dir = tempDir()
    // The nested folder does not exist yet, so the start has to create it before it can open the
    // file.
    const dbFile = join(dir, 'nested', 'club.sqlite')
    const first = await buildServer({ dbFile, demoMode: true, logger: false, rateLimit: false })
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await first.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(first.server.address() as { port: number }).port}/`
    const joined = await fetch(`${url}create-account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example', password: 'Analytic4l', emailOptIn: false }),
    })
    expect(joined.status).toBe(200)
    await first.close()

    club = await startClub({ dbFile })
    // Ada's login would fail if the restart had wiped the file; the count of three below would be
    // six if it had added the terms a second time.
    expect((await club.post('/login', { username: 'ada@corsendy.example', password: 'Analytic4l' })).status).toBe(200)
    expect(((await club.get('terms')).json as unknown[]).length).toBe(3)
  })

  it('gains the demo people when demo mode is turned on for a club that has no members yet', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'club.sqlite')
    // Builds and closes the server without listening, which leaves a file that was first set up
    // outside demo mode and has no members.
    await (await buildServer({ dbFile, demoMode: false, logger: false, codeKey: TEST_CODE_KEY })).close()
    club = await startClub({ dbFile })
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(200)
    // Still the three entries of DEMO_TERMS: adding the demo people must not store the terms
    // twice.
    expect(((await club.get('terms')).json as unknown[]).length).toBe(3)
  })

  it('never adds the demo people to a club that has members', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'club.sqlite')
    const first = await startClub({ dbFile, demoMode: false })
    // A single member is enough to make the later demo start leave the club's people alone.
    await first.post('/create-account', { title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example', password: 'Analytic4l', emailOptIn: false })
    await first.close()
    club = await startClub({ dbFile })
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(401)
    expect((await club.post('/login', { username: 'ada@corsendy.example', password: 'Analytic4l' })).status).toBe(200)
  })

  it('resets in one step, as npm run demo:reset does', async () => {
    const dir = tempDir()
    const db = openDatabase(join(dir, 'club.sqlite'))
    try {
      await resetDemo(db)
      // The second run meets the rows of the first, so the counts below hold only if a reset
      // replaces rows instead of adding to them.
      await resetDemo(db)
      // SQL placeholders cannot stand for a table name, so it is put into the text; the callers
      // below pass fixed names only.
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      // Two customers are the member and the card holder, and the feed's 12 rows are three
      // platforms with four pictures each.
      expect([count('customers'), count('rewards'), count('terms'), count('pictures'), count('home_feed')]).toEqual([2, 2, 3, 4, 12])
      expect(count('addresses')).toBeGreaterThanOrEqual(10)
    } finally {
      // The hook above knows nothing of this database, so it is closed here even when an
      // expectation fails.
      db.close()
    }
  })
})
