// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { createHash, createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { importSPKI, jwtVerify } from 'jose'
import { afterEach, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { DEMO_MEMBER } from '../demoData.ts'
import { StartupError } from '../startup.ts'
import { logSink, startClub, tempDir, type TestClub } from '../testClub.ts'
import { demoCredentialFiles, makeDemoAppleChain } from './demoCredentials.ts'
import { LINK_TTL_MS } from './links.ts'
import { type AppleFiles, walletSettingsFrom, type WalletSettings } from './settings.ts'

let club: TestClub | undefined
afterEach(async () => {
  await club?.close()
  club = undefined
})

/** The one-time link the signed-in app gets for a wallet, as an address on the club server. */
async function askLink(wallet: string, token: string | undefined): Promise<{ status: number; text: string; url?: URL }> {
  const answer = await club!.post('/wallet-pass', { wallet }, token)
  const url = (answer.json as { url?: string } | undefined)?.url
  return { status: answer.status, text: answer.text, url: url === undefined ? undefined : new URL(url, club!.url) }
}

/** Opens a link as the phone's browser does: no app headers, and a redirect is looked at, not followed. */
async function open(url: URL, method = 'GET'): Promise<Response> {
  return fetch(url, { method, redirect: 'manual' })
}

async function linkFor(wallet: 'apple' | 'google'): Promise<URL> {
  const link = await askLink(wallet, await club!.login())
  expect(link.status).toBe(200)
  return link.url!
}

function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      const files = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(files))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

async function downloadPass(url: URL): Promise<Map<string, Buffer>> {
  const answer = await open(url)
  expect(answer.status).toBe(200)
  expect(answer.headers.get('content-type')).toBe('application/vnd.apple.pkpass')
  return unzip(Buffer.from(await answer.arrayBuffer()))
}

/** Whether openssl accepts the pass's detached PKCS#7 signature of its manifest, from the authority in `caFile`. */
function opensslVerifies(files: Map<string, Buffer>, caFile: string): boolean {
  const dir = tempDir()
  writeFileSync(join(dir, 'signature'), files.get('signature')!)
  writeFileSync(join(dir, 'manifest.json'), files.get('manifest.json')!)
  try {
    // The pass certificate is for signing passes, not mail: any purpose, as Wallet checks its own.
    execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', join(dir, 'signature'), '-content', join(dir, 'manifest.json'), '-CAfile', caFile, '-purpose', 'any', '-out', '/dev/null'], {
      stdio: 'pipe',
    })
    return true
  } catch {
    return false
  }
}

/** A club with Apple credentials from files, as a retailer configures them: a chain made for the test. */
async function clubWithAppleFiles(keyPassphrase?: string): Promise<{ dir: string; files: AppleFiles }> {
  const dir = tempDir()
  const chain = await makeDemoAppleChain('pass.com.example.tandivo', 'ABCDE12345')
  const key = keyPassphrase ? createPrivateKey(chain.signerKey).export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: keyPassphrase }).toString() : chain.signerKey
  const files: AppleFiles = {
    keyPassphrase,
    passTypeId: chain.passTypeId,
    teamId: chain.teamId,
    certFile: join(dir, 'pass.pem'),
    keyFile: join(dir, 'pass.key'),
    wwdrFile: join(dir, 'wwdr.pem'),
  }
  writeFileSync(files.certFile, chain.signerCert)
  writeFileSync(files.keyFile, key, { mode: 0o600 })
  writeFileSync(files.wwdrFile, chain.wwdr)
  club = await startClub({ wallet: { enabled: true, apple: files } })
  return { dir, files }
}

describe('Apple Wallet pass', () => {
  it('has a manifest whose hashes match its files, signed by the configured chain as openssl verifies it', async () => {
    const { files: settings } = await clubWithAppleFiles()
    const files = await downloadPass(await linkFor('apple'))
    const manifest = JSON.parse(files.get('manifest.json')!.toString('utf8')) as Record<string, string>
    const listed = [...files.keys()].filter((name) => name !== 'manifest.json' && name !== 'signature').sort()
    expect(Object.keys(manifest).sort()).toEqual(listed)
    expect(listed).toEqual(expect.arrayContaining(['pass.json', 'icon.png', 'icon@2x.png', 'logo.png']))
    for (const name of listed) expect(manifest[name], name).toBe(createHash('sha1').update(files.get(name)!).digest('hex'))

    expect(opensslVerifies(files, settings.wwdrFile)).toBe(true)
    // Another authority's chain does not vouch for it: the check is the chain's, not any signature's.
    const other = await makeDemoAppleChain()
    const otherCa = join(tempDir(), 'other-ca.pem')
    writeFileSync(otherCa, other.wwdr)
    expect(opensslVerifies(files, otherCa)).toBe(false)
  })

  it('has the fields Wallet requires, with the card number as QR code and text and the member\'s name (key under a passphrase)', async () => {
    await clubWithAppleFiles('a passphrase ')
    const token = await club!.login()
    const record = (await club!.get('/customer-details', token)).json as { membershipId: string }
    const files = await downloadPass((await askLink('apple', token)).url!)
    const pass = JSON.parse(files.get('pass.json')!.toString('utf8')) as Record<string, unknown> & {
      storeCard: { primaryFields: { value: string }[]; secondaryFields: { value: string }[] }
    }
    expect(pass).toMatchObject({
      formatVersion: 1,
      passTypeIdentifier: 'pass.com.example.tandivo',
      teamIdentifier: 'ABCDE12345',
      serialNumber: expect.any(String),
      organizationName: 'Corsendy Tandivo',
      description: expect.stringMatching(/\S/),
      backgroundColor: 'rgb(200, 16, 46)',
      foregroundColor: 'rgb(255, 255, 255)',
      barcodes: [{ format: 'PKBarcodeFormatQR', message: record.membershipId, messageEncoding: 'iso-8859-1' }],
    })
    expect(record.membershipId).toBe(DEMO_MEMBER.membershipId)
    const shown = [...pass.storeCard.primaryFields, ...pass.storeCard.secondaryFields].map((field) => field.value)
    expect(shown).toEqual(expect.arrayContaining([record.membershipId, `${DEMO_MEMBER.details.firstName} ${DEMO_MEMBER.details.lastName}`]))
  })
})

describe('Google Wallet save link', () => {
  it('sends the browser to Google with a JWT signed by the service account, carrying the card as a QR code', async () => {
    const dbFile = join(tempDir(), 'club.sqlite')
    club = await startClub({ dbFile })
    const answer = await open(await linkFor('google'))
    expect(answer.status).toBe(303)
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer')
    const location = answer.headers.get('location') ?? ''
    expect(location).toMatch(/^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w-]+\.[\w-]+\.[\w-]+$/)
    // Some browsers cut addresses beyond about 2,000 characters.
    expect(location.length).toBeLessThan(2000)

    const account = JSON.parse(readFileSync(demoCredentialFiles(dbFile).google, 'utf8')) as Record<string, string>
    const publicKey = await importSPKI(createPublicKey(account.private_key).export({ type: 'spki', format: 'pem' }).toString(), 'RS256')
    const { payload, protectedHeader } = await jwtVerify(location.split('/').at(-1)!, publicKey, {
      algorithms: ['RS256'],
      issuer: account.client_email,
      audience: 'google',
    })
    expect(protectedHeader.kid).toBe(account.private_key_id)
    const { loyaltyClasses, loyaltyObjects } = (payload as { payload: { loyaltyClasses: Record<string, unknown>[]; loyaltyObjects: Record<string, unknown>[] } }).payload
    expect(payload.typ).toBe('savetowallet')
    expect(loyaltyObjects).toEqual([
      expect.objectContaining({
        classId: loyaltyClasses[0].id,
        state: 'ACTIVE',
        accountId: DEMO_MEMBER.membershipId,
        accountName: `${DEMO_MEMBER.details.firstName} ${DEMO_MEMBER.details.lastName}`,
        barcode: { type: 'QR_CODE', value: DEMO_MEMBER.membershipId, alternateText: DEMO_MEMBER.membershipId },
      }),
    ])
    expect(loyaltyClasses[0]).toMatchObject({ issuerName: 'Corsendy Tandivo', hexBackgroundColor: '#c8102e' })
    // The logo Google fetches is served by the club.
    const logo = (loyaltyClasses[0] as { programLogo: { sourceUri: { uri: string } } }).programLogo.sourceUri.uri
    const picture = await fetch(logo)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
  })
})

describe('the one-time link', () => {
  it('works once: the second download is refused', async () => {
    club = await startClub()
    const url = await linkFor('apple')
    expect((await open(url)).status).toBe(200)
    const again = await open(url)
    expect(again.status).toBe(404)
    expect(await again.text()).toBe('This link has expired or has been used already. Please ask for your card again in the app.')
  })

  it.each([
    [LINK_TTL_MS - 1000, 200],
    [LINK_TTL_MS, 404],
  ])('opened %i ms after it was given answers %i', async (later, status) => {
    club = await startClub()
    const url = await linkFor('apple')
    club.advance(later)
    expect((await open(url)).status).toBe(status)
  })

  it('is not used up by a HEAD request, which a browser may send ahead', async () => {
    club = await startClub()
    const url = await linkFor('apple')
    expect((await open(url, 'HEAD')).status).not.toBe(200)
    expect((await open(url)).status).toBe(200)
  })

  it('carries a random id of its own and never the customer token', async () => {
    club = await startClub()
    const token = await club.login()
    const first = await askLink('apple', token)
    const second = await askLink('apple', token)
    expect(first.url!.href).not.toContain(token)
    expect(first.url!.searchParams.get('id')).toMatch(/^[\w-]{43}$/)
    expect(second.url!.searchParams.get('id')).not.toBe(first.url!.searchParams.get('id'))
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('is refused with 401 to a request with %s', async (_case, token) => {
    club = await startClub()
    expect(await askLink('apple', token)).toMatchObject({ status: 401, text: 'Please sign in again.' })
  })

  it('is refused for a made-up id, and for an account deleted since', async () => {
    club = await startClub()
    expect((await open(new URL(`wallet-pass?id=${'A'.repeat(43)}`, club.url))).status).toBe(404)
    const token = await club.login()
    const { url } = await askLink('apple', token)
    expect((await club.request('DELETE', '/delete-account', undefined, { CUSTOMER_TOKEN: token })).status).toBe(200)
    expect((await open(url!)).status).toBe(404)
  })

  it('keeps its id out of the request log', async () => {
    const log = logSink()
    club = await startClub({ logger: { level: 'info', stream: log.stream } })
    const url = await linkFor('apple')
    expect((await open(url)).status).toBe(200)
    expect(log.text).toContain('/wallet-pass')
    expect(log.text).not.toContain(url.searchParams.get('id'))
  })

  it('is asked for a known wallet only', async () => {
    club = await startClub()
    expect(await askLink('samsung', await club.login())).toMatchObject({ status: 400, text: '"wallet" is not valid.' })
  })

  it('is rate limited per client address', async () => {
    club = await startClub({ rateLimit: { wallet: 2 } })
    const token = await club.login()
    expect((await askLink('apple', token)).status).toBe(200)
    expect((await askLink('apple', token)).status).toBe(200)
    expect((await askLink('apple', token)).status).toBe(429)
  })
})

describe('which wallets a club offers', () => {
  it.each<[string, Partial<Parameters<typeof startClub>[0]>, string]>([
    ['a club outside demo mode without credentials', { demoMode: false }, 'This club offers no Apple Wallet passes.'],
    ['a demo club with passes turned off', { wallet: { enabled: false } }, 'This club offers no Apple Wallet passes.'],
  ])('%s answers 404, which hides the app\'s button', async (_case, options, text) => {
    club = await startClub(options)
    const joined = await club.post('/create-account', { title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example', password: 'Analytical1', emailOptIn: false })
    expect(await askLink('apple', (joined.json as { token: string }).token)).toMatchObject({ status: 404, text })
  })

  it('demo mode makes its credentials beside the database, readable by their owner only, and keeps them across starts', async () => {
    const dbFile = join(tempDir(), 'club.sqlite')
    club = await startClub({ dbFile })
    const first = await downloadPass(await linkFor('apple'))
    await open(await linkFor('google'))
    const files = demoCredentialFiles(dbFile)
    for (const file of [files.apple, files.google]) expect(statSync(file).mode & 0o777, file).toBe(0o600)
    const kept = readFileSync(files.apple, 'utf8')
    const key = /-----BEGIN PRIVATE KEY-----\n([^\n]+)/.exec(kept)![1]
    await club.close()
    club = undefined
    // Never in the database: neither the key nor the certificate.
    const database = readFileSync(dbFile).toString('latin1')
    expect(database).not.toContain(key)

    club = await startClub({ dbFile })
    const second = await downloadPass(await linkFor('apple'))
    expect(readFileSync(files.apple, 'utf8')).toBe(kept)
    const ca = join(tempDir(), 'ca.pem')
    writeFileSync(ca, new X509Certificate(kept).toString())
    expect(opensslVerifies(first, ca)).toBe(true)
    expect(opensslVerifies(second, ca)).toBe(true)
  })
})

describe('wallet settings', () => {
  const apple = {
    WALLET_APPLE_PASS_TYPE_ID: 'pass.com.example.club',
    WALLET_APPLE_TEAM_ID: 'ABCDE12345',
    WALLET_APPLE_CERT_FILE: '/etc/club/pass.pem',
    WALLET_APPLE_KEY_FILE: '/etc/club/pass.key',
    WALLET_APPLE_WWDR_FILE: '/etc/club/wwdr.pem',
  }

  it('reads a whole set of Apple and Google settings', () => {
    expect(
      walletSettingsFrom({ ...apple, WALLET_APPLE_KEY_PASSPHRASE: ' secret ', WALLET_GOOGLE_ISSUER_ID: '3388000000022', WALLET_GOOGLE_SERVICE_ACCOUNT_FILE: '/etc/club/sa.json' }),
    ).toEqual<WalletSettings>({
      enabled: true,
      apple: { passTypeId: 'pass.com.example.club', teamId: 'ABCDE12345', certFile: '/etc/club/pass.pem', keyFile: '/etc/club/pass.key', keyPassphrase: ' secret ', wwdrFile: '/etc/club/wwdr.pem' },
      google: { issuerId: '3388000000022', serviceAccountFile: '/etc/club/sa.json', classSuffix: 'tandivo-club', logoUrl: undefined },
    })
  })

  it.each([
    [{ ...apple, WALLET_APPLE_KEY_FILE: undefined }, /WALLET_APPLE_KEY_FILE/],
    [{ WALLET_GOOGLE_ISSUER_ID: '3388000000022' }, /WALLET_GOOGLE_SERVICE_ACCOUNT_FILE/],
    [{ ...apple, WALLET_APPLE_TEAM_ID: 'abc' }, /WALLET_APPLE_TEAM_ID/],
    [{ WALLET_GOOGLE_LOGO_URL: 'http://club.example/logo.png' }, /https/],
  ])('stops the start on an incomplete or malformed set: %j', (env, message) => {
    expect(() => walletSettingsFrom(env)).toThrow(StartupError)
    expect(() => walletSettingsFrom(env)).toThrow(message)
  })

  it('stops the start when the key does not belong to the pass certificate', async () => {
    const dir = tempDir()
    const [mine, other] = await Promise.all([makeDemoAppleChain(), makeDemoAppleChain()])
    const files: AppleFiles = { passTypeId: mine.passTypeId, teamId: mine.teamId, certFile: join(dir, 'c.pem'), keyFile: join(dir, 'k.pem'), wwdrFile: join(dir, 'w.pem') }
    writeFileSync(files.certFile, mine.signerCert)
    writeFileSync(files.keyFile, other.signerKey)
    writeFileSync(files.wwdrFile, mine.wwdr)
    await expect(startClub({ wallet: { enabled: true, apple: files } })).rejects.toThrow('does not belong to the certificate')
  })
})
