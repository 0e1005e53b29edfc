// Start-up time: from navigation until the first screen replaces the splash, for a signed-in
// member with stored data and a backend that answers at once, in headless Chromium with the CPU
// slowed down 4x; median of 10 runs. Beside it the floor: a page of one Quasar button built by
// the same toolchain and styled the same way (bench/floor). Also prints the gzip size of the
// JavaScript and CSS the first screen loads.
// Run: npx tsx bench/startup.ts   (RUNS=n changes the number of runs; BENCH_QUICK=1 makes it 3)
import { readFile } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { startTestServer } from '../src/backend/testServer.ts'
import { serveStatic } from '../e2e/support/staticServer.ts'
import { chromiumPath } from '../e2e/support/chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const results = join(root, 'bench', 'results')
const appDir = join(results, 'startup-app')
const floorDir = join(results, 'startup-floor')
// BENCH_QUICK=1 (CI): 3 runs each.
const RUNS = Number(process.env.RUNS ?? '') || (process.env.BENCH_QUICK === '1' ? 3 : 10)
const CPU_SLOWDOWN = 4

const member = {
  customerId: 4711,
  membershipId: 'CT000123',
  balance: 23,
  details: { title: '', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@corsendy.example' },
  contactPreferences: { email: true },
  rewards: [],
}

// The backend answers every call of a signed-in start at once.
const backend = await startTestServer((request) => {
  const path = request.url.split('?')[0].replace(/^\//, '')
  if (path === 'customer-details') return { status: 200, body: member }
  if (path === 'terms') return { status: 200, body: [{ id: 1, header: 'Stamps', content: 'One stamp per £5' }] }
  if (path === 'home-images') return { status: 200, body: [] }
  if (path === 'device-info/register') return { status: 200, body: 'bench-device' }
  return { status: 200, body: '' }
})

console.log('building the app and the floor page ...')
process.env.VITE_API_BASE_URL = backend.url
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
await build({
  root: join(root, 'bench', 'floor'),
  configFile: false,
  logLevel: 'warn',
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
  build: { outDir: floorDir, emptyOutDir: true, target: 'es2020' },
})

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = await serveStatic(dir, 0)
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }
}
const app = await serve(appDir)
const floor = await serve(floorDir)

// What the web implementations of the preference and secure stores read at start.
const storage: Record<string, string> = {
  'CapacitorStorage.TUTORIAL_COMPLETE': 'true',
  'CapacitorStorage.APP_VERSION': '1.15.1',
  'CapacitorStorage.DEVICE_INFO_ID': 'bench-device',
  'CapacitorStorage.CUSTOMER_DATA': JSON.stringify(member),
  'CapacitorStorage.terms': '[]',
  'capacitor-storage_CUSTOMER_TOKEN': 'bench-token',
}

/**
 * Marks in the page the moment the first screen stands: the splash gone and a screen in its
 * place, or the floor's button. Plain text, so the script runner's transforms cannot reach it.
 */
const markFirstScreen = `
  (() => {
    const observer = new MutationObserver(() => {
      if (window.__firstScreenAt !== undefined) return
      const mount = document.getElementById('app')
      if (!mount || mount.children.length === 0) return
      const floorReady = document.title === 'Floor' && mount.querySelector('button') !== null
      const appReady = document.title !== 'Floor' && !mount.querySelector('[data-testid="holding-page"]')
      if (floorReady || appReady) {
        window.__firstScreenAt = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document, { subtree: true, childList: true })
  })()
`

interface Run {
  ms: number
  loaded: string[]
}

async function once(browser: Browser, url: string, seed: Record<string, string>): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v)`)
  await context.addInitScript(markFirstScreen)
  const page = await context.newPage()
  const loaded: string[] = []
  page.on('response', (response) => {
    if (response.url().startsWith(url)) loaded.push(new URL(response.url()).pathname)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  // Polled from outside: the app's Content-Security-Policy forbids evaluated code inside the page.
  let ms: number | undefined
  for (const until = Date.now() + 30000; ms === undefined; await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (Date.now() > until) throw new Error(`no first screen at ${url}`)
    ms = (await page.evaluate('window.__firstScreenAt')) as number | undefined
  }
  // Only what had arrived when the first screen stood.
  const atFirstScreen = [...loaded]
  await context.close()
  return { ms, loaded: atFirstScreen }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * App and floor take turns, run for run, so that a machine that gets busier or quieter during
 * the benchmark shifts both figures alike instead of skewing their ratio.
 */
async function measureBoth(browser: Browser) {
  // Warm-up: the first launch of a context pays for more than the page.
  await once(browser, app.url, storage)
  await once(browser, floor.url, {})
  const appRuns: Run[] = []
  const floorRuns: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await once(browser, app.url, storage))
    floorRuns.push(await once(browser, floor.url, {}))
  }
  const result = (runs: Run[]) => ({ median: median(runs.map((r) => r.ms)), runs })
  return { appResult: result(appRuns), floorResult: result(floorRuns) }
}

/** Gzip sizes of the JavaScript and CSS files a run had loaded, largest first. */
async function loadedSizes(dir: string, run: Run): Promise<{ total: number; sizes: [string, number][] }> {
  const assets = [...new Set(run.loaded)].filter((path) => /\.(js|css)$/.test(path))
  const sizes: [string, number][] = []
  for (const path of assets) sizes.push([path, gzipSync(await readFile(join(dir, path))).length])
  sizes.sort((a, b) => b[1] - a[1])
  return { total: sizes.reduce((sum, [, size]) => sum + size, 0), sizes }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const { appResult, floorResult } = await measureBoth(browser)
  const appLoaded = await loadedSizes(appDir, appResult.runs[0])
  const floorLoaded = await loadedSizes(floorDir, floorResult.runs[0])

  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  console.log(`\nstart-up to the first screen, signed in, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} runs (app and floor in turns)`)
  console.log(`  app   (first screen "inner-home")  ${appResult.median.toFixed(0).padStart(6)} ms   runs: ${appResult.runs.map((r) => r.ms.toFixed(0)).join(' ')}`)
  console.log(`  floor (Vue + Quasar, one button)   ${floorResult.median.toFixed(0).padStart(6)} ms   runs: ${floorResult.runs.map((r) => r.ms.toFixed(0)).join(' ')}`)
  console.log(`  ratio app / floor                  ${(appResult.median / floorResult.median).toFixed(2).padStart(6)}      (aim: at most 1.5)`)
  console.log(`\nJavaScript and CSS loaded by the first screen: ${kb(appLoaded.total)} KB gzip (aim: at most 150 KB; floor ${kb(floorLoaded.total)} KB)`)
  for (const [path, size] of appLoaded.sizes) console.log(`  ${kb(size).padStart(7)} KB  ${path}`)
} finally {
  await browser.close()
  app.server.close()
  floor.server.close()
  await backend.close()
}
