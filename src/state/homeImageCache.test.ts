// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { api } from '../backend/ApiClient'
import { startTestServer, type Reply, type TestServer } from '../backend/testServer'
import { files } from '../platform/files'
import { preferences } from '../platform/preferences'
import { useCore, type AnswerReport } from './core'
import { base64FromBytes, createImageCache, homeImagesDirectory, isUsableHash } from './homeImageCache'

/** A picture the backend serves: its bytes and media type. */
interface Picture {
  bytes: Uint8Array
  type: string
}

let server: TestServer
let baseURLBefore: string
/** What the backend answers for the list; the pictures by hash; per-hash replies that override a picture. */
let list: Reply | (() => Promise<Reply>)
let pictures: Record<string, Picture>
let pictureReplies: Record<string, Reply>
let downloadsInFlight = 0
let mostDownloadsAtOnce = 0

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values)
}

function dataUrl({ bytes: b, type }: Picture): string {
  return `data:${type};base64,${Buffer.from(b).toString('base64')}`
}

function entry(id: number | string, hash: string, extra: Record<string, unknown> = {}) {
  return { id, hash, type: 'dialog', link: `https://shop.example/${String(id)}`, ...extra }
}

function feed(...entries: ReturnType<typeof entry>[]): Reply {
  return { status: 200, body: entries }
}

const downloads = () => server.requests.filter((r) => r.url.startsWith('/home-images/'))
const listRequests = () => server.requests.filter((r) => r.url.startsWith('/home-images?'))

async function storedList(): Promise<unknown> {
  const text = await preferences.get('HOME_DYNAMIC_IMAGES')
  return text === null ? null : JSON.parse(text)
}

/** The stored list is written without waiting; this waits until it holds what is expected. */
async function expectStoredList(expected: unknown) {
  await expect.poll(storedList).toEqual(expected)
}

async function refresh(report: AnswerReport = {}) {
  const core = useCore()
  await core.loadHomeImages(report)
  return core
}

beforeEach(async () => {
  localStorage.clear()
  await Filesystem.rmdir({ path: homeImagesDirectory, directory: Directory.Library, recursive: true }).catch(() => {})
  await files.mkdir(homeImagesDirectory)
  setActivePinia(createPinia())
  list = feed()
  pictures = {
    a1: { bytes: bytes(0x89, 0x50, 0x4e, 0x47, 0, 255), type: 'image/png' },
    b2: { bytes: bytes(0xff, 0xd8, 0xff, 0xe0), type: 'image/jpeg' },
    c3: { bytes: bytes(0x47, 0x49, 0x46), type: 'image/gif' },
  }
  pictureReplies = {}
  mostDownloadsAtOnce = 0
  server = await startTestServer(async (request) => {
    const path = request.url.split('?')[0]
    if (path === '/home-images') return typeof list === 'function' ? list() : list
    if (path.startsWith('/home-images/')) {
      const hash = decodeURIComponent(path.slice('/home-images/'.length))
      downloadsInFlight++
      mostDownloadsAtOnce = Math.max(mostDownloadsAtOnce, downloadsInFlight)
      await new Promise((resolve) => setTimeout(resolve, 5))
      downloadsInFlight--
      if (hash in pictureReplies) return pictureReplies[hash]
      const picture = pictures[hash]
      if (!picture) return { status: 404, body: 'no such picture' }
      return { status: 200, headers: { 'content-type': picture.type }, body: picture.bytes }
    }
    return { status: 404, body: 'not found' }
  })
  baseURLBefore = api.baseURL
  api.baseURL = server.url
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  api.baseURL = baseURLBefore
  await server.close()
})

describe('loadHomeImages', () => {
  it('downloads every picture of a first refresh, one after another, and stores the list without picture data', async () => {
    list = feed(entry(1, 'a1'), entry('two', 'b2', { promo: 'summer' }), entry(3, 'c3'))
    const core = await refresh()
    expect(core.homeDynamicImages.map((e) => [e.id, e.image])).toEqual([
      [1, dataUrl(pictures.a1)],
      ['two', dataUrl(pictures.b2)],
      [3, dataUrl(pictures.c3)],
    ])
    expect(downloads().map((r) => r.url)).toEqual(['/home-images/a1', '/home-images/b2', '/home-images/c3'])
    expect(mostDownloadsAtOnce).toBe(1)
    expect(await files.readText(`${homeImagesDirectory}/b2`)).toBe(dataUrl(pictures.b2))
    await expectStoredList([
      { ...entry(1, 'a1'), image: '' },
      { ...entry('two', 'b2'), image: '' },
      { ...entry(3, 'c3'), image: '' },
    ])
    expect(core.homeImagesLoading).toBe(false)
    expect(core.debug).toEqual([])
  })

  it('takes pictures it has stored from their files: the second refresh only asks for the list', async () => {
    list = feed(entry(1, 'a1'), entry(2, 'b2'))
    await refresh()
    await expectStoredList([{ ...entry(1, 'a1'), image: '' }, { ...entry(2, 'b2'), image: '' }])
    server.requests.length = 0
    setActivePinia(createPinia())
    const core = await refresh()
    expect(server.requests.map((r) => r.url)).toEqual(['/home-images?platform=android'])
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1), dataUrl(pictures.b2)])
  })

  it('downloads a picture again when its file is gone, and one whose hash the last list did not have', async () => {
    await preferences.set('HOME_DYNAMIC_IMAGES', JSON.stringify([{ ...entry(1, 'a1'), image: '' }]))
    await files.writeText(`${homeImagesDirectory}/b2`, 'data:image/jpeg;base64,OLD=')
    list = feed(entry(1, 'a1'), entry(2, 'b2'))
    const core = await refresh()
    expect(downloads().map((r) => r.url)).toEqual(['/home-images/a1', '/home-images/b2'])
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1), dataUrl(pictures.b2)])
    expect(await files.readText(`${homeImagesDirectory}/b2`)).toBe(dataUrl(pictures.b2))
  })

  it('walks every stored entry of a hash, and downloads when none of them has a file', async () => {
    await preferences.set(
      'HOME_DYNAMIC_IMAGES',
      JSON.stringify([{ ...entry(1, 'a1'), image: '' }, { ...entry(9, 'a1'), image: '' }]),
    )
    list = feed(entry(1, 'a1'))
    const core = await refresh()
    expect(downloads()).toHaveLength(1)
    expect(core.homeDynamicImages[0].image).toBe(dataUrl(pictures.a1))
  })

  it('asks for the list of the phone\'s platform, "android" before the phone has described itself', async () => {
    await refresh()
    const core = useCore()
    core.deviceInfo.platform = 'ios'
    await core.loadHomeImages()
    expect(listRequests().map((r) => r.url)).toEqual(['/home-images?platform=android', '/home-images?platform=ios'])
  })

  it.each([
    ['status 500', { status: 500, body: 'down' } as Reply],
    ['no answer', { drop: true } as Reply],
    ['200 with a body that is not a list', { status: 200, body: 'maintenance' } as Reply],
  ])('with %s for the list, shows the stored list with the pictures on file and keeps it stored', async (_case, reply) => {
    list = feed(entry(1, 'a1'), entry(2, 'b2'))
    await refresh()
    await preferences.set(
      'HOME_DYNAMIC_IMAGES',
      JSON.stringify([{ ...entry(1, 'a1'), image: '' }, { ...entry(2, 'b2'), image: '' }, { ...entry(3, 'gone'), image: '' }]),
    )
    list = reply
    server.requests.length = 0
    setActivePinia(createPinia())
    const report: AnswerReport = {}
    const core = await refresh(report)
    // Only a list that got no answer at all is reported, for the home screen to say so.
    expect(report.unanswered === true).toBe(_case === 'no answer')
    expect(console.log).toHaveBeenCalledWith('fallback to storage images')
    expect(core.homeDynamicImages.map((e) => [e.hash, e.image])).toEqual([
      ['a1', dataUrl(pictures.a1)],
      ['b2', dataUrl(pictures.b2)],
      ['gone', ''],
    ])
    expect(downloads()).toHaveLength(0)
    await expectStoredList([{ ...entry(1, 'a1'), image: '' }, { ...entry(2, 'b2'), image: '' }, { ...entry(3, 'gone'), image: '' }])
    expect(core.homeImagesLoading).toBe(false)
  })

  it('an empty list empties the feed and the stored list', async () => {
    list = feed(entry(1, 'a1'))
    await refresh()
    list = feed()
    const core = await refresh()
    expect(core.homeDynamicImages).toEqual([])
    await expectStoredList([])
  })

  it.each([
    ['not JSON', '[{"id": 1, "hash": "a1"'],
    ['JSON that is not a list', '{"hash": "a1"}'],
    ['empty', ''],
  ])('a stored list that is %s counts as empty: every picture is downloaded', async (_case, stored) => {
    await preferences.set('HOME_DYNAMIC_IMAGES', stored)
    await files.writeText(`${homeImagesDirectory}/a1`, dataUrl(pictures.a1))
    list = feed(entry(1, 'a1'))
    const core = await refresh()
    expect(downloads()).toHaveLength(1)
    expect(core.homeDynamicImages[0].image).toBe(dataUrl(pictures.a1))
    await expectStoredList([{ ...entry(1, 'a1'), image: '' }])
  })

  it('a picture answered with 404 shows without picture, silently; the others are unaffected', async () => {
    list = feed(entry(1, 'a1'), entry(2, 'missing'), entry(3, 'c3'))
    const core = await refresh()
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1), '', dataUrl(pictures.c3)])
    expect(core.debug).toEqual([])
    await expect(files.stat(`${homeImagesDirectory}/missing`)).rejects.toThrow()
  })

  it('a picture without any answer shows without picture, with its reason in debug; the loop goes on', async () => {
    pictureReplies.b2 = { drop: true }
    list = feed(entry(1, 'a1'), entry(2, 'b2'), entry(3, 'c3'))
    const core = await refresh()
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1), '', dataUrl(pictures.c3)])
    expect(core.debug).toHaveLength(1)
    expect(core.debug[0]).toContain('b2')
  })

  it('a cached file that cannot be read is downloaded again, with its reason in debug', async () => {
    list = feed(entry(1, 'a1'), entry(2, 'b2'))
    await refresh()
    await expectStoredList([{ ...entry(1, 'a1'), image: '' }, { ...entry(2, 'b2'), image: '' }])
    const read = files.readText.bind(files)
    vi.spyOn(files, 'readText').mockImplementationOnce(() => Promise.reject(new Error('file corrupted'))).mockImplementation(read)
    server.requests.length = 0
    const core = await refresh()
    expect(downloads().map((r) => r.url)).toEqual(['/home-images/a1'])
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1), dataUrl(pictures.b2)])
    expect(core.debug.join(' ')).toContain('file corrupted')
  })

  it.each([
    ['a parent step', '../secrets'],
    ['a path', 'a/b'],
    ['a leading dot', '.hidden'],
    ['a blank', 'a b'],
    ['an encoded slash', 'a%2Fb'],
    ['more than 128 characters', 'x'.repeat(129)],
    ['no hash at all', ''],
  ])('a hash with %s is never used as a file name or in a URL', async (_case, hash) => {
    list = feed(entry(1, 'a1'), entry(2, hash), entry(3, 'c3'))
    const core = await refresh()
    expect(downloads().map((r) => r.url)).toEqual(['/home-images/a1', '/home-images/c3'])
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1), '', dataUrl(pictures.c3)])
    expect(core.debug).toHaveLength(1)
    expect(core.debug[0]).toMatch(/hash/)
  })

  it('skips list entries that are not records, with a note in debug', async () => {
    list = { status: 200, body: [entry(1, 'a1'), null, 'b2', entry(3, 'c3')] }
    const core = await refresh()
    expect(core.homeDynamicImages.map((e) => e.id)).toEqual([1, 3])
    expect(core.debug).toHaveLength(2)
  })

  it('is loading from its start until its end and starts with an empty debug list', async () => {
    const core = useCore()
    core.setHomeImagesLoading(false)
    core.pushDebug('old failure')
    let answer: () => void = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    list = async () => (await answered, feed(entry(1, 'a1')) as Reply)
    const running = core.loadHomeImages()
    await expect.poll(listRequests).toHaveLength(1)
    expect(core.homeImagesLoading).toBe(true)
    expect(core.debug).toEqual([])
    answer()
    await running
    expect(core.homeImagesLoading).toBe(false)
  })

  it('ends the loading state and shows the fresh feed when the stored list cannot be read', async () => {
    const core = useCore()
    vi.spyOn(preferences, 'get').mockRejectedValueOnce(new Error('storage unavailable'))
    list = feed(entry(1, 'a1'))
    await core.loadHomeImages()
    expect(core.homeImagesLoading).toBe(false)
    expect(core.homeDynamicImages.map((e) => e.image)).toEqual([dataUrl(pictures.a1)])
    expect(core.debug.join(' ')).toMatch(/storage unavailable/)
  })

  it('logs the list answer by its status and size only: the answer carries the customer token', async () => {
    const core = useCore()
    await core.setToken('secret-token-123')
    list = feed(entry(1, 'a1'))
    await core.loadHomeImages()
    const logged = vi.mocked(console.log).mock.calls.flat().map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))
    expect(logged.join(' ')).not.toContain('secret-token-123')
    expect(listRequests()[0].headers['customer_token']).toBe('secret-token-123')
  })
})

describe('image cache functions', () => {
  it('hasCachedHomeImage tells whether the file exists', async () => {
    const cache = createImageCache()
    expect(await cache.hasCachedHomeImage('a1')).toBe(false)
    await files.writeText(`${homeImagesDirectory}/a1`, 'data:image/png;base64,AA==')
    expect(await cache.hasCachedHomeImage('a1')).toBe(true)
    expect(await cache.hasCachedHomeImage('../a1')).toBe(false)
  })

  it('readCachedHomeImage passes a failure on', async () => {
    await expect(createImageCache().readCachedHomeImage('nothing-here')).rejects.toThrow()
  })

  it('downloadHomeImage stores the picture as a data URL with the media type of the answer', async () => {
    pictureReplies.a1 = { status: 200, headers: { 'content-type': 'image/webp; charset=binary' }, body: pictures.a1.bytes }
    const cache = createImageCache()
    expect(await cache.downloadHomeImage('a1')).toBe(true)
    expect(await cache.readCachedHomeImage('a1')).toBe(dataUrl({ ...pictures.a1, type: 'image/webp' }))
  })

  it('downloadHomeImage replaces an older file of the same name', async () => {
    await files.writeText(`${homeImagesDirectory}/a1`, 'data:image/png;base64,OLD=')
    expect(await createImageCache().downloadHomeImage('a1')).toBe(true)
    expect(await files.readText(`${homeImagesDirectory}/a1`)).toBe(dataUrl(pictures.a1))
  })

  it.each([404, 500])('downloadHomeImage gives false for status %d and writes nothing', async (status) => {
    pictureReplies.a1 = { status, body: 'nope' }
    expect(await createImageCache().downloadHomeImage('a1')).toBe(false)
    await expect(files.stat(`${homeImagesDirectory}/a1`)).rejects.toThrow()
  })

  it.each([
    ['an HTML page', 'text/html', '<html><body>Service unavailable</body></html>'],
    ['JSON', 'application/json', '{"error":"busy"}'],
    ['bytes of no stated type', 'application/octet-stream', 'xyz'],
  ])('downloadHomeImage keeps no file for a 200 answer holding %s, so the next refresh asks again', async (_case, type, body) => {
    pictureReplies.a1 = { status: 200, headers: { 'content-type': type }, body }
    expect(await createImageCache().downloadHomeImage('a1')).toBe(false)
    await expect(files.stat(`${homeImagesDirectory}/a1`)).rejects.toThrow()
  })

  it('downloadHomeImage fails when no answer arrives', async () => {
    pictureReplies.a1 = { drop: true }
    await expect(createImageCache().downloadHomeImage('a1')).rejects.toThrow()
  })

  it('downloadHomeImage refuses an unusable hash before sending anything', async () => {
    await expect(createImageCache().downloadHomeImage('../../etc/passwd')).rejects.toThrow()
    expect(server.requests).toHaveLength(0)
  })

  it.each([
    ['letters, digits, "-", "_" and "."', 'Ab-9_x.png', true],
    ['128 characters', 'h'.repeat(128), true],
    ['a dot inside', 'a..b', true],
    ['a leading dot', '.a', false],
    ['a slash', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['a percent sign', 'a%20b', false],
    ['a non-Latin letter', 'bild-ä', false],
    ['not a text', 42, false],
  ])('a hash with %s: usable %s', (_case, hash, usable) => {
    expect(isUsableHash(hash)).toBe(usable)
  })
})

describe('base64FromBytes', () => {
  const chunk = 3 * 8192

  it.each([0, 1, 2, 3, chunk - 1, chunk, chunk + 1, 200_000])('encodes %d bytes as the standard base64', (length) => {
    const data = new Uint8Array(length)
    for (let i = 0; i < length; i++) data[i] = (i * 7919 + 13) % 256
    expect(base64FromBytes(data)).toBe(Buffer.from(data).toString('base64'))
  })

  it('builds its text a chunk at a time, not a character per byte', () => {
    const fromCharCode = vi.spyOn(String, 'fromCharCode')
    base64FromBytes(new Uint8Array(200_000))
    expect(fromCharCode.mock.calls.length).toBeLessThanOrEqual(Math.ceil(200_000 / chunk))
  })
})
