// The member area on a slow phone (headless Chromium, CPU throttled 4x), against the demo
// backend, beside the framework floor (bench/floor: one Quasar button) measured in the same run:
//  - navigation between the five member screens through the footer, tap until the new screen stands;
//  - a home refresh with 20 pictures already in the cache (leave home and come back);
//  - the JS heap after 50 rounds through the five screens against the heap after round 5 (the
//    engine's warm-up done) and after the first round, and what grew most in between.
//
// Run: npx tsx bench/member-screens.ts   (BENCH_QUICK=1: 12 rounds and 3 refreshes, for CI)
import { chromium, type Page } from 'playwright-core'
import {
  allowEvaluatedFunctions,
  chromiumPath,
  heapAfterGc,
  heapGrowth,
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

const screens = [
  { name: 'inner-stamps', hash: '#/stamps' },
  { name: 'inner-card', hash: '#/card' },
  { name: 'inner-rewards', hash: '#/rewards' },
  { name: 'inner-account', hash: '#/account' },
  { name: 'inner-home', hash: '#/home' },
] as const

/** A picture of about 20 KB that differs per hash, like a real promotional picture. */
function picture(hash: string): string {
  const stripes = Array.from(
    { length: 200 },
    (_, i) => `<rect x="0" y="${i * 3}" width="600" height="3" fill="hsl(${(i * 7 + hash.length * 31) % 360},60%,60%)"/>`,
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${stripes}<text x="20" y="300" font-size="60">${hash}</text></svg>`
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

/** Until the screen's own work is done (no refresh under way), so a heap figure holds no half-done answer. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null, undefined, { timeout: 30000 })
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
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'image/svg+xml' }, body: picture(path) })
    },
  )
  await seedStorage(page, app.appUrl, memberStorage(await signInDemoMember(app.apiUrl)))
  const cdp = await throttleCpu(context, page)
  await page.goto(app.appUrl)
  await page.waitForSelector('[data-testid="footer-inner-home"][aria-current="page"]', { timeout: 60000 })
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="feed-entry"] img').length >= count, PICTURES, {
    timeout: 60000,
  })

  // Navigation: rounds through the five screens; the heap after the first and after the last.
  const times = new Map<string, number[]>(screens.map((s) => [s.name, []]))
  const heapAt = new Map<number, number>()
  const heapRounds = new Set([1, 2, SETTLED_ROUND, 10, 25, ROUNDS])
  let splitFirst: HeapSnapshotSummary = { code: 0, data: 0, byName: new Map() }
  let splitSettled = splitFirst
  for (let round = 1; round <= ROUNDS; round++) {
    for (const screen of screens) times.get(screen.name)!.push(await tapFooter(page, screen.name, screen.hash))
    if (heapRounds.has(round)) {
      await settle(page)
      heapAt.set(round, await heapAfterGc(cdp))
    }
    if (round === 1) splitFirst = await heapSnapshotSizes(cdp)
    if (round === SETTLED_ROUND) splitSettled = await heapSnapshotSizes(cdp)
  }
  await settle(page)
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
      heapRow(`app, objects/strings/DOM from round ${SETTLED_ROUND}`, splitSettled.data, splitLast.data),
      heapRow('app, compiled code (snapshot)', splitFirst.code, splitLast.code, ' (engine warm-up)'),
      heapRow(`app, compiled code from round ${SETTLED_ROUND}`, splitSettled.code, splitLast.code),
      heapRow(`floor, ${5 * ROUNDS} presses`, floorHeapFirst, floorHeapLast),
    ],
  )
  console.log(`heap after rounds: ${[...heapAt].map(([round, bytes]) => `${round}: ${mb(bytes)}`).join(', ')}`)
  printTable(
    `What grew most between round ${SETTLED_ROUND} and round ${ROUNDS} (heap snapshots, compiled code left out)`,
    ['kind and name', 'bytes', 'count'],
    heapGrowth(splitSettled, splitLast).map((row) => [row.name, `+${(row.bytes / 1024).toFixed(1)} KB`, `${row.count >= 0 ? '+' : ''}${row.count}`]),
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
