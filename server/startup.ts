// What the server checks before it serves anyone: a database it can write, the key of the codes'
// hashes, and no demo people with their published password on a host that others can reach.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { checkWritable, type Db, openDatabase } from './db.ts'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from './demoData.ts'

/** The shortest key for the codes' keyed hashes (32 random bytes in base64url are 43 characters). */
export const MIN_CODE_KEY_LENGTH = 32

/** A start that cannot go on; its message says why and what to change, and is all that is printed. */
export class StartupError extends Error {
  override name = 'StartupError'
}

function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : ''
}

/**
 * What a failed database or file operation says about the storage, in words for the operator:
 * a full disk and a read-only file or mount are told apart from any other fault.
 */
export function storageProblem(error: unknown): string | undefined {
  const code = errorCode(error)
  if (code.startsWith('SQLITE_FULL') || code === 'ENOSPC') return 'the disk is full'
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
    return 'it is read-only (check the permissions of the file and its folder, and that the disk is mounted for writing)'
  }
  if (code.startsWith('SQLITE_CANTOPEN')) return 'it cannot be opened (check that its folder exists and may be written)'
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) return 'it is not a club database'
  if (code.startsWith('SQLITE_IOERR')) return 'the disk reported an error'
  return undefined
}

/** A failed write to the database at start, said as what stops the start. */
export function unwritableDatabase(file: string, error: unknown): StartupError {
  const problem = storageProblem(error) ?? (error instanceof Error ? error.message : String(error))
  return new StartupError(`The database ${file} cannot be written: ${problem}. Set DB_FILE to use another file.`, { cause: error })
}

/** Opens and migrates the database and makes one real write, so that a file that cannot be written stops the start. */
export function openWritableDatabase(file: string, prepare?: (db: Db) => void): Db {
  let db: Db | undefined
  try {
    db = openDatabase(file)
    prepare?.(db)
    checkWritable(db)
    return db
  } catch (error) {
    db?.close()
    throw unwritableDatabase(file, error)
  }
}

/** The key file that demo mode keeps beside the database. */
export function codeKeyFile(dbFile: string): string {
  return join(dirname(dbFile), 'code.key')
}

/**
 * The key of the codes' keyed hashes. A given key wins. Without one, demo mode uses the key kept
 * beside the database (creating it on the first start, readable by this user only), so that
 * codes survive a restart; a throw-away database gets a throw-away key. Any other start refuses:
 * a key in the same folder as the database would be copied along with it.
 */
export function codeKeyFor({ codeKey, demoMode, dbFile }: { codeKey?: string; demoMode: boolean; dbFile: string }): Buffer {
  if (codeKey !== undefined) {
    if (codeKey.length < MIN_CODE_KEY_LENGTH) throw new StartupError(`CODE_KEY must be at least ${MIN_CODE_KEY_LENGTH} characters long (for example 32 random bytes in base64url).`)
    return Buffer.from(codeKey, 'utf8')
  }
  if (!demoMode) {
    throw new StartupError(
      'CODE_KEY is not set. Outside demo mode the key of the e-mailed codes must come from the environment ' +
        '(for example: CODE_KEY=$(node -e "console.log(require(\'crypto\').randomBytes(32).toString(\'base64url\'))")); keep it out of the database folder and its backups.',
    )
  }
  if (dbFile === ':memory:') return randomBytes(32)
  const file = codeKeyFile(dbFile)
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') {
      throw new StartupError(`The code key ${file} cannot be written: ${storageProblem(error) ?? String(error)}. Set CODE_KEY instead.`, { cause: error })
    }
  }
  const key = readFileSync(file, 'utf8').trim()
  if (key.length < MIN_CODE_KEY_LENGTH) throw new StartupError(`The code key in ${file} is shorter than ${MIN_CODE_KEY_LENGTH} characters: delete the file for a new one.`)
  return Buffer.from(key, 'utf8')
}

/** The demo member or the demo card holder, whose details are published, is in this club. */
export function hasDemoPeople(db: Db): boolean {
  return (
    db
      .prepare('SELECT 1 FROM customers WHERE membership_id IN (?, ?) OR email_key = ? LIMIT 1')
      .get(DEMO_MEMBER.membershipId, DEMO_CARD_HOLDER.cardNumber, DEMO_MEMBER.email) !== undefined
  )
}

/**
 * Refuses to serve the demo people (their password and card details are published) to other
 * machines without demo mode, unless the operator says it is meant.
 */
export function refuseDemoPeopleOnSharedHost(db: Db, file: string, { demoMode, sharedHost, allowDemoPeople }: { demoMode: boolean; sharedHost: boolean; allowDemoPeople: boolean }): void {
  if (demoMode || !sharedHost || allowDemoPeople || !hasDemoPeople(db)) return
  throw new StartupError(
    `The database ${file} holds the demo people (${DEMO_MEMBER.email}, card ${DEMO_CARD_HOLDER.cardNumber}), whose password and card details are published, ` +
      'and this server is reachable from other machines without demo mode. Start with a new DB_FILE for a real club, ' +
      'or set ALLOW_DEMO_PEOPLE=1 if serving them is meant.',
  )
}
