// Start-up as the member sees it, in headless Chromium with the CPU slowed down 4x, beside the floor
// (bench/floor: one Quasar button, built by the same toolchain and styled the same way) measured in
// the same run, app and floor in turns:
//  - signed-in start to the home screen, a start to the card as the app icon's shortcut makes it
//    (a launch deep link, signed in), and a first start (tutorial done, no device id yet) to the
//    landing screen;
//  - home and card also as a returning member meets them: a later start in the same browser profile,
//    its HTTP cache and compiled-code cache warm, as the phone's web view keeps them;
//  - each against a backend that answers at once and against one that delays every exchange
//    (preflights included) by 100 ms; the home also with preflights answered at once, which is
//    what requests without preflights (the phones' native HTTP) would gain; the card also against a
//    backend that never answers; the landing also on emulated slow 4G;
//  - two clocks: "painted", the first frame after the whole first screen is in (footer bar, tiles,
//    every picture loaded, no progress indicator), and "DOM", the older mark, when the first
//    screen's DOM replaced the splash.
// Also prints the gzip size of the page, JavaScript and CSS the first screens load (asked for before they were painted).
//
// Run: npx tsx bench/startup.ts   (RUNS=n runs per figure, 10 by default; BENCH_QUICK=1 makes it 3)
// BENCH_BASELINE=<folder of another checkout of the app> builds that one too and measures it in the
// same turns, for a before/after table from one run. BENCH_ONLY=<text or pattern> runs only the starts
// whose name contains it (a regular expression: "^(home, signed in|card.*returning)$"); BENCH_FILES=1 names every file the first screens loaded.
import { readFile } from 'node:fs/promises'
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { startTestServer } from '../src/backend/testServer.ts'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { deepLinkPrefix } from '../src/settings.ts'
import { buildFloor, median, printTable, quick, serveCompressed } from './support.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const results = join(root, 'bench', 'results')
const RUNS = Number(process.env.RUNS ?? '') || (quick ? 3 : 10)
const CPU_SLOWDOWN = 4
const EXCHANGE_DELAY_MS = 100
// Lighthouse's slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) as the browser's own
// throttling applies it (round trip x 3.75, throughput x 0.9).
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1638.4 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8 }

const member = {
  customerId: 4711,
  membershipId: 'CT000123',
  balance: 23,
  details: { title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example' },
  contactPreferences: { email: true },
  rewards: [],
}

// The backend answers every call of a start at once; the proxy in front of it adds the delay.
const backend = await startTestServer((request) => {
  const path = request.url.split('?')[0].replace(/^\//, '')
  if (path === 'customer-details') return { status: 200, body: member }
  if (path === 'terms') return { status: 200, body: [{ id: 1, header: 'Stamps', content: 'One stamp per £5' }] }
  if (path === 'home-images') return { status: 200, body: [] }
  if (path === 'device-info/register') return { status: 200, body: 'bench-device' }
  return { status: 200, body: '' }
})

/**
 * A proxy that holds every exchange for `delay` ms before passing it on (or for ever, with `hang`),
 * and counts preflights.
 */
const proxyState = { delay: 0, preflightDelay: 0, hang: false, exchanges: 0, preflights: 0 }
const unanswered = new Set<ServerResponse>()
const backendPort = Number(new URL(backend.url).port)
const proxy: Server = createServer((req, res) => {
  proxyState.exchanges++
  if (req.method === 'OPTIONS') proxyState.preflights++
  if (proxyState.hang) {
    unanswered.add(res)
    return
  }
  const chunks: Buffer[] = []
  req.on('data', (chunk: Buffer) => chunks.push(chunk))
  req.on('end', () => {
    setTimeout(() => {
      const upstream = httpRequest({ host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      upstream.on('error', () => res.writeHead(502).end())
      upstream.end(Buffer.concat(chunks))
    }, req.method === 'OPTIONS' ? proxyState.preflightDelay : proxyState.delay)
  })
})
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
const apiUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`

interface Target {
  name: string
  dir: string
  url?: string
  server?: Server
}

console.log('building the app and the floor page ...')
process.env.VITE_API_BASE_URL = apiUrl
const targets: Target[] = [{ name: 'app', dir: join(results, 'startup-app') }]
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: targets[0].dir, emptyOutDir: true } })
const baselineRoot = process.env.BENCH_BASELINE
if (baselineRoot) {
  const dir = join(results, 'startup-baseline')
  await build({ root: baselineRoot, configFile: join(baselineRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  targets.push({ name: 'before', dir })
}
const floor: Target = { name: 'floor', dir: join(results, 'startup-floor') }
await buildFloor(floor.dir)
targets.push(floor)
// Served compressed, as a web host would; each run's browser context starts with an empty cache.
for (const target of targets) {
  target.server = await serveCompressed(target.dir, 0)
  target.url = `http://127.0.0.1:${(target.server.address() as AddressInfo).port}/`
}

// What the web implementations of the preference and secure stores read at start.
const signedIn: Record<string, string> = {
  'CapacitorStorage.TUTORIAL_COMPLETE': 'true',
  'CapacitorStorage.APP_VERSION': '1.15.1',
  'CapacitorStorage.DEVICE_INFO_ID': 'bench-device',
  'CapacitorStorage.CUSTOMER_DATA': JSON.stringify(member),
  'CapacitorStorage.terms': '[]',
  'capacitor-storage_CUSTOMER_TOKEN': 'bench-token',
}
// A first start after the tutorial: no device id yet, so the device registers with the backend.
const firstStart: Record<string, string> = { 'CapacitorStorage.TUTORIAL_COMPLETE': 'true' }

interface Scenario {
  name: string
  storage: Record<string, string>
  /** What the whole first screen has when it is all in. */
  pieces: string[]
  delay: number
  /** Delay of a CORS preflight; the same as any exchange unless given. */
  preflightDelay?: number
  /** The backend never answers. */
  hang?: boolean
  slow4g?: boolean
  /** The page address's query, e.g. the launch deep link. */
  search?: string
  /** Timed is a later start in the same profile, after two earlier ones (see `once`). */
  returning?: boolean
}

const homePieces = ['[data-testid="footer-inner-home"]', '[data-testid="shop-now"]', '[data-testid="store-finder"]', '.home__greeting']
const landingPieces = ['.landing-page__continue', '.landing-page__reset']
const cardPieces = ['[data-testid="card-qr"]', '[data-testid="footer-inner-card"]']
// The app icon's shortcut enters the app as a card deep link does.
const cardShortcut = `?deeplink=${encodeURIComponent(`${deepLinkPrefix}inner-card`)}`
const scenarios: Scenario[] = [
  { name: 'home, signed in', storage: signedIn, pieces: homePieces, delay: 0 },
  { name: 'home, signed in, returning', storage: signedIn, pieces: homePieces, delay: 0, returning: true },
  { name: `home, signed in, ${EXCHANGE_DELAY_MS} ms per exchange`, storage: signedIn, pieces: homePieces, delay: EXCHANGE_DELAY_MS },
  // What requests without CORS preflights (the phones' native HTTP) would save: preflights answered at once.
  {
    name: `home, signed in, ${EXCHANGE_DELAY_MS} ms per exchange, preflights free`,
    storage: signedIn,
    pieces: homePieces,
    delay: EXCHANGE_DELAY_MS,
    preflightDelay: 0,
  },
  { name: 'card from a shortcut, signed in', storage: signedIn, pieces: cardPieces, delay: 0, search: cardShortcut },
  { name: 'card from a shortcut, signed in, returning', storage: signedIn, pieces: cardPieces, delay: 0, search: cardShortcut, returning: true },
  {
    name: `card from a shortcut, signed in, ${EXCHANGE_DELAY_MS} ms per exchange`,
    storage: signedIn,
    pieces: cardPieces,
    delay: EXCHANGE_DELAY_MS,
    search: cardShortcut,
  },
  { name: 'card from a shortcut, signed in, backend never answers', storage: signedIn, pieces: cardPieces, delay: 0, hang: true, search: cardShortcut },
  { name: 'landing, first start', storage: firstStart, pieces: landingPieces, delay: 0 },
  { name: `landing, first start, ${EXCHANGE_DELAY_MS} ms per exchange`, storage: firstStart, pieces: landingPieces, delay: EXCHANGE_DELAY_MS },
  { name: 'landing, first start, slow 4G', storage: firstStart, pieces: landingPieces, delay: 0, slow4g: true },
].filter((scenario) => !process.env.BENCH_ONLY || new RegExp(process.env.BENCH_ONLY).test(scenario.name))

/**
 * Marks in the page the two moments. Plain text, so the script runner's transforms cannot reach
 * it; the pieces to wait for come in `window.__pieces`.
 */
const marks = `
  (() => {
    const marks = {}
    window.__marks = marks
    // The main thread's long frames (over 50 ms: script, style, layout and paint together).
    window.__frames = []
    try {
      new PerformanceObserver((list) => {
        for (const frame of list.getEntries()) window.__frames.push([frame.startTime, frame.duration])
      }).observe({ type: 'long-animation-frame', buffered: true })
    } catch {}
    const isFloor = () => document.title === 'Floor'
    const domIn = () => {
      const mount = document.getElementById('app')
      if (!mount || mount.children.length === 0) return false
      if (isFloor()) return mount.querySelector('button') !== null
      return !mount.querySelector('[data-testid="holding-page"]')
    }
    const allIn = () => {
      if (!domIn()) return false
      const pieces = isFloor() ? ['button'] : window.__pieces || []
      if (pieces.some((piece) => !document.querySelector(piece))) return false
      if (document.querySelector('#app [role="progressbar"]')) return false
      return [...document.querySelectorAll('#app img')].every((img) => img.complete)
    }
    const observer = new MutationObserver(() => {
      if (marks.dom === undefined && domIn()) {
        marks.dom = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document, { subtree: true, childList: true })
    // A frame callback runs before its frame is painted; a task it posts runs after.
    const watch = () => {
      if (!allIn()) return requestAnimationFrame(watch)
      requestAnimationFrame(() => setTimeout(() => {
        if (allIn()) marks.painted = performance.now()
        else requestAnimationFrame(watch)
      }, 0))
    }
    requestAnimationFrame(watch)
  })()
`

/** Moments of a start, in ms from navigation: where its time went. */
interface Timeline {
  /** The entry script received (it then compiles and runs). */
  script: number
  /** The first backend call sent, and the last one answered, before the screen was painted. */
  firstCall?: number
  lastAnswer?: number
  /** The long frames before the screen was painted: their total and the longest. */
  busy: number
  longest: number
}

interface Run {
  dom: number
  painted: number
  timeline: Timeline
  loaded: string[]
  exchanges: number
  preflights: number
}

/** Waits for the page's marks of the start under way. */
async function marked(page: Page, target: Target, scenario: Scenario): Promise<{ dom?: number; painted: number }> {
  // Polled from outside: the app's Content-Security-Policy forbids evaluated code inside the page.
  let found: { dom?: number; painted?: number } = {}
  for (const until = Date.now() + 60000; found.painted === undefined; await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (Date.now() > until) throw new Error(`${target.name}: the whole first screen never stood (${scenario.name})`)
    found = ((await page.evaluate('window.__marks')) ?? {}) as typeof found
  }
  return { dom: found.dom, painted: found.painted }
}

/**
 * One start, timed from navigation. A returning start is the third in its profile: Chromium
 * writes a script's compiled code to its cache only when the script runs a second time, so the
 * third start is the first to find both caches as a member who uses the app meets them.
 */
async function once(browser: Browser, target: Target, scenario: Scenario): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  const seed = target === floor ? {} : scenario.storage
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v)`)
  await context.addInitScript(`window.__pieces = ${JSON.stringify(scenario.pieces)}`)
  await context.addInitScript(marks)
  const page = await context.newPage()
  const loaded: string[] = []
  page.on('response', (response) => {
    if (response.url().startsWith(target.url!)) loaded.push(new URL(response.url()).pathname)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (scenario.slow4g) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  proxyState.delay = scenario.delay
  proxyState.preflightDelay = scenario.preflightDelay ?? scenario.delay
  proxyState.hang = scenario.hang === true
  const address = target === floor ? target.url! : `${target.url!}${scenario.search ?? ''}`
  for (let earlier = scenario.returning ? 2 : 0; earlier > 0; earlier--) {
    await page.goto(address, { waitUntil: 'commit' })
    await marked(page, target, scenario)
    // The member's earlier use of the app: the start's own calls and later work come to rest.
    await page.waitForLoadState('networkidle')
  }
  loaded.length = 0
  proxyState.exchanges = 0
  proxyState.preflights = 0
  await page.goto(address, { waitUntil: 'commit' })
  const found = await marked(page, target, scenario)
  // The page's own records of the start: every file and call (address, start, end) and the long frames.
  const records = (await page.evaluate(
    `({ files: performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime, entry.responseEnd]), frames: window.__frames || [] })`,
  )) as { files: [string, number, number][]; frames: [number, number][] }
  const painted = found.painted
  // The first screen's files are those asked for before it was painted: code fetched after it, in
  // an idle moment (the notifications, the next screen's code), is not what the member waited for.
  const askedBefore = new Set(records.files.filter(([, start]) => start <= painted).map(([name]) => new URL(name).pathname))
  const firstScreen = loaded.filter((path) => path === '/' || askedBefore.has(path))
  const entry = records.files.find(([name]) => /\/assets\/index-[^/]*\.js$/.test(name))
  const calls = records.files.filter(([name, start]) => name.startsWith(apiUrl) && start <= painted)
  const answered = calls.filter(([, , end]) => end > 0 && end <= painted)
  const frames = records.frames.filter(([start]) => start < painted)
  const timeline: Timeline = {
    script: entry ? entry[2] : 0,
    firstCall: calls.length ? Math.min(...calls.map(([, start]) => start)) : undefined,
    lastAnswer: answered.length ? Math.max(...answered.map(([, , end]) => end)) : undefined,
    busy: frames.reduce((sum, [, duration]) => sum + duration, 0),
    longest: Math.max(0, ...frames.map(([, duration]) => duration)),
  }
  const run = { dom: found.dom ?? found.painted, painted: found.painted, timeline, loaded: firstScreen, exchanges: proxyState.exchanges, preflights: proxyState.preflights }
  await context.close()
  for (const res of unanswered) res.destroy()
  unanswered.clear()
  return run
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
const rows: (string | number)[][] = []
const timelineRows: (string | number)[][] = []
const firstRuns = new Map<string, Run>()
const x = (value: number, base: number) => `${(value / base).toFixed(2)}x`
try {
  for (const scenario of scenarios) {
    // Warm-up: the first launch of a context pays for more than the page.
    for (const target of targets) await once(browser, target, scenario)
    const runs = new Map<Target, Run[]>(targets.map((target) => [target, []]))
    // In turns, run for run, so that a machine that gets busier or quieter during the benchmark
    // shifts every figure alike instead of skewing their ratios.
    for (let i = 0; i < RUNS; i++) for (const target of targets) runs.get(target)!.push(await once(browser, target, scenario))
    const floorRuns = runs.get(floor)!
    const floorPainted = median(floorRuns.map((run) => run.painted))
    const floorDom = median(floorRuns.map((run) => run.dom))
    for (const target of targets) {
      const own = runs.get(target)!
      const sizeKey = `${target.name} ${scenario.pieces[0]}${scenario.returning ? ' returning' : ''}`
      if (!firstRuns.has(sizeKey)) firstRuns.set(sizeKey, own[0])
      const painted = median(own.map((run) => run.painted))
      const dom = median(own.map((run) => run.dom))
      rows.push([
        scenario.name,
        target.name,
        `${painted.toFixed(0)} ms`,
        target === floor ? '1.00x' : x(painted, floorPainted),
        `${dom.toFixed(0)} ms`,
        target === floor ? '1.00x' : x(dom, floorDom),
        target === floor ? '' : `${own[0].exchanges} (${own[0].preflights} preflights)`,
      ])
      const at = (pick: (timeline: Timeline) => number | undefined) => {
        const values = own.map((run) => pick(run.timeline)).filter((value): value is number => value !== undefined)
        return values.length ? `${median(values).toFixed(0)}` : '-'
      }
      if (target !== floor) {
        timelineRows.push([
          scenario.name,
          target.name,
          at((t) => t.script),
          at((t) => t.firstCall),
          at((t) => t.lastAnswer),
          `${at((t) => t.busy)} / ${at((t) => t.longest)}`,
          `${painted.toFixed(0)}`,
        ])
      }
    }
    console.log(`  done: ${scenario.name}`)
  }
  printTable(
    `Start-up, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} runs, app and floor in turns (aims, painted: home at most 2.5x the floor, returning 2x, with ${EXCHANGE_DELAY_MS} ms per exchange 4x; landing 2.5x; card from a shortcut 2x with any backend)`,
    ['start', 'page', 'painted', 'x floor', 'DOM (old mark)', 'x floor', 'backend exchanges'],
    rows,
  )
  printTable(
    'Where the time goes, ms from navigation (medians): the entry script received, the first backend call sent, the last answered before the screen was painted, the long frames (over 50 ms) until then (total / longest), painted',
    ['start', 'page', 'script in', 'first call', 'last answer', 'long frames', 'painted'],
    timelineRows,
  )

  /** Gzip sizes of the page, JavaScript and CSS files a run had loaded, largest first. */
  const loadedSizes = async (dir: string, run: Run) => {
    const assets = [...new Set(run.loaded.map((path) => (path === '/' ? '/index.html' : path)))].filter((path) => /\.(js|css|html)$/.test(path))
    const sizes: [string, number][] = []
    for (const path of assets) sizes.push([path, gzipSync(await readFile(join(dir, path))).length])
    sizes.sort((a, b) => b[1] - a[1])
    return { total: sizes.reduce((sum, [, size]) => sum + size, 0), sizes }
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  for (const [label, piece] of [['home', homePieces[0]], ['card', cardPieces[0]], ['landing', landingPieces[0]]]) {
    if (![...firstRuns.keys()].some((key) => key.endsWith(piece))) continue
    const sizeRows: string[][] = []
    for (const target of targets.filter((t) => t !== floor)) {
      const loaded = await loadedSizes(target.dir, firstRuns.get(`${target.name} ${piece}`)!)
      const shown = process.env.BENCH_FILES === '1' ? loaded.sizes.length : 4
      const named = loaded.sizes.slice(0, shown).map(([path, size]) => `${path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\./, '.')} ${kb(size)}`)
      sizeRows.push([target.name, kb(loaded.total), `${named.join(', ')}${loaded.sizes.length > shown ? `, ${loaded.sizes.length - shown} more` : ''}`])
    }
    const floorLoaded = await loadedSizes(floor.dir, firstRuns.get(`floor ${piece}`)!)
    sizeRows.push(['floor', kb(floorLoaded.total), ''])
    printTable(`Page, JavaScript and CSS the first start to ${label} asked for before it was painted, gzip (aim for the landing: at most 110 KB)`, ['page', 'total', 'files'], sizeRows)
  }
} finally {
  await browser.close()
  for (const target of targets) target.server?.close()
  proxy.close()
  await backend.close()
}
