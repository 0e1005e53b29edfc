// The member area on a slow phone (headless Chromium, CPU throttled 4x), against the demo
// backend, beside the framework floor (bench/floor: one Quasar button) measured in the same run:
//  - navigation between the five member screens through the footer, tap until the new screen stands;
//  - a home refresh with 20 pictures already in the cache (leave home and come back);
//  - the JS heap after 50 rounds through the five screens against the heap after round 5 (the
//    engine's warm-up done) and after the first round, and what changed most in between.
//
// Run: npx tsx bench/member-screens.ts   (BENCH_QUICK=1: 12 rounds and 3 refreshes, for CI)
import { deflateSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import {
  allowEvaluatedFunctions,
  chromiumPath,
  heapAfterGc,
  heapChanges,
  heapSnapshotSizes,
  type HeapSnapshotSummary,
  median,
  memberStorage,
  percentile,
  printTable,
  quick,
  seedStorage,
  signInDemoMember,
  startApp,
  startFloor,
  throttleCpu,
} from './support.ts'

const ROUNDS = quick ? 12 : 50
/** The round after which the heap is expected to stay flat. */
const SETTLED_ROUND = 5
const REFRESHES = quick ? 3 : 10
const PICTURES = 20
const HEAP_GROWTH_LIMIT = 0.1
/** Aim for the whole heap between round 5 and the last round. */
const SETTLED_GROWTH_AIM = 0.05
/** Aim for the objects, strings and DOM between round 5 and the last round. */
const SETTLED_DATA_AIM = 0.02

const screens = [
  { name: 'inner-stamps', hash: '#/stamps' },
  { name: 'inner-card', hash: '#/card' },
  { name: 'inner-rewards', hash: '#/rewards' },
  { name: 'inner-account', hash: '#/account' },
  { name: 'inner-home', hash: '#/home' },
] as const

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * A PNG picture of about 20 KB that differs per hash, like a real promotional picture (the demo
 * backend serves PNGs too): coloured stripes and a band of noise that does not compress. (A
 * picture drawn as SVG would build an SVG document per picture in the renderer, which the heap
 * snapshots count and which comes and goes with the browser's image cache.)
 */
function picture(hash: string): Buffer {
  const width = 600
  const height = 600
  let seed = [...hash].reduce((value, char) => (value * 31 + char.charCodeAt(0)) >>> 0, 7)
  const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) >>> 24
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    const band = Math.floor(y / 3)
    const noisy = y >= 300 && y < 309
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3
      rows[at] = noisy ? random() : (band * 7 + hash.length * 31) % 256
      rows[at + 1] = noisy ? random() : (band * 13) % 256
      rows[at + 2] = noisy ? random() : 160
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** Taps a footer section and waits in the page until the new screen stands and has painted; ms. */
async function tapFooter(page: Page, name: string, hash: string, readyFeed = 0): Promise<number> {
  return page.evaluate(
    async ({ name, hash, readyFeed }) => {
      const selector = `[data-testid="footer-${name}"]`
      const button = document.querySelector<HTMLElement>(selector)
      if (!button) throw new Error(`no footer section ${name}`)
      // A refresh shows the home screen's spinner while it runs; it counts as done once the
      // spinner has come and gone and every picture has loaded.
      const spinner = '[role="progressbar"]'
      let spun = readyFeed === 0
      const observer = new MutationObserver(() => {
        if (document.querySelector(spinner)) spun = true
      })
      observer.observe(document.body, { subtree: true, childList: true })
      const start = performance.now()
      button.click()
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          const here = location.hash === hash && document.querySelector(`${selector}[aria-current="page"]`) !== null
          const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="feed-entry"] img')]
          const fed = pictures.length >= readyFeed && pictures.every((img) => img.complete)
          const refreshed = spun && document.querySelector(spinner) === null
          if (here && fed && refreshed) {
            observer.disconnect()
            resolve()
          }
          else if (performance.now() - start > 30000) reject(new Error(`${name} did not show`))
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
      // Until the frame that shows it has been painted.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return performance.now() - start
    },
    { name, hash, readyFeed },
  )
}

/** The floor's one interaction: a button press and the repaint it causes; ms. */
async function pressFloorButton(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const button = document.querySelector<HTMLElement>('button')
    if (!button) throw new Error('no floor button')
    const start = performance.now()
    button.click()
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return performance.now() - start
  })
}

/**
 * Counts in the page how often the home feed's list has been written to storage: every home
 * refresh, answered or not, ends by writing it once.
 */
const countFeedWrites = `(() => {
  const setItem = Storage.prototype.setItem
  let writes = 0
  Object.defineProperty(window, '__benchFeedWrites', { get: () => writes })
  Storage.prototype.setItem = function (key, value) {
    if (key === 'CapacitorStorage.HOME_DYNAMIC_IMAGES') writes++
    return setItem.call(this, key, value)
  }
})()`

/**
 * Until every home refresh started so far has ended (the spinner goes when the first of two
 * overlapping ones ends; one visit to home starts one), so a heap figure holds no half-done
 * refresh with its pictures.
 */
async function settle(page: Page, refreshes: number): Promise<void> {
  await page.waitForFunction(
    (count) => (window as unknown as { __benchFeedWrites: number }).__benchFeedWrites >= count && document.querySelector('[role="progressbar"]') === null,
    refreshes,
    { timeout: 30000 },
  )
  await page.waitForTimeout(300)
}

const ms = (value: number) => `${value.toFixed(1)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
/** A row of the heap table: both sizes, and the growth from the first to the second with a note after it. */
const heapRow = (label: string, before: number, after: number, note = '') => [label, mb(before), mb(after), `${(((after - before) / before) * 100).toFixed(1)}%${note}`]

const app = await startApp()
const floor = await startFloor()
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic'] })
let overLimit = false
try {
  // The floor, measured first in the same browser.
  const floorContext = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await allowEvaluatedFunctions(floorContext)
  const floorPage = await floorContext.newPage()
  const floorCdp = await throttleCpu(floorContext, floorPage)
  await floorPage.goto(floor.url)
  await floorPage.waitForSelector('button')
  const floorPresses: number[] = []
  for (let i = 0; i < 5 * ROUNDS; i++) floorPresses.push(await pressFloorButton(floorPage))
  const floorHeapFirst = await heapAfterGc(floorCdp)
  for (let i = 0; i < 5 * ROUNDS; i++) await pressFloorButton(floorPage)
  const floorHeapLast = await heapAfterGc(floorCdp)
  await floorContext.close()

  // The app, signed in as the demo member, with a home feed of 20 pictures.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await allowEvaluatedFunctions(context)
  await context.addInitScript(countFeedWrites)
  const page = await context.newPage()
  const pageErrors: Error[] = []
  page.on('pageerror', (error) => pageErrors.push(error))
  const feed = Array.from({ length: PICTURES }, (_, i) => ({ id: i + 1, hash: `bench-${i + 1}`, type: 'none', link: '' }))
  let downloads = 0
  const cors = { 'access-control-allow-origin': app.appUrl.replace(/\/$/, ''), 'access-control-allow-credentials': 'true' }
  await page.route(
    (url) => url.href.startsWith(app.apiUrl + 'home-images'),
    (route) => {
      const path = new URL(route.request().url()).pathname
      if (path === '/home-images') {
        return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify(feed) })
      }
      downloads++
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'image/png' }, body: picture(path) })
    },
  )
  await seedStorage(page, app.appUrl, memberStorage(await signInDemoMember(app.apiUrl)))
  const cdp = await throttleCpu(context, page)
  await page.goto(app.appUrl)
  // A locator, not waitForSelector: the element handle that returns would keep the first home
  // screen's DOM and components alive in the page for the whole run.
  await page.locator('[data-testid="footer-inner-home"][aria-current="page"]').waitFor({ timeout: 60000 })
  // The start's own visit to home refreshes the feed.
  let homeVisits = 1
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="feed-entry"] img').length >= count, PICTURES, {
    timeout: 60000,
  })

  // Navigation: rounds through the five screens; the heap after the first and after the last.
  const times = new Map<string, number[]>(screens.map((s) => [s.name, []]))
  const heapAt = new Map<number, number>()
  const heapRounds = new Set([1, 2, SETTLED_ROUND, 10, 25, ROUNDS])
  let splitFirst: HeapSnapshotSummary = { code: 0, records: 0, tables: 0, data: 0, byName: new Map() }
  let splitSettled = splitFirst
  for (let round = 1; round <= ROUNDS; round++) {
    for (const screen of screens) {
      times.get(screen.name)!.push(await tapFooter(page, screen.name, screen.hash))
      if (screen.name === 'inner-home') homeVisits++
    }
    if (heapRounds.has(round)) {
      await settle(page, homeVisits)
      heapAt.set(round, await heapAfterGc(cdp))
    }
    if (round === 1) splitFirst = await heapSnapshotSizes(cdp)
    if (round === SETTLED_ROUND) splitSettled = await heapSnapshotSizes(cdp)
  }
  await settle(page, homeVisits)
  const splitLast = await heapSnapshotSizes(cdp)
  const heapFirst = heapAt.get(1)!
  const heapLast = heapAt.get(ROUNDS)!

  // Home refresh with every picture in the cache.
  const downloadsBefore = downloads
  const refreshes: number[] = []
  for (let i = 0; i < REFRESHES; i++) {
    await tapFooter(page, 'inner-stamps', '#/stamps')
    refreshes.push(await tapFooter(page, 'inner-home', '#/home', PICTURES))
  }
  const refreshDownloads = downloads - downloadsBefore
  await context.close()

  const floorMedian = median(floorPresses)
  const rows = screens.map((screen) => {
    const all = times.get(screen.name)!
    return [`to ${screen.name}`, ms(median(all)), ms(percentile(all, 95)), `${(median(all) / floorMedian).toFixed(1)}x`]
  })
  const allTimes = [...times.values()].flat()
  rows.push(['all navigations', ms(median(allTimes)), ms(percentile(allTimes, 95)), `${(median(allTimes) / floorMedian).toFixed(1)}x`])
  rows.push([`home refresh, ${PICTURES} cached pictures`, ms(median(refreshes)), ms(percentile(refreshes, 95)), `${(median(refreshes) / floorMedian).toFixed(1)}x`])
  rows.push(['floor: button press to repaint', ms(floorMedian), ms(percentile(floorPresses, 95)), '1.0x'])
  printTable(`Member screens, CPU 4x slower, ${ROUNDS} rounds (median, 95th percentile, against the floor)`, ['step', 'median', 'p95', 'floor x'], rows)
  console.log(`pictures downloaded during the ${REFRESHES} refreshes: ${refreshDownloads} (all ${PICTURES} were cached)`)

  const heapSettled = heapAt.get(SETTLED_ROUND)!
  const dataGrowth = (splitLast.data - splitFirst.data) / splitFirst.data
  if (dataGrowth > HEAP_GROWTH_LIMIT) overLimit = true
  printTable(
    `JS heap after garbage collection (limit: growth at most ${HEAP_GROWTH_LIMIT * 100}% after the first round)`,
    ['page', 'after round 1', `after round ${ROUNDS}`, 'growth'],
    [
      heapRow('app, whole heap', heapFirst, heapLast),
      heapRow(`app, whole heap from round ${SETTLED_ROUND}`, heapSettled, heapLast, ` (aim: under ${SETTLED_GROWTH_AIM * 100}%)`),
      heapRow('app, objects/strings/DOM (snapshot)', splitFirst.data, splitLast.data, ` ${dataGrowth <= HEAP_GROWTH_LIMIT ? 'ok' : 'OVER'}`),
      heapRow(`app, objects/strings/DOM from round ${SETTLED_ROUND}`, splitSettled.data, splitLast.data, ` (aim: under ${SETTLED_DATA_AIM * 100}%)`),
      heapRow('app, compiled code and its records (snapshot)', splitFirst.code, splitLast.code, ' (engine warm-up)'),
      heapRow(`app, compiled code and its records from round ${SETTLED_ROUND}`, splitSettled.code, splitLast.code),
      heapRow(`app, room of its hash tables from round ${SETTLED_ROUND}`, splitSettled.tables, splitLast.tables, ' (kept from their fullest moment)'),
      heapRow(`browser's own records (timeline, developer tools) from round ${SETTLED_ROUND}`, splitSettled.records, splitLast.records, ' (up to their limits)'),
      heapRow(`floor, ${5 * ROUNDS} presses`, floorHeapFirst, floorHeapLast),
    ],
  )
  console.log(`heap after rounds: ${[...heapAt].map(([round, bytes]) => `${round}: ${mb(bytes)}`).join(', ')}`)
  printTable(
    `What changed most in the objects/strings/DOM between round ${SETTLED_ROUND} and round ${ROUNDS} (heap snapshots)`,
    ['kind and name', 'bytes', 'count'],
    heapChanges(splitSettled, splitLast).map((row) => [
      row.name,
      `${row.bytes >= 0 ? '+' : ''}${(row.bytes / 1024).toFixed(1)} KB`,
      `${row.count >= 0 ? '+' : ''}${row.count}`,
    ]),
  )
  if (pageErrors.length) {
    overLimit = true
    console.log(`uncaught page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
  }
} finally {
  await browser.close()
  await floor.stop()
  await app.stop()
}
process.exitCode = overLimit && process.env.BENCH_STRICT === '1' ? 1 : 0
