// Home feed refresh: 50 pictures of about 200 KB, first with an empty cache, then with every
// picture cached, against a local HTTP server. Prints requests, bytes and wall time of each.
// Run: npx tsx bench/home-cache.ts
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApiClient } from '../src/backend/ApiClient.ts'
import type { HomeImage } from '../src/backend/types.ts'
import type { FileStore } from '../src/platform/files.ts'
import type { PreferenceStore } from '../src/platform/preferences.ts'
import { createImageCache, homeImagesDirectory, loadHomeImages, type HomeFeedHost } from '../src/state/homeImageCache.ts'

const PICTURES = 50
const PICTURE_BYTES = 200 * 1024

const pictures = new Map<string, Buffer>()
// Names run from pic-00 to pic-49. Random bytes make each picture differ, so a mixed-up or damaged
// one cannot pass the comparison at the end.
for (let i = 0; i < PICTURES; i++) pictures.set(`pic-${String(i).padStart(2, '0')}`, randomBytes(PICTURE_BYTES))
const list = [...pictures.keys()].map((hash, i) => ({ id: i + 1, hash, type: 'dialog', link: `https://shop.example/${i}` }))

/**
 * The server handler and refresh() share these counters, which works because both run in this one
 * process.
 */
let requests = 0
let bytesSent = 0
let inFlight = 0
let mostAtOnce = 0
const server = createServer((req, res) => {
  requests++
  const path = (req.url ?? '').split('?')[0]
  let body: Buffer
  let type: string
  if (path === '/home-images') {
    body = Buffer.from(JSON.stringify(list))
    type = 'application/json'
  } else {
    // A path outside the picture folder, or an unknown name, finds nothing in the map and gets a
    // 404. Such a request is still counted, but adds no bytes.
    const picture = pictures.get(decodeURIComponent(path.slice('/home-images/'.length)))
    if (!picture) {
      res.writeHead(404).end()
      return
    }
    body = picture
    type = 'image/jpeg'
  }
  // Counts answers from here until 'finish', when the last of the body has been handed to the
  // operating system, so the peak shows how many overlapped.
  inFlight++
  mostAtOnce = Math.max(mostAtOnce, inFlight)
  res.on('finish', () => inFlight--)
  bytesSent += body.length
  res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) }).end(body)
})
// Port 0 lets the system pick a free port, which is known only once the server listens, so the
// base URL is built after this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

// The phone's library directory and preference store, stood in for by a temporary folder and a map.
const library = await mkdtemp(join(tmpdir(), 'home-cache-bench-'))
const fileStore: FileStore = {
  // Resolves with nothing when the path exists and rejects when it does not.
  async stat(path) {
    await stat(join(library, path))
  },
  readText: (path) => readFile(join(library, path), 'utf8'),
  writeText: (path, text) => writeFile(join(library, path), text, 'utf8'),
  async mkdir(path) {
    await mkdir(join(library, path))
  },
}
const stored = new Map<string, string>()
const preferenceStore: PreferenceStore = {
  get: async (key) => stored.get(key) ?? null,
  set: async (key, value) => void stored.set(key, value),
  remove: async (key) => void stored.delete(key),
}
// writeText creates no folders, so this one must exist before the first picture is written.
await fileStore.mkdir(homeImagesDirectory)

const client = createApiClient({ baseURL, store: () => ({ token: '', deviceInfoID: 'bench' }) })
const cache = createImageCache({ files: fileStore, client })
let shown: HomeImage[] = []
const debug: string[] = []
const host: HomeFeedHost = {
  deviceInfo: { platform: 'android' },
  clearDebug: () => void debug.splice(0),
  pushDebug: (text) => void debug.push(text),
  setHomeImagesLoading: () => {},
  setHomeImages(next) {
    shown = next
    // The stored copy has its picture data blanked, while `shown` keeps it for the checks below.
    // The set is not awaited, yet the map is already updated when the call returns, so the next
    // refresh can read it.
    const reduced = next.map(({ id, hash, type, link }) => ({ id, hash, type, link, image: '' }))
    void preferenceStore.set('HOME_DYNAMIC_IMAGES', JSON.stringify(reduced))
  },
}

async function refresh(label: string) {
  requests = 0
  bytesSent = 0
  mostAtOnce = 0
  const started = performance.now()
  await loadHomeImages(host, { cache, preferences: preferenceStore, client })
  const ms = performance.now() - started
  const withPicture = shown.filter((e) => e.image.startsWith('data:image/jpeg;base64,')).length
  // Sending all 50 pictures once is 50 x 204,800 = 10,240,000 bytes, printed as 9.77 MiB.
  console.log(
    `${label.padEnd(14)} requests ${String(requests).padStart(3)}   downloaded ${(bytesSent / 1024 / 1024).toFixed(2).padStart(6)} MiB   ` +
      `wall ${ms.toFixed(0).padStart(5)} ms   pictures shown ${withPicture}/${PICTURES}   most at once ${mostAtOnce}`,
  )
  if (debug.length > 0) console.log('  debug:', debug)
  return { requests, withPicture }
}

console.log(`home feed refresh, ${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB`)
/**
 * The order matters: both runs share one cache, folder and preference map, and the first fills
 * what the second reads.
 */
const cold = await refresh('empty cache')
const warm = await refresh('all cached')

// A cached picture must read back exactly as the server sent it.
const first = shown[0]
/**
 * Base64 contains no comma, so the part after the first comma is the whole picture. An unknown
 * hash compares against an empty buffer and fails.
 */
const roundTrip = Buffer.from(first.image.split(',')[1], 'base64').equals(pictures.get(first.hash) ?? Buffer.alloc(0))
console.log(`picture bytes survive the data URL: ${roundTrip ? 'yes' : 'NO'}`)

server.close()
// Removed before the verdict, because process.exit ends the run at once and would leave the folder
// behind.
await rm(library, { recursive: true, force: true })
/**
 * The one request allowed when all is cached is the list itself.
 */
const ok = cold.withPicture === PICTURES && warm.withPicture === PICTURES && warm.requests === 1 && roundTrip
if (!ok) {
  console.error('FAILED: the cached refresh must make exactly one request and show every picture')
  process.exit(1)
}
