// Calls that need no sign-in: device registration, terms, the home feed and the address lookup.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AddressDetail, AddressDetailBody, AddressSuggestions, DeviceInfo, HomeFeedEntry, PostcodeBody, TermsEntry } from '../../src/backend/wire.ts'
import { type Club, fail, limited, sendJson } from '../club.ts'
import { postcodeKey } from '../seed.ts'
import { feedLink } from './promotions.ts'
import { addressDetailBody, addressLookupBody, deviceInfoBody, homeImagesQuery, pushTokenBody } from '../schemas.ts'

/** The description as sent; the schema lets each field be left out. */
type DeviceInfoBody = Partial<DeviceInfo>

interface AddressRow {
  id: string
  line1: string
  line2: string
  line3: string
  city: string
  province_name: string
  country_name: string
  postal_code: string
}

/** The feed table keeps "android", "ios" and "other" for every other platform. */
function feedPlatform(platform: string | undefined): string {
  const p = (platform ?? '').trim().toLowerCase()
  return p === 'android' || p === 'ios' ? p : 'other'
}

export function contentRoutes(app: FastifyInstance, club: Club): void {
  const { db } = club

  app.post<{ Body: DeviceInfoBody }>('/device-info/register', { schema: { body: deviceInfoBody }, ...limited(club, 'device') }, async (request, reply) => {
    const d = request.body
    const id = randomUUID()
    db.prepare(
      `INSERT INTO devices (id, model, platform, operating_system, os_version, manufacturer, is_virtual, web_view_version, registered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, d.model ?? '', d.platform ?? '', d.operatingSystem ?? '', d.osVersion ?? '', d.manufacturer ?? '', d.isVirtual ? 1 : 0, d.webViewVersion ?? '', club.now())
    return sendJson(reply, id)
  })

  app.get('/terms', async () => {
    return db.prepare('SELECT id, header, content FROM terms ORDER BY position, id').all() as TermsEntry[]
  })

  // Push registrations are not kept by this backend, so there is nothing to remove; the app does
  // not read the answer.
  app.post('/deregister-push-token', { schema: { body: pushTokenBody } }, async (_request, reply) => reply.send(''))

  app.get<{ Querystring: { platform?: string } }>('/home-images', { schema: { querystring: homeImagesQuery } }, async (request, reply) => {
    const feed = db
      .prepare('SELECT id, picture_hash AS hash, type, link FROM home_feed WHERE platform = ? ORDER BY position, id')
      .all(feedPlatform(request.query.platform)) as HomeFeedEntry[]
    const base = club.publicBase()
    // The same for everyone, and asked again at every refresh of the home screen, so that a
    // changed feed shows at once.
    reply.header('cache-control', 'no-cache')
    return feed.map((entry): HomeFeedEntry => ({ ...entry, link: feedLink(entry.link, base) }))
  })

  app.get<{ Params: { hash: string } }>('/home-images/:hash', async (request, reply) => {
    const hash = request.params.hash
    const row = /^[0-9a-f]{64}$/.test(hash)
      ? (db.prepare('SELECT media_type, body FROM pictures WHERE hash = ?').get(hash) as { media_type: string; body: Buffer } | undefined)
      : undefined
    if (!row) return fail(reply, 404, 'This picture is no longer available.')
    // The name is the content's hash, so the bytes behind it never change.
    return reply
      .type(row.media_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(row.body)
  })

  app.post<{ Body: PostcodeBody }>('/address-lookup', { schema: { body: addressLookupBody } }, async (request, reply) => {
    const key = postcodeKey(request.body.postcode)
    if (key.length < 5) return fail(reply, 400, 'Please enter a full postcode.')
    const rows = db.prepare('SELECT * FROM addresses WHERE postcode_key = ? ORDER BY position').all(key) as AddressRow[]
    return {
      items: rows.map((r) => ({ id: r.id, text: [r.line1, r.line2, r.line3, r.city, r.postal_code].filter((part) => part !== '').join(', ') })),
    } satisfies AddressSuggestions
  })

  app.post<{ Body: AddressDetailBody }>('/address-lookup-detail', { schema: { body: addressDetailBody } }, async (request, reply) => {
    if (request.body.id.trim() === '') return fail(reply, 400, 'Please choose an address from the list.')
    const row = db.prepare('SELECT * FROM addresses WHERE id = ?').get(request.body.id) as AddressRow | undefined
    if (!row) return fail(reply, 404, 'This address could not be found. Please search again or enter it by hand.')
    return [
      {
        line1: row.line1,
        line2: row.line2,
        line3: row.line3,
        city: row.city,
        provinceName: row.province_name,
        countryName: row.country_name,
        postalCode: row.postal_code,
      },
    ] satisfies AddressDetail[]
  })
}
