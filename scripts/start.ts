// `npm start`: the app's dev server and the demo club backend side by side.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { appOriginsFrom } from '../server/config.ts'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from '../server/demoData.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${raw}".`)
    process.exit(1)
  }
  return value
}

const apiPort = port('PORT', 3000)
const appPort = port('APP_PORT', 5173)

// The app talks to the backend started here, on whichever port it was given.
process.env.VITE_API_BASE_URL ||= `http://127.0.0.1:${apiPort}/`

// The app's server comes first: when its port is taken, nothing else has been started yet.
let vite: ViteDevServer | undefined
try {
  vite = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { port: appPort, strictPort: true },
  })
  await vite.listen()
} catch (failure) {
  console.error(`The app could not start on port ${appPort}: ${failure instanceof Error ? failure.message : String(failure)}`)
  console.error('  Choose another port for it, e.g. APP_PORT=5174 npm start')
  await vite?.close()
  process.exit(1)
}
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`

// The backend accepts calls from the app as it is served here (both names of this machine, as a
// browser may be pointed at either), besides the origins it allows anyway.
const appOrigin = new URL(address).origin
const appOrigins = [...new Set([...appOriginsFrom(process.env), appOrigin, appOrigin.replace('//127.0.0.1:', '//localhost:')])]

const backend: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(apiPort), APP_ORIGINS: appOrigins.join(',') },
})
// However this process ends, the backend it started ends with it.
process.on('exit', () => backend.kill('SIGTERM'))

console.log(`
  Corsendy Tandivo is running.
    App:           ${address}   (open it in a phone-sized window)
    Demo backend:  http://127.0.0.1:${apiPort}/
    Demo member:   ${DEMO_MEMBER.email} / password "${DEMO_MEMBER.password}"
    Card holder without app login (for "register with existing card"):
                   card ${DEMO_CARD_HOLDER.cardNumber}, last name ${DEMO_CARD_HOLDER.lastName}, postcode ${DEMO_CARD_HOLDER.postcode}
    Codes mailed by the demo backend are printed here.
`)

let stopping = false
function stop(code: number) {
  if (stopping) return
  stopping = true
  backend.kill('SIGTERM')
  void vite!.close().then(() => process.exit(code))
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
backend.on('exit', (code, signal) => {
  if (stopping) return
  console.error(`The demo backend stopped (${code !== null ? `exit ${code}` : signal}).`)
  stop(code || 1)
})
