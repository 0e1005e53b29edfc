// @vitest-environment node
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type BuildOptions } from './app.ts'
import { DEMO_MEMBER } from './demoData.ts'
import { type Db, openDatabase } from './db.ts'
import { logSink, startClub, tempDir, TEST_CODE_KEY, type TestClub } from './testClub.ts'

/**
 * The parent of the server folder, used as working directory so that 'server/main.ts' resolves
 * wherever the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Undefined while no club runs: some tests start none, and some expect the start to fail.
 * Resetting it after each test keeps a closed club from being closed again.
 */
let club: TestClub | undefined
afterEach(async () => {
  await club?.close()
  club = undefined
})

/** Starts and stops a server on the file once, so that it exists, migrated and seeded. */
async function prepared(dbFile: string, options: Partial<BuildOptions> = {}): Promise<void> {
  await (await buildServer({ dbFile, logger: false, rateLimit: false, print: () => {}, ...options })).close()
}

/** `npm run server` in a child process; resolves once it has stopped by itself. */
function runServer(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<{ code: number | null; output: string }> {
  const settings = { ...process.env }
  for (const name of ['CODE_KEY', 'DEMO_MODE', 'ALLOW_DEMO_PEOPLE', 'LOG_REQUESTS', 'SMTP_HOST']) delete settings[name]
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...settings, PORT: '0', HOST: '127.0.0.1', ...env },
      ...as,
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)))
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)))
    // Only a guard against a start that hangs: on a busy machine Node and tsx alone may take seconds.
    const timer = setTimeout(() => child.kill('SIGTERM'), 60_000)
    child.on('error', reject)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

/**
 * What a case hands to `runServer` once its database is arranged: extra settings, and the user to
 * run as if it matters.
 */
interface Arranged {
  env: Record<string, string>
  as?: { uid: number; gid: number }
}

describe('a start that cannot go on', () => {
  // As root every file can be written, so the server runs as an ordinary user there.
  const ordinaryUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined

  it.each([
    [
      'a database that cannot be written',
      async (dbFile: string): Promise<Arranged> => {
        // The file must exist before the permissions go, or the start would fail on creating it.
        await prepared(dbFile, { demoMode: true })
        chmodSync(dbFile, 0o444)
        // The folder too, since SQLite creates its journal files beside the database. `tempDir`
        // restores the mode before removing it.
        chmodSync(join(dbFile, '..'), 0o555)
        return { env: {}, as: ordinaryUser }
      },
      /The database .*club\.sqlite cannot be written: it is read-only \(check the permissions/,
    ],
    [
      'the demo people on a host that others reach, without demo mode',
      async (dbFile: string): Promise<Arranged> => {
        await prepared(dbFile, { demoMode: true })
        // HOST replaces the loopback default of `runServer`. The code key is given so that a
        // missing one cannot be what stops the start.
        return { env: { HOST: '0.0.0.0', DEMO_MODE: '0', CODE_KEY: TEST_CODE_KEY } }
      },
      /holds the demo people .*ALLOW_DEMO_PEOPLE=1/,
    ],
    ['no code key outside demo mode', async (): Promise<Arranged> => ({ env: { DEMO_MODE: '0' } }), /CODE_KEY is not set/],
    ['a malformed setting', async (): Promise<Arranged> => ({ env: { HEADERS_TIMEOUT_SECONDS: 'soon' } }), /HEADERS_TIMEOUT_SECONDS must be a whole number/],
  ])('stops with a clear message and a non-zero exit for %s', async (_case, arrange, message) => {
    const dir = tempDir()
    // mkdtemp makes the folder for its owner only; the ordinary user of the first case must be
    // able to enter it.
    chmodSync(dir, 0o755)
    const dbFile = join(dir, 'club.sqlite')
    const { env, as } = await arrange(dbFile)
    const { code, output } = await runServer({ DB_FILE: dbFile, ...env }, as)
    expect(code).toBe(1)
    // Without the m flag, ^ matches only at the very beginning, so nothing may be printed before
    // the message.
    expect(output).toMatch(/^The club backend cannot start: /)
    expect(output).toMatch(message)
    // The message alone, no stack trace.
    expect(output).not.toMatch(/^\s+at /m)
    expect(output).not.toMatch(/listening/)
  })
})

describe('the database', () => {
  it('logs a full disk as such and answers 500 with the usual message', async () => {
    // The server's own connection is needed, because SQLite's max_page_count holds for one
    // connection and is not stored in the file.
    let db: Db | undefined
    const log = logSink()
    club = await startClub({ logger: { level: 'warn', stream: log.stream }, onDatabase: (opened) => (db = opened) })
    // The file may grow no further: as a full disk, once the pages it has are used up.
    const pages = db!.pragma('page_count', { simple: true }) as number
    db!.pragma(`max_page_count = ${pages}`)
    let answer = await club.post('device-info/register', { model: 'Pixel 9', platform: 'android' })
    // The pages already there may have room for some more rows, so writes go on until one fails,
    // at most 501 with the one above.
    for (let i = 0; i < 500 && answer.status === 200; i++) answer = await club.post('device-info/register', { model: `Pixel ${i}`, platform: 'android' })
    expect(answer.status).toBe(500)
    expect(answer.text).toBe('Something went wrong on our side. Please try again later.')
    // The cause goes to the log for the operator, while the client gets only the general message.
    expect(log.text).toContain('request failed: the database cannot be written, the disk is full')
    // Reading goes on.
    expect((await club.get('terms')).status).toBe(200)
  })

  it('removes codes kept the old way, unkeyed, when it is upgraded: the member asks for a new one', async () => {
    // Outside the club's own folder, which `close` deletes, so the file is still there for the
    // second start.
    const dbFile = join(tempDir(), 'club.sqlite')
    club = await startClub({ dbFile })
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const code = club.lastCode(DEMO_MEMBER.email)
    await club.close()
    // The file as the version before keyed codes left it.
    const db = openDatabase(dbFile)
    const { salt } = db.prepare('SELECT salt FROM codes').get() as { salt: string }
    // A plain SHA-256 of salt and lower-case code, with no key. No WHERE is needed, as only one
    // code was requested.
    db.prepare('UPDATE codes SET code_hash = ?').run(createHash('sha256').update(`${salt}:${code.toLowerCase()}`).digest('hex'))
    // Dropping the table and setting the version back makes the next start run the migration
    // again.
    db.exec('DROP TABLE server_state')
    db.pragma('user_version = 1')
    db.close()

    club = await startClub({ dbFile })
    const answer = await club.post('forgot-password/verify', { email: DEMO_MEMBER.email, code })
    expect(answer.status).toBe(400)
    // A row that was kept but no longer matched would answer 200 and false; this message shows
    // that it was deleted.
    expect(answer.text).toBe('There is no verification code for this email address. Please request a new one.')
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    expect((await club.post('forgot-password/verify', { email: DEMO_MEMBER.email, code: club.lastCode(DEMO_MEMBER.email) })).json).toBe(true)
  })
})

describe('the code key', () => {
  it('is made on the first start in demo mode beside the database, readable by its owner only, and kept for the next start', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'club.sqlite')
    club = await startClub({ dbFile })
    const keyFile = join(dir, 'code.key')
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    const key = readFileSync(keyFile, 'utf8')
    expect(key.trim().length).toBeGreaterThanOrEqual(32)
    await club.post('forgot-password/request', { email: DEMO_MEMBER.email })
    const code = club.lastCode(DEMO_MEMBER.email)
    await club.close()

    club = await startClub({ dbFile })
    // The key file is written with flag 'wx', which fails if it exists, so the second start reads
    // the first key.
    expect(readFileSync(keyFile, 'utf8')).toBe(key)
    // The stored hash was made before the restart, so it matches only if the same key is in use.
    expect((await club.post('forgot-password/verify', { email: DEMO_MEMBER.email, code })).json).toBe(true)
  })

  it.each([
    ['is missing', undefined, /CODE_KEY is not set/],
    ['is too short', 'short', /CODE_KEY must be at least 32 characters/],
  ])('outside demo mode stops the start when it %s, and none is made', async (_case, codeKey, message) => {
    const dir = tempDir()
    // An undefined key and one of 5 characters, below the minimum of 32, both throw before the
    // point where demo mode would write a key file.
    await expect(buildServer({ dbFile: join(dir, 'club.sqlite'), demoMode: false, logger: false, codeKey })).rejects.toThrow(message)
    expect(existsSync(join(dir, 'code.key'))).toBe(false)
  })
})

describe('the demo people on a host that other machines reach', () => {
  it.each([
    ['demo mode off: refused', { demoMode: false, sharedHost: true }, 'refused'],
    ['demo mode off, served deliberately', { demoMode: false, sharedHost: true, allowDemoPeople: true }, 'served'],
    ['demo mode on, as DEMO_MODE=1 asks for', { demoMode: true, sharedHost: true }, 'served'],
    ['this machine only', { demoMode: false, sharedHost: false }, 'served'],
  ] as const)('%s', async (_case, options, outcome) => {
    const dbFile = join(tempDir(), 'club.sqlite')
    // Demo mode puts the demo people into the file, and they stay there when a later start has it
    // off.
    await prepared(dbFile, { demoMode: true })
    // Not awaited yet, because the first row expects a rejection. Only there are demo mode and
    // `allowDemoPeople` both off on a shared host; each other row meets one of the conditions that
    // let the start go on.
    const start = startClub({ dbFile, codeKey: TEST_CODE_KEY, ...options })
    if (outcome === 'refused') {
      await expect(start).rejects.toThrow(/holds the demo people \(demo@corsendy\.example, card \d+\)/)
      return
    }
    club = await start
    // Signing in proves that the demo member is really served, not merely that the server started.
    expect((await club.post('/login', { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password })).status).toBe(200)
  })

  it('serves a club without them', async () => {
    const dbFile = join(tempDir(), 'club.sqlite')
    await prepared(dbFile, { demoMode: false, codeKey: TEST_CODE_KEY })
    // The same options as the refused case above, so it is the absence of demo people that lets
    // this start through.
    club = await startClub({ dbFile, demoMode: false, sharedHost: true })
    expect((await club.get('terms')).status).toBe(200)
  })
})
