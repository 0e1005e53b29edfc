// The wallet passes' settings: from the environment (`walletSettingsFrom`), and the credentials
// they name read and checked at start (`configuredCredentials`), so that a wrong file or a key
// that does not belong to its certificate stops the start instead of a member's first pass.
import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { StartupError } from '../startup.ts'

/** What Apple's pass signing needs, as PEM texts. */
export interface AppleCredentials {
  /** "pass." and the pass type's reverse-DNS name, as registered with Apple. */
  passTypeId: string
  /** The developer team's ten-character id. */
  teamId: string
  /** Apple's WWDR intermediate certificate (a demo authority in demo mode). */
  wwdr: string
  /** The pass type's certificate and its private key. */
  signerCert: string
  signerKey: string
  signerKeyPassphrase?: string
}

/** What a Google Wallet save link needs. */
export interface GoogleCredentials {
  /** The Google Wallet issuer id (digits). */
  issuerId: string
  /** Part of the loyalty class id after the issuer id. */
  classSuffix: string
  /** The service account that signs the links: its e-mail address, key id and private key. */
  clientEmail: string
  keyId: string
  privateKey: KeyObject
  /** The https address of the programme's logo, fetched by Google; none: the club's own. */
  logoUrl?: string
}

/** Apple settings as the environment gives them: ids, and the files of the certificates and key. */
export interface AppleFiles {
  passTypeId: string
  teamId: string
  certFile: string
  keyFile: string
  keyPassphrase?: string
  wwdrFile: string
}

export interface GoogleFiles {
  issuerId: string
  serviceAccountFile: string
  classSuffix: string
  logoUrl?: string
}

export interface WalletSettings {
  /** false: the club offers no passes (the call answers 404). */
  enabled: boolean
  apple?: AppleFiles
  google?: GoogleFiles
}

export const DEFAULT_GOOGLE_CLASS_SUFFIX = 'tandivo-club'

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function checked(env: Env, name: string, pattern: RegExp, what: string): string | undefined {
  const value = text(env, name)
  if (value !== undefined && !pattern.test(value)) throw new StartupError(`${name} must be ${what}, not "${value}"`)
  return value
}

/** Either every setting of a wallet or none: half a set is a mistake, said at start. */
function allOrNone<T extends Record<string, string | undefined>>(wallet: string, values: T, optional: (keyof T)[] = []): { [K in keyof T]: string } | undefined {
  const given = Object.entries(values).filter(([name, value]) => value !== undefined && !optional.includes(name))
  if (given.length === 0) return undefined
  const missing = Object.keys(values).filter((name) => values[name] === undefined && !optional.includes(name))
  if (missing.length > 0) throw new StartupError(`${wallet} passes need ${missing.join(', ')} as well (or none of their settings)`)
  return values as { [K in keyof T]: string }
}

export function walletSettingsFrom(env: Env): WalletSettings {
  const enabled = !['0', 'false', 'no', 'off'].includes((text(env, 'WALLET_PASSES') ?? 'on').toLowerCase())
  const apple = allOrNone(
    'Apple Wallet',
    {
      WALLET_APPLE_PASS_TYPE_ID: checked(env, 'WALLET_APPLE_PASS_TYPE_ID', /^pass\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, 'a pass type id such as pass.com.example.club'),
      WALLET_APPLE_TEAM_ID: checked(env, 'WALLET_APPLE_TEAM_ID', /^[A-Z0-9]{10}$/, 'the ten-character team id'),
      WALLET_APPLE_CERT_FILE: text(env, 'WALLET_APPLE_CERT_FILE'),
      WALLET_APPLE_KEY_FILE: text(env, 'WALLET_APPLE_KEY_FILE'),
      WALLET_APPLE_WWDR_FILE: text(env, 'WALLET_APPLE_WWDR_FILE'),
    },
  )
  const google = allOrNone('Google Wallet', {
    WALLET_GOOGLE_ISSUER_ID: checked(env, 'WALLET_GOOGLE_ISSUER_ID', /^\d{1,30}$/, 'the issuer id (digits)'),
    WALLET_GOOGLE_SERVICE_ACCOUNT_FILE: text(env, 'WALLET_GOOGLE_SERVICE_ACCOUNT_FILE'),
  })
  const classSuffix = checked(env, 'WALLET_GOOGLE_CLASS_ID', /^[A-Za-z0-9._-]{1,100}$/, 'letters, digits, ".", "_" or "-"') ?? DEFAULT_GOOGLE_CLASS_SUFFIX
  const logoUrl = checked(env, 'WALLET_GOOGLE_LOGO_URL', /^https:\/\/[^\s]+$/, 'an https address')
  return {
    enabled,
    apple: apple && {
      passTypeId: apple.WALLET_APPLE_PASS_TYPE_ID,
      teamId: apple.WALLET_APPLE_TEAM_ID,
      certFile: apple.WALLET_APPLE_CERT_FILE,
      keyFile: apple.WALLET_APPLE_KEY_FILE,
      // Never trimmed: a passphrase may end in a blank.
      keyPassphrase: env.WALLET_APPLE_KEY_PASSPHRASE || undefined,
      wwdrFile: apple.WALLET_APPLE_WWDR_FILE,
    },
    google: google && { issuerId: google.WALLET_GOOGLE_ISSUER_ID, serviceAccountFile: google.WALLET_GOOGLE_SERVICE_ACCOUNT_FILE, classSuffix, logoUrl },
  }
}

function readSetting(name: string, file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    throw new StartupError(`${name} ${file} cannot be read: ${(error as Error).message}`, { cause: error })
  }
}

function certificateOf(name: string, file: string, pem: string, now: number): X509Certificate {
  let cert: X509Certificate
  try {
    cert = new X509Certificate(pem)
  } catch {
    throw new StartupError(`${name} ${file} does not hold a certificate in PEM form`)
  }
  if (Date.parse(cert.validTo) <= now) throw new StartupError(`The certificate in ${name} ${file} expired on ${cert.validTo}`)
  return cert
}

/** Reads and checks Apple's files: both certificates in date, the key opens and belongs to the pass certificate. */
export function appleCredentialsFrom(files: AppleFiles, now = Date.now()): AppleCredentials {
  const signerCert = readSetting('WALLET_APPLE_CERT_FILE', files.certFile)
  const signerKey = readSetting('WALLET_APPLE_KEY_FILE', files.keyFile)
  const wwdr = readSetting('WALLET_APPLE_WWDR_FILE', files.wwdrFile)
  const cert = certificateOf('WALLET_APPLE_CERT_FILE', files.certFile, signerCert, now)
  certificateOf('WALLET_APPLE_WWDR_FILE', files.wwdrFile, wwdr, now)
  let key: KeyObject
  try {
    key = createPrivateKey({ key: signerKey, passphrase: files.keyPassphrase })
  } catch {
    throw new StartupError(`WALLET_APPLE_KEY_FILE ${files.keyFile} does not hold a private key in PEM form that opens${files.keyPassphrase ? ' with WALLET_APPLE_KEY_PASSPHRASE' : ' (set WALLET_APPLE_KEY_PASSPHRASE if it has one)'}`)
  }
  if (!cert.checkPrivateKey(key)) throw new StartupError(`The key in WALLET_APPLE_KEY_FILE does not belong to the certificate in WALLET_APPLE_CERT_FILE`)
  return { passTypeId: files.passTypeId, teamId: files.teamId, wwdr, signerCert, signerKey, signerKeyPassphrase: files.keyPassphrase }
}

/** The service account in a key file as Google hands it out (JSON with `client_email`, `private_key_id`, `private_key`). */
export function googleCredentialsFrom(
  settings: Pick<GoogleFiles, 'issuerId' | 'classSuffix' | 'logoUrl'>,
  json: string,
  file = 'WALLET_GOOGLE_SERVICE_ACCOUNT_FILE',
): GoogleCredentials {
  let account: { client_email?: unknown; private_key_id?: unknown; private_key?: unknown }
  try {
    account = JSON.parse(json) as typeof account
  } catch {
    throw new StartupError(`${file} is not a service account key file (JSON)`)
  }
  const { client_email: clientEmail, private_key_id: keyId, private_key: keyPem } = account
  if (typeof clientEmail !== 'string' || typeof keyId !== 'string' || typeof keyPem !== 'string') {
    throw new StartupError(`${file} lacks client_email, private_key_id or private_key: download a new key of the service account`)
  }
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(keyPem)
  } catch {
    throw new StartupError(`The private_key in ${file} is not a private key in PEM form`)
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new StartupError(`The private_key in ${file} is not an RSA key`)
  return { issuerId: settings.issuerId, classSuffix: settings.classSuffix, logoUrl: settings.logoUrl, clientEmail, keyId, privateKey }
}

export function googleCredentialsFromFile(settings: GoogleFiles): GoogleCredentials {
  return googleCredentialsFrom(settings, readSetting('WALLET_GOOGLE_SERVICE_ACCOUNT_FILE', settings.serviceAccountFile), settings.serviceAccountFile)
}
