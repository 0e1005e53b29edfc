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

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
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

/** What a heap snapshot holds: compiled code, everything else, and the rest by kind and name. */
export interface HeapSnapshotSummary {
  code: number
  data: number
  /** Bytes and count per "type name" (e.g. "object Array", "closure render", "string"). */
  byName: Map<string, { size: number; count: number }>
}

/**
 * The heap after garbage collection from a heap snapshot, split into compiled code and
 * everything else. Code grows as the engine optimises hot functions over the first rounds;
 * what the app itself keeps is the rest (objects, strings, closures, DOM).
 */
export async function heapSnapshotSizes(cdp: CDPSession): Promise<HeapSnapshotSummary> {
  let text = ''
  const onChunk = ({ chunk }: { chunk: string }) => {
    text += chunk
  }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  let code = 0
  let data = 0
  const byName = new Map<string, { size: number; count: number }>()
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]
    const type = types[snapshot.nodes[i + typeAt]]
    if (type === 'code') {
      code += size
      continue
    }
    data += size
    // Strings and numbers by kind alone: their text would make every one a name of its own.
    const key = ['string', 'concatenated string', 'sliced string', 'number', 'hidden'].includes(type)
      ? type
      : `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 60)}`
    const entry = byName.get(key) ?? { size: 0, count: 0 }
    entry.size += size
    entry.count += 1
    byName.set(key, entry)
  }
  return { code, data, byName }
}

/** The kinds of heap content that grew most between two snapshots, largest growth first. */
export function heapGrowth(before: HeapSnapshotSummary, after: HeapSnapshotSummary, top = 8): { name: string; bytes: number; count: number }[] {
  const rows: { name: string; bytes: number; count: number }[] = []
  for (const [name, entry] of after.byName) {
    const was = before.byName.get(name) ?? { size: 0, count: 0 }
    if (entry.size > was.size) rows.push({ name, bytes: entry.size - was.size, count: entry.count - was.count })
  }
  return rows.sort((a, b) => b.bytes - a.bytes).slice(0, top)
}
