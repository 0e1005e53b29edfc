// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { DEMO_ADDRESSES, DEMO_TERMS } from './demoData.ts'
import { startClub, type TestClub } from './testClub.ts'

/**
 * Runs the device, terms, home feed, address lookup and push-token endpoints against a real server
 * over HTTP. A club is started before each test and closed after it, so the tests need no order
 * among themselves. Most requests go through club.get and club.post, while pictures are fetched
 * directly from club.url because their raw bytes are examined. Expected values come partly from
 * the demo data and partly from literals here, so a change to the demo data can break a test.
 */
let club: TestClub
beforeEach(async () => {
  club = await startClub()
})
afterEach(async () => {
  await club.close()
})

const device = {
  model: 'Pixel 9',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '15',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '131.0',
}

describe('POST device-info/register', () => {
  it('answers a new device id as a JSON text, another one each time', async () => {
    const a = await club.post('device-info/register', device)
    // The same description is sent twice, so an id derived from the description would repeat and
    // fail the last check.
    const b = await club.post('device-info/register', device)
    expect(a.status).toBe(200)
    expect(a.headers.get('content-type')).toMatch(/^application\/json/)
    expect(typeof a.json).toBe('string')
    expect(a.json).not.toBe(b.json)
  })

  it('takes a description with fields left out', async () => {
    expect((await club.post('device-info/register', { platform: 'web' })).status).toBe(200)
  })

  // Each case has one thing wrong: the first keeps a valid record apart from isVirtual, the second
  // wraps a valid record in a list.
  it.each([
    ['a text for isVirtual', { ...device, isVirtual: 'no' }],
    ['a list instead of a record', [device]],
  ])('answers 400 for %s', async (_case, body) => {
    expect((await club.post('device-info/register', body)).status).toBe(400)
  })
})

describe('GET terms', () => {
  it('lists the club terms in order with id, header and content', async () => {
    const answer = await club.get('terms')
    expect(answer.status).toBe(200)
    const terms = answer.json as { id: number; header: string; content: string }[]
    // The lists are compared position by position, so the same terms in another order fail.
    expect(terms.map((t) => t.header)).toEqual(DEMO_TERMS.map((t) => t.header))
    expect(new Set(terms.map((t) => t.id)).size).toBe(terms.length)
  })
})

describe('home feed', () => {
  // A platform without a feed of its own, even an empty one, still gets four entries and not an
  // error.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
    ['', 'other'],
  ])('gives four entries for platform %j, each with a picture that downloads', async (platform) => {
    const answer = await club.get(`home-images?platform=${platform}`)
    expect(answer.status).toBe(200)
    const feed = answer.json as { id: number; hash: string; type: string; link: string }[]
    expect(feed).toHaveLength(4)
    for (const entry of feed) {
      // Comparing the sorted keys pins the exact set of fields: one added to the answer fails here
      // just as a missing one does.
      expect(Object.keys(entry).sort()).toEqual(['hash', 'id', 'link', 'type'])
      const picture = await fetch(new URL(`home-images/${entry.hash}`, club.url))
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await picture.arrayBuffer())
      // The body itself must start with the PNG signature; the declared media type alone would not
      // show that a picture arrived.
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    }
  })

  it('orders the feed per platform and offers both tap actions', async () => {
    const android = (await club.get('home-images?platform=android')).json as { hash: string; type: string }[]
    const ios = (await club.get('home-images?platform=ios')).json as { hash: string; type: string }[]
    expect(android.map((e) => e.hash)).not.toEqual(ios.map((e) => e.hash))
    // Sets compare without regard to order. Together with the line before, this says that both
    // platforms show the same pictures in a different sequence.
    expect(new Set(android.map((e) => e.hash))).toEqual(new Set(ios.map((e) => e.hash)))
    expect(android.map((e) => e.type)).toEqual(expect.arrayContaining(['dialog', 'external']))
  })

  it('names each picture by its content, so a changed picture gets a new name', async () => {
    const { createHash } = await import('node:crypto')
    const [entry] = (await club.get('home-images?platform=android')).json as { hash: string }[]
    const bytes = Buffer.from(await (await fetch(new URL(`home-images/${entry.hash}`, club.url))).arrayBuffer())
    // The name is the lower-case hex SHA-256 of the bytes, 64 characters long.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.hash)
  })

  it('draws pictures of a realistic size that decode as full images', async () => {
    const feed = (await club.get('home-images?platform=android')).json as { hash: string }[]
    for (const { hash } of feed) {
      const bytes = Buffer.from(await (await fetch(new URL(`home-images/${hash}`, club.url))).arrayBuffer())
      expect(bytes.length).toBeGreaterThan(15_000)
      expect(bytes.length).toBeLessThan(250_000)
      // A PNG's header chunk follows the 8 signature bytes. Its length and type take 8 more, so
      // width is at 16, height at 20, bit depth at 24 and colour type at 25.
      const width = bytes.readUInt32BE(16)
      const height = bytes.readUInt32BE(20)
      // 8 bits a channel; colour type 2 is RGB, 6 is RGB with alpha.
      expect(bytes[24]).toBe(8)
      // Another colour type gives undefined here, which turns the expected size below into NaN and
      // fails the test.
      const channels = ({ 2: 3, 6: 4 } as Record<number, number>)[bytes[25]]
      const chunks: Buffer[] = []
      // Walks the chunks: 4 bytes length, 4 type, the data, 4 checksum, hence 12 plus the length.
      // From 8, a header chunk with 13 data bytes leads to 33.
      for (let at = 8; at < bytes.length; ) {
        const length = bytes.readUInt32BE(at)
        if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length))
        at += 12 + length
      }
      // The image data is one zlib stream that may be split over chunks, so the pieces are joined
      // before inflating. Each row has one filter byte before its pixels: 100 by 50 in RGB gives
      // 50 * (1 + 300) = 15050 bytes. This holds for pictures that are not interlaced.
      expect(inflateSync(Buffer.concat(chunks)).length).toBe(height * (1 + width * channels))
    }
  })

  // The first name has the right form but belongs to no picture, the second has the wrong form. In
  // the third the encoded slashes keep a relative path within one URL segment, so it reaches the
  // route as a name.
  it.each(['0'.repeat(64), 'not-a-hash', '..%2F..%2Fpackage.json'])('answers 404 with a message for picture %j', async (hash) => {
    const answer = await club.get(`home-images/${hash}`)
    expect(answer.status).toBe(404)
    expect(answer.text.length).toBeGreaterThan(5)
  })
})

describe('address lookup', () => {
  it('finds the addresses of a postcode typed in any case and spacing, then gives one in detail', async () => {
    const expected = DEMO_ADDRESSES.filter((a) => a.postalCode === 'BS8 2QX')
    const answer = await club.post('/address-lookup', { postcode: ' bs8  2qx' })
    expect(answer.status).toBe(200)
    const { items } = answer.json as { items: { id: string; text: string }[] }
    expect(items).toHaveLength(expected.length)
    expect(items[0].text).toBe('3 Lantern Row, Cliftonwood, Bristol, BS8 2QX')

    // Takes the third entry, so this postcode needs at least three demo addresses in a fixed
    // order.
    const detail = await club.post('/address-lookup-detail', { id: items[2].id })
    expect(detail.status).toBe(200)
    expect(detail.json).toEqual([
      { line1: 'The Old Bakery', line2: '7 Lantern Row', line3: 'Cliftonwood', city: 'Bristol', provinceName: 'Avon', countryName: 'United Kingdom', postalCode: 'BS8 2QX' },
    ])
  })

  it('covers several postcodes', () => {
    expect(new Set(DEMO_ADDRESSES.map((a) => a.postalCode)).size).toBeGreaterThanOrEqual(4)
  })

  it('answers an unknown postcode with an empty list', async () => {
    const answer = await club.post('/address-lookup', { postcode: 'ZZ9 9ZZ' })
    expect(answer.status).toBe(200)
    expect(answer.json).toEqual({ items: [] })
  })

  it('keeps the address ids across a demo reset, so a chosen entry stays valid', async () => {
    const before = (await club.post('/address-lookup', { postcode: 'HG1 4TD' })).json
    await club.post('demo/reset', {})
    // The whole answer is compared, ids included, so ids drawn afresh at each seeding would fail
    // here.
    expect((await club.post('/address-lookup', { postcode: 'HG1 4TD' })).json).toEqual(before)
  })

  // Half a postcode is refused with 400, unlike the complete but unknown one above, which gets an
  // empty list. A text as the expected message matches as a part of the answer, a pattern as a
  // regular expression.
  it.each([
    ['/address-lookup', { postcode: 'BS8' }, 400, 'Please enter a full postcode.'],
    ['/address-lookup-detail', { id: '' }, 400, 'Please choose an address from the list.'],
    ['/address-lookup-detail', { id: 'no-such-address' }, 404, /could not be found/],
  ])('%s refuses %j with a message', async (path, body, status, message) => {
    const answer = await club.post(path, body)
    expect(answer.status).toBe(status)
    expect(answer.text).toMatch(message)
  })
})

describe('POST /deregister-push-token', () => {
  it('answers 200 signed in or not', async () => {
    expect((await club.post('/deregister-push-token', { pushToken: 'abc' })).status).toBe(200)
    // The same token is sent again, now with a login, so repeating the call must succeed as well.
    expect((await club.post('/deregister-push-token', { pushToken: 'abc' }, await club.login())).status).toBe(200)
  })
})
