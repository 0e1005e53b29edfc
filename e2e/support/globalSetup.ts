import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Server } from 'node:http'
import { build } from 'vite'
import { API_PORT, API_URL, APP_PORT, APP_URL } from './ports.ts'
import { serveStatic } from './staticServer.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
// E2E_OUT_DIR keeps the build of one run apart from another's on the same machine
const outDir = resolve(root, process.env.E2E_OUT_DIR ?? 'dist-e2e')

/**
 * Builds the app against the test backend, serves it, and starts the demo
 * backend on a throw-away database. Set E2E_SKIP_BUILD=1 to reuse the last
 * build while working on tests only; E2E_PORT_BASE and E2E_OUT_DIR separate
 * runs that share the machine.
 */
export default async function setup() {
  if (!(process.env.E2E_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html')))) {
    process.env.VITE_API_BASE_URL = API_URL
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'club-e2e-'))
  const { buildServer } = await import('../../server/app.ts')
  const api = await buildServer({
    dbFile: join(dataDir, 'club.sqlite'),
    appOrigins: [APP_URL.replace(/\/$/, '')],
    demoMode: true,
    logger: false,
    rateLimit: false,
    // The tests read mailed codes from the demo outbox; the test run's output never shows them.
    print: () => {},
  })
  await api.listen({ port: API_PORT, host: '127.0.0.1' })
  const app: Server = await serveStatic(outDir, APP_PORT)

  return async () => {
    await api.close()
    await new Promise<void>((resolve) => app.close(() => resolve()))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
