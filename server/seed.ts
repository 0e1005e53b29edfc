// Fills an empty database with the demo club, and wipes and refills it on request.
import { createHash } from 'node:crypto'
import { type Db, wipe } from './db.ts'
import { DEMO_ADDRESSES, DEMO_CARD_HOLDER, DEMO_FEED, DEMO_MEMBER, DEMO_TERMS } from './demoData.ts'
import { type HomePicture, homePictures } from './homePictures.ts'
import { hashPassword } from './secrets.ts'
import { insertCustomer } from './customers.ts'

/** The picture's hash is its content's, so a changed picture gets a new name in the app's cache. */
export function pictureHash(body: string | Buffer): string {
  return createHash('sha256').update(body).digest('hex')
}

/** Terms, home feed and address table: what every installation of the backend serves. */
function seedContent(db: Db, pictures: HomePicture[]): void {
  const term = db.prepare('INSERT INTO terms (position, header, content) VALUES (?, ?, ?)')
  DEMO_TERMS.forEach((t, i) => term.run(i, t.header, t.content))

  const hashes = new Map<string, string>()
  const picture = db.prepare('INSERT INTO pictures (hash, media_type, body) VALUES (?, ?, ?)')
  for (const p of pictures) {
    const hash = pictureHash(p.body)
    hashes.set(p.key, hash)
    picture.run(hash, p.mediaType, p.body)
  }
  const entry = db.prepare('INSERT INTO home_feed (platform, position, picture_hash, type, link) VALUES (?, ?, ?, ?, ?)')
  for (const [platform, entries] of Object.entries(DEMO_FEED)) {
    entries.forEach((e, i) => entry.run(platform, i, hashes.get(e.picture), e.type, e.link))
  }

  const address = db.prepare(
    `INSERT INTO addresses (id, postcode_key, position, line1, line2, line3, city, province_name, country_name, postal_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'United Kingdom', ?)`,
  )
  // Ids stay the same across resets, so an address chosen before a reset is still found after it.
  DEMO_ADDRESSES.forEach((a, i) =>
    address.run(`${postcodeKey(a.postalCode)}-${i + 1}`, postcodeKey(a.postalCode), i, a.line1, a.line2, a.line3, a.city, a.provinceName, a.postalCode),
  )
}

/** Postcodes compare without white space and letter case: "bs8 2qx" finds "BS8 2QX". */
export function postcodeKey(postcode: string): string {
  return postcode.replace(/\s+/g, '').toUpperCase()
}

// The demo password is public and the same for every reset: hashed once per process, so that a
// reset (before each browser test) does not pay for a fresh hash.
let demoPasswordHash: Promise<string> | undefined
function demoHash(): Promise<string> {
  if (!demoPasswordHash) {
    demoPasswordHash = hashPassword(DEMO_MEMBER.password)
    // A failed hash is tried again by the next reset instead of failing every one after it.
    demoPasswordHash.catch(() => (demoPasswordHash = undefined))
  }
  return demoPasswordHash
}

function seedPeople(db: Db, passwordHash: string): void {
  const memberId = insertCustomer(db, {
    membershipId: DEMO_MEMBER.membershipId,
    passwordHash,
    balance: DEMO_MEMBER.balance,
    details: DEMO_MEMBER.details,
    contactPreferences: DEMO_MEMBER.contactPreferences,
  })
  const reward = db.prepare(
    `INSERT INTO rewards (customer_id, position, code, show_code, title, content, color, ios_link, android_link, terms_header, terms_content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  DEMO_MEMBER.rewards.forEach((r, i) =>
    reward.run(memberId, i, r.code, r.showCode ? 1 : 0, r.title, r.content, r.color, r.iosLink, r.androidLink, r.termsHeader, r.termsContent),
  )
  insertCustomer(db, {
    membershipId: DEMO_CARD_HOLDER.cardNumber,
    passwordHash: null,
    balance: DEMO_CARD_HOLDER.balance,
    details: {
      title: DEMO_CARD_HOLDER.title,
      firstName: DEMO_CARD_HOLDER.firstName,
      lastName: DEMO_CARD_HOLDER.lastName,
      email: '',
      address1: '3 Lantern Row',
      address2: 'Cliftonwood',
      city: 'Bristol',
      county: 'Avon',
      country: 'United Kingdom',
      postcode: DEMO_CARD_HOLDER.postcode,
    },
    contactPreferences: { post: true },
  })
}

/**
 * Seeds an empty database. The demo people (with their well-known password) only exist in demo
 * mode; the content is what the app shows to everyone.
 */
export async function seed(db: Db, { withPeople }: { withPeople: boolean }): Promise<void> {
  const pictures = await homePictures()
  const passwordHash = withPeople ? await demoHash() : null
  db.transaction(() => {
    seedContent(db, pictures)
    if (passwordHash !== null) seedPeople(db, passwordHash)
  })()
}

/**
 * Demo mode on a club that was started without it: the demo people join, but only a club with no
 * members at all, so that demo logins never appear among real ones.
 */
export async function seedDemoPeopleIfNoMembers(db: Db): Promise<void> {
  const none = () => db.prepare('SELECT 1 FROM customers LIMIT 1').get() === undefined
  if (!none()) return
  const passwordHash = await demoHash()
  db.transaction(() => {
    if (none()) seedPeople(db, passwordHash)
  })()
}

/** Wipes and refills in one transaction, so no request ever sees a half-seeded club. */
export async function resetDemo(db: Db): Promise<void> {
  const [pictures, passwordHash] = await Promise.all([homePictures(), demoHash()])
  db.transaction(() => {
    wipe(db)
    seedContent(db, pictures)
    seedPeople(db, passwordHash)
  })()
}
