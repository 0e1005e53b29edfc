// A member's club card for the phones' wallets: a signed Apple Wallet pass (.pkpass) and a
// "Save to Google Wallet" link. Both carry the card number as the QR code the till scans (the
// same value as the app's own card) and as text, the member's name and the club's colours.
import { createHash } from 'node:crypto'
import { SignJWT } from 'jose'
import { PKPass } from 'passkit-generator'
import { artwork, BRAND } from './artwork.ts'
import type { AppleCredentials, GoogleCredentials } from './settings.ts'

/** What a pass shows of the member. */
export interface PassHolder {
  /** The card number as the till scans it. */
  cardNumber: string
  /** The name on the card; may be empty. */
  name: string
}

export const PASS_DESCRIPTION = `${BRAND.name} club card`
const TILL_HELP = 'Show this code at the till to collect stamps and redeem your discounts.'

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

/** The pass.json of a member's card. */
export function passJson(holder: PassHolder, apple: Pick<AppleCredentials, 'passTypeId' | 'teamId'>): Record<string, unknown> {
  return {
    formatVersion: 1,
    passTypeIdentifier: apple.passTypeId,
    teamIdentifier: apple.teamId,
    // One pass per card: adding it again replaces the one in the wallet.
    serialNumber: holder.cardNumber,
    organizationName: BRAND.name,
    description: PASS_DESCRIPTION,
    logoText: BRAND.programme,
    backgroundColor: rgb(BRAND.red),
    foregroundColor: rgb(BRAND.white),
    labelColor: rgb(BRAND.blush),
    sharingProhibited: true,
    storeCard: {
      primaryFields: [{ key: 'member', label: 'MEMBER', value: holder.name || 'Club member' }],
      secondaryFields: [{ key: 'number', label: 'CARD NUMBER', value: holder.cardNumber }],
      backFields: [{ key: 'till', label: 'At the till', value: TILL_HELP }],
    },
    barcodes: [{ format: 'PKBarcodeFormatQR', message: holder.cardNumber, messageEncoding: 'iso-8859-1', altText: holder.cardNumber }],
  }
}

/** The signed .pkpass: pass.json and the pictures, their manifest and its PKCS#7 signature. */
export function applePass(holder: PassHolder, apple: AppleCredentials): Buffer {
  const pass = new PKPass(
    { ...artwork().appleFiles, 'pass.json': Buffer.from(JSON.stringify(passJson(holder, apple))) },
    { wwdr: apple.wwdr, signerCert: apple.signerCert, signerKey: apple.signerKey, signerKeyPassphrase: apple.signerKeyPassphrase },
  )
  return pass.getAsBuffer()
}

/** The object id of a member's card: the same for every save, so a second save finds the first. */
function objectId(google: GoogleCredentials, cardNumber: string): string {
  return `${google.issuerId}.${google.classSuffix}-${createHash('sha256').update(cardNumber).digest('hex').slice(0, 32)}`
}

const text = (value: string) => ({ defaultValue: { language: 'en-GB', value } })

/**
 * The claims of a save link: the loyalty programme (class) and the member's card (object) in it.
 * Kept to what the card needs: the whole link travels in the address, which some browsers cut
 * beyond about 2,000 characters.
 */
export function googleClaims(holder: PassHolder, google: GoogleCredentials, logoUrl: string): Record<string, unknown> {
  const classId = `${google.issuerId}.${google.classSuffix}`
  return {
    typ: 'savetowallet',
    origins: [],
    payload: {
      loyaltyClasses: [
        {
          id: classId,
          issuerName: BRAND.name,
          programName: BRAND.programme,
          programLogo: { sourceUri: { uri: logoUrl }, contentDescription: text(`${BRAND.name} emblem`) },
          hexBackgroundColor: BRAND.red,
          reviewStatus: 'UNDER_REVIEW',
        },
      ],
      loyaltyObjects: [
        {
          id: objectId(google, holder.cardNumber),
          classId,
          state: 'ACTIVE',
          accountId: holder.cardNumber,
          accountName: holder.name || 'Club member',
          barcode: { type: 'QR_CODE', value: holder.cardNumber, alternateText: holder.cardNumber },
        },
      ],
    },
  }
}

/** The "Save to Google Wallet" address: the claims signed (RS256) with the service account's key. */
export async function googleSaveLink(holder: PassHolder, google: GoogleCredentials, logoUrl: string, now: number): Promise<string> {
  const jwt = await new SignJWT(googleClaims(holder, google, logoUrl))
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: google.keyId })
    .setIssuer(google.clientEmail)
    .setAudience('google')
    .setIssuedAt(Math.floor(now / 1000))
    .sign(google.privateKey)
  return `https://pay.google.com/gp/v/save/${jwt}`
}
