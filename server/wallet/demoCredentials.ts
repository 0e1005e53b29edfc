// Stand-ins for the retailer's wallet credentials, so that the whole road of a pass runs on a
// demo club: a certificate authority in the place of Apple's WWDR intermediate with a pass
// certificate under it, and a key in the place of a Google service account's. Made when the first
// pass is asked for (three RSA keys take about a second, too long for every start of a test club)
// and kept beside the database, readable by their owner only, never in it. The phones' wallets
// accept none of them: they trust only Apple's chain and keys registered with Google.
import { generateKeyPair, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import forge from 'node-forge'
import { storageProblem } from '../startup.ts'
import { type AppleCredentials, DEFAULT_GOOGLE_CLASS_SUFFIX, type GoogleCredentials, googleCredentialsFrom } from './settings.ts'

export const DEMO_PASS_TYPE_ID = 'pass.com.corsendytandivo.club.demo'
export const DEMO_TEAM_ID = 'DEMO000000'
export const DEMO_GOOGLE_ISSUER_ID = '3388000000000000000'

/** The two files demo mode keeps beside the database. */
export function demoCredentialFiles(dbFile: string): { apple: string; google: string } {
  const dir = dirname(dbFile)
  return { apple: join(dir, 'wallet-demo-apple.pem'), google: join(dir, 'wallet-demo-google.json') }
}

const TEN_YEARS_MS = 10 * 365 * 24 * 60 * 60_000

const generateRsa = promisify(generateKeyPair)

/** A new RSA key in PKCS#8 PEM, made off the main thread so that requests meanwhile are served. */
async function rsaKeyPem(): Promise<string> {
  const { privateKey } = await generateRsa('rsa', { modulusLength: 2048 })
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
}

function certificate(
  subject: forge.pki.CertificateField[],
  issuer: { subject: forge.pki.CertificateField[]; keyPem: string },
  keyPem: string,
  extensions: object[],
): string {
  const cert = forge.pki.createCertificate()
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e)
  // A positive serial number (the first byte's high bit clear).
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`
  cert.validity.notBefore = new Date(Date.now() - 60 * 60_000)
  cert.validity.notAfter = new Date(Date.now() + TEN_YEARS_MS)
  cert.setSubject(subject)
  cert.setIssuer(issuer.subject)
  cert.setExtensions(extensions)
  cert.sign(forge.pki.privateKeyFromPem(issuer.keyPem) as forge.pki.rsa.PrivateKey, forge.md.sha256.create())
  return forge.pki.certificateToPem(cert)
}

/** A demo authority and a pass certificate signed by it, named as Apple names a pass type's. */
export async function makeDemoAppleChain(passTypeId = DEMO_PASS_TYPE_ID, teamId = DEMO_TEAM_ID): Promise<AppleCredentials> {
  const [caKey, signerKey] = await Promise.all([rsaKeyPem(), rsaKeyPem()])
  const caSubject = [
    { name: 'commonName', value: 'Corsendy Tandivo demo wallet authority (not Apple)' },
    { name: 'organizationName', value: 'Corsendy Tandivo demo club' },
    { name: 'countryName', value: 'GB' },
  ]
  const ca = certificate(caSubject, { subject: caSubject, keyPem: caKey }, caKey, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ])
  const signerCert = certificate(
    [
      { type: '0.9.2342.19200300.100.1.1', value: passTypeId },
      { name: 'commonName', value: `Pass Type ID: ${passTypeId}` },
      { name: 'organizationalUnitName', value: teamId },
      { name: 'organizationName', value: 'Corsendy Tandivo demo club' },
      { name: 'countryName', value: 'GB' },
    ],
    { subject: caSubject, keyPem: caKey },
    signerKey,
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'subjectKeyIdentifier' },
    ],
  )
  return { passTypeId, teamId, wwdr: ca, signerCert, signerKey }
}

/** A service account key as Google hands it out (the JSON file), for a demo issuer. */
export async function makeDemoGoogleAccount(): Promise<string> {
  return `${JSON.stringify(
    {
      type: 'service_account',
      project_id: 'corsendy-tandivo-demo',
      private_key_id: randomBytes(20).toString('hex'),
      private_key: await rsaKeyPem(),
      client_email: 'wallet-demo@corsendy-tandivo-demo.iam.gserviceaccount.com',
    },
    null,
    2,
  )}\n`
}

/** A demo credentials file: made once, readable by its owner only; the text of the file. */
async function keptOnce(file: string, make: () => Promise<string>): Promise<string> {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error
  }
  const content = await make()
  try {
    writeFileSync(file, content, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Two first requests at once: the one that wrote first wins, and both use its file.
    if ((error as { code?: unknown }).code !== 'EEXIST') {
      throw new Error(`the demo wallet credentials ${file} cannot be written: ${storageProblem(error) ?? String(error)}`, { cause: error })
    }
  }
  return readFileSync(file, 'utf8')
}

function pemBlocks(text: string, label: string): string[] {
  return text.match(new RegExp(`-----BEGIN ${label}-----[\\s\\S]+?-----END ${label}-----\\n?`, 'g')) ?? []
}

/** The demo Apple chain of the database's folder (a throw-away one for ":memory:"). */
export async function demoAppleCredentials(dbFile: string): Promise<AppleCredentials> {
  if (dbFile === ':memory:') return makeDemoAppleChain()
  const file = demoCredentialFiles(dbFile).apple
  const text = await keptOnce(file, async () => {
    const chain = await makeDemoAppleChain()
    // The authority first, then the pass certificate and its key.
    return `${chain.wwdr}${chain.signerCert}${chain.signerKey}`
  })
  const [wwdr, signerCert] = pemBlocks(text, 'CERTIFICATE')
  const [signerKey] = pemBlocks(text, 'PRIVATE KEY')
  if (!wwdr || !signerCert || !signerKey) throw new Error(`the demo wallet credentials in ${file} are incomplete: delete the file for new ones`)
  return { passTypeId: DEMO_PASS_TYPE_ID, teamId: DEMO_TEAM_ID, wwdr, signerCert, signerKey }
}

/** The demo service account of the database's folder (a throw-away one for ":memory:"). */
export async function demoGoogleCredentials(dbFile: string, logoUrl?: string): Promise<GoogleCredentials> {
  const json = dbFile === ':memory:' ? await makeDemoGoogleAccount() : await keptOnce(demoCredentialFiles(dbFile).google, makeDemoGoogleAccount)
  return googleCredentialsFrom({ issuerId: DEMO_GOOGLE_ISSUER_ID, classSuffix: DEFAULT_GOOGLE_CLASS_SUFFIX, logoUrl }, json, 'the demo service account')
}
