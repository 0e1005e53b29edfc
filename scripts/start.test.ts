// @vitest-environment node
// `npm start` as a person runs it: a real process with its dev server and backend, on ports of
// this test's own choosing.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'club-start-'))

const started: ChildProcess[] = []
const held: Server[] = []
afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
})
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))

/** A port nobody listens on, and optionally a listener holding it. */
async function port({ hold = false } = {}): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  if (hold) held.push(server)
  else await new Promise((resolve) => server.close(resolve))
  return port
}

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

function start(appPort: number, apiPort: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, APP_PORT: String(appPort), PORT: String(apiPort), DB_FILE: join(dataDir, `${apiPort}.sqlite`), VITE_API_BASE_URL: '', APP_ORIGINS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 40_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('npm start', () => {
  it('serves the app on the port set in APP_PORT, and the backend takes calls from that origin without further settings', async () => {
    const [appPort, apiPort] = [await port(), await port()]
    const run = start(appPort, apiPort)
    await until(() => run.output().includes('Club backend listening'), 'the backend')
    expect(run.output()).toContain(`App:           http://127.0.0.1:${appPort}/`)
    expect((await fetch(`http://127.0.0.1:${appPort}/`)).status).toBe(200)
    for (const origin of [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`]) {
      const answer = await fetch(`http://127.0.0.1:${apiPort}/terms`, { headers: { origin } })
      expect(answer.headers.get('access-control-allow-origin'), origin).toBe(origin)
    }

    run.child.kill('SIGTERM')
    // The dev server's own handler may end it first, with the usual 128 + 15 for SIGTERM.
    expect([0, 143]).toContain(await run.exited)
    await until(async () => !(await isListening(apiPort)) && !(await isListening(appPort)), 'both servers to stop', 10_000)
  }, 60_000)

  it('stops, having started no backend, when the app port is taken', async () => {
    const [appPort, apiPort] = [await port({ hold: true }), await port()]
    const run = start(appPort, apiPort)
    expect(await run.exited).toBe(1)
    expect(run.output()).toContain('APP_PORT=')
    // A backend left behind would be listening by now.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    expect(await isListening(apiPort)).toBe(false)
  }, 60_000)

  it('stops the app server too when the backend cannot start', async () => {
    const [appPort, apiPort] = [await port(), await port({ hold: true })]
    const run = start(appPort, apiPort)
    expect(await run.exited).not.toBe(0)
    expect(run.output()).toContain('The demo backend stopped')
    expect(await isListening(appPort)).toBe(false)
  }, 60_000)
})
