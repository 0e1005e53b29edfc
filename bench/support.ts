// Shared set-up of the browser benchmarks: the built app and a throw-away demo backend on
// loopback ports of their own, the demo member signed in, and a browser's storage prepared as
// the phone's would be for a returning member.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'

/** BENCH_QUICK=1: fewer rounds, for CI. */
export const quick = process.env.BENCH_QUICK === '1'

export interface BenchApp {
  appUrl: string
  apiUrl: string
  stop(): Promise<void>
}

/** Where Debian's Chromium lives; CHROMIUM_PATH overrides. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  const found = candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate))
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

/** Serves a built folder as a web host would: gzip for text, index.html for unknown paths, hashed files cacheable. */
export async function serveCompressed(root: string, port: number): Promise<Server> {
  const base = normalize(root + sep)
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      let file = normalize(join(base, path))
      if (!file.startsWith(base)) return void res.writeHead(403).end()
      const info = await stat(file).catch(() => null)
      if (!info || info.isDirectory()) file = join(base, 'index.html')
      let body = await readFile(file)
      // The build's file names under assets/ carry a hash of their content: a host lets browsers
      // keep them for good. The page itself is always asked for again.
      const cacheControl = path.startsWith('/assets/') && file !== join(base, 'index.html') ? 'public, max-age=31536000, immutable' : 'no-cache'
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cacheControl }
      if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        body = gzipSync(body)
        headers['content-encoding'] = 'gzip'
      }
      res.writeHead(200, headers).end(body)
    })().catch(() => res.writeHead(500).end())
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return server
}

/**
 * Builds the app against a throw-away demo backend and serves both on loopback
 * (BENCH_PORT_BASE, default 4770: app there, backend on the next port). The build goes to
 * bench/results/bench-app; BENCH_SKIP_BUILD=1 reuses it.
 */
export async function startApp(): Promise<BenchApp> {
  const portBase = Number(process.env.BENCH_PORT_BASE ?? '') || 4770
  const appUrl = `http://127.0.0.1:${portBase}/`
  const apiUrl = `http://127.0.0.1:${portBase + 1}/`
  const root = fileURLToPath(new URL('..', import.meta.url))
  const outDir = join(root, process.env.BENCH_OUT_DIR ?? 'bench/results/bench-app')
  if (!(process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html')))) {
    process.env.VITE_API_BASE_URL = apiUrl
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'club-bench-'))
  const { buildServer } = await import('../server/app.ts')
  const api = await buildServer({
    dbFile: join(dataDir, 'club.sqlite'),
    appOrigins: [appUrl.replace(/\/$/, '')],
    demoMode: true,
    logger: false,
    rateLimit: false,
    // Mailed codes stay out of the benchmark's output.
    print: () => {},
  })
  await api.listen({ port: portBase + 1, host: '127.0.0.1' })
  const web = await serveCompressed(outDir, portBase)
  return {
    appUrl,
    apiUrl,
    async stop() {
      await api.close()
      await new Promise<void>((resolve) => web.close(() => resolve()))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A fresh customer token of the demo member. */
export async function signInDemoMember(apiUrl: string): Promise<string> {
  const { DEMO_MEMBER } = await import('../server/demoData.ts')
  const res = await fetch(new URL('login', apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }),
  })
  const body = (await res.json()) as { token?: string }
  if (res.status !== 200 || !body.token) throw new Error(`demo sign-in failed: ${res.status}`)
  return body.token
}

/** localStorage entries of a returning, signed-in member (tutorial done, token in the secure store). */
export function memberStorage(token: string): Record<string, string> {
  return {
    'CapacitorStorage.TUTORIAL_COMPLETE': 'true',
    'CapacitorStorage.APP_VERSION': '1.15.1',
    // The app keeps the token as plain text in the (web stand-in of the) secure store.
    'capacitor-storage_CUSTOMER_TOKEN': token,
  }
}

/** Writes storage entries on the app's origin of a page before the app is opened. */
export async function seedStorage(page: Page, appUrl: string, entries: Record<string, string>): Promise<void> {
  // An empty page on the app's origin, so the app itself does not start while storage is written.
  const seedUrl = new URL('__seed-storage', appUrl).href
  await page.route(seedUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
  await page.goto(seedUrl)
  await page.evaluate((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value)
  }, entries)
  await page.unroute(seedUrl)
}

/** CPU four times slower than the machine's, as on a three-year-old phone. */
export async function throttleCpu(context: BrowserContext, page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/**
 * A full garbage collection, after letting go of what the developer tools keep for the benchmark's
 * own session: the console's copies of what the page logged (a phone without a debugger attached
 * keeps none).
 */
async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp)
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Prints rows as an aligned text table. */
export function printTable(title: string, header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map(String))]
  const widths = header.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)))
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ')
  console.log(`\n${title}`)
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of cells.slice(1)) console.log(line(row))
}

/** Builds the framework floor (bench/floor) into `outDir`, with the app's toolchain and styling. */
export async function buildFloor(outDir: string): Promise<void> {
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { quasar, transformAssetUrls } = await import('@quasar/vite-plugin')
  await build({
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/**
 * The framework floor: bench/floor, one Quasar button built by the same toolchain as the app,
 * served on BENCH_PORT_BASE + 2. Its figures show what Vue and Quasar cost on this machine.
 */
export async function startFloor(): Promise<{ url: string; stop(): Promise<void> }> {
  const portBase = Number(process.env.BENCH_PORT_BASE ?? '') || 4770
  const root = fileURLToPath(new URL('..', import.meta.url))
  const outDir = join(root, 'bench', 'results', 'bench-floor')
  if (!(process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html')))) await buildFloor(outDir)
  const web = await serveCompressed(outDir, portBase + 2)
  return {
    url: `http://127.0.0.1:${portBase + 2}/`,
    stop: () => new Promise<void>((resolve) => web.close(() => resolve())),
  }
}

/**
 * tsx compiles functions with a `__name` helper; functions handed to page.evaluate carry calls
 * to it into the page, where it has to exist too.
 */
export async function allowEvaluatedFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript('globalThis.__name = globalThis.__name || ((target) => target)')
}

/** What a heap snapshot holds: compiled code, the browser's own records, everything else, and that by kind and name. */
export interface HeapSnapshotSummary {
  /** Compiled code and the engine's records of it. */
  code: number
  /** What the renderer keeps of its own accord, which the page's code never holds (`browserRecord`). */
  records: number
  /** The room the engine's hash tables keep (`hashTableRoom`). */
  tables: number
  /** Everything else: the page's objects, strings, closures and DOM. */
  data: number
  /** Bytes and count per "type name" (e.g. "object Array", "closure render", "string") of `data`. */
  byName: Map<string, { size: number; count: number }>
}

/**
 * The engine's records of compiled code, which grow with it: deoptimisation data, the lists of code
 * that depends on an object's shape, the wrappers of function descriptions.
 */
const codeRecords = new Set(['system / WeakArrayList', 'system / ProtectedFixedArray', 'system / SharedFunctionInfoWrapper'])

/**
 * Records the renderer keeps whatever the page does, each kind up to a limit of Chromium's: the
 * performance timeline's entries (resource timings, long tasks, long animation frames with their
 * scripts, layout shifts) and the developer tools' records of each network request, kept for the
 * benchmark's own session.
 */
const browserRecord = /Performance\w*Timing|PerformanceEntry|LayoutShift|TaskAttributionTiming|ScriptTimingInfo|NetworkResourcesData/

/**
 * The backing stores of the page's Map, Set, WeakMap and WeakSet objects and of the engine's
 * number-to-text caches: a hash table keeps the room of its fullest moment and never gives it
 * back. Vue's WeakMaps of reactive objects take an entry for the props of every component mounted
 * and only lose it at a garbage collection, so their room doubles once or twice over the first
 * rounds, as far as the collections happen to fall. The entries themselves (which a table that
 * keeps growing adds) stay with the objects.
 */
const hashTableOwners = new Set(['Map', 'Set', 'WeakMap', 'WeakSet'])
const engineCaches = new Set(['smi_string_cache', 'double_string_cache'])

/**
 * The heap after garbage collection from a heap snapshot, split into compiled code, the browser's
 * own records, the room of hash tables and everything else. Code grows as the engine optimises
 * hot functions over the first rounds, the browser's records until their limits and the tables'
 * room in steps; what the app itself keeps is the rest (objects, strings, closures, DOM).
 */
export async function heapSnapshotSizes(cdp: CDPSession): Promise<HeapSnapshotSummary> {
  let text = ''
  const onChunk = ({ chunk }: { chunk: string }) => {
    text += chunk
  }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await collectGarbage(cdp)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
    nodes: number[]
    edges: number[]
    strings: string[]
  }
  const { node_fields: fields, edge_fields: edgeFields } = snapshot.snapshot.meta
  const types = snapshot.snapshot.meta.node_types[0]
  const edgeTypes = snapshot.snapshot.meta.edge_types[0]
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const edgeCountAt = fields.indexOf('edge_count')
  const edgeTypeAt = edgeFields.indexOf('type')
  const edgeNameAt = edgeFields.indexOf('name_or_index')
  const edgeToAt = edgeFields.indexOf('to_node')
  // The hash tables' backing stores, by the node's offset.
  const tableStores = new Set<number>()
  for (let i = 0, edge = 0; i < snapshot.nodes.length; i += fields.length) {
    const owner = snapshot.strings[snapshot.nodes[i + nameAt]]
    const ownsTable = types[snapshot.nodes[i + typeAt]] === 'object' && hashTableOwners.has(owner)
    for (const end = edge + snapshot.nodes[i + edgeCountAt] * edgeFields.length; edge < end; edge += edgeFields.length) {
      if (edgeTypes[snapshot.edges[edge + edgeTypeAt]] !== 'internal') continue
      const edgeName = snapshot.strings[snapshot.edges[edge + edgeNameAt]]
      if ((ownsTable && edgeName === 'table') || engineCaches.has(edgeName)) tableStores.add(snapshot.edges[edge + edgeToAt])
    }
  }
  let code = 0
  let records = 0
  let tables = 0
  let data = 0
  const byName = new Map<string, { size: number; count: number }>()
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]
    const type = types[snapshot.nodes[i + typeAt]]
    const name = snapshot.strings[snapshot.nodes[i + nameAt]]
    if (type === 'code' || (type === 'native' && codeRecords.has(name))) {
      code += size
      continue
    }
    if (type === 'native' && browserRecord.test(name)) {
      records += size
      continue
    }
    if (tableStores.has(i)) {
      tables += size
      continue
    }
    data += size
    // Strings and numbers by kind alone: their text would make every one a name of its own.
    const key = ['string', 'concatenated string', 'sliced string', 'number', 'hidden'].includes(type) ? type : `${type} ${name.slice(0, 60)}`
    const entry = byName.get(key) ?? { size: 0, count: 0 }
    entry.size += size
    entry.count += 1
    byName.set(key, entry)
  }
  return { code, records, tables, data, byName }
}

/**
 * The kinds of heap content that changed most between two snapshots, largest change first, either
 * way: the same bytes may move from one kind to another (a string the DOM took over becomes
 * external string data), which a list of growth alone would show as growth.
 */
export function heapChanges(before: HeapSnapshotSummary, after: HeapSnapshotSummary, top = 10): { name: string; bytes: number; count: number }[] {
  const rows: { name: string; bytes: number; count: number }[] = []
  for (const name of new Set([...before.byName.keys(), ...after.byName.keys()])) {
    const was = before.byName.get(name) ?? { size: 0, count: 0 }
    const is = after.byName.get(name) ?? { size: 0, count: 0 }
    if (is.size !== was.size) rows.push({ name, bytes: is.size - was.size, count: is.count - was.count })
  }
  return rows.sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes)).slice(0, top)
}
