// `npm start`: the demo club backend and the app's dev server side by side.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from '../server/demoData.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const apiPort = process.env.PORT ?? '3000'

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: apiPort },
})

// The app talks to the backend started here, on whichever port it was given.
process.env.VITE_API_BASE_URL ||= `http://127.0.0.1:${apiPort}/`

const vite = await createServer({ root, configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) })
await vite.listen()
const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'

console.log(`
  Corsendy Tandivo is running.
    App:           ${address}   (open it in a phone-sized window)
    Demo backend:  http://127.0.0.1:${apiPort}/
    Demo member:   ${DEMO_MEMBER.email} / password "${DEMO_MEMBER.password}"
    Card holder without app login (for "register with existing card"):
                   card ${DEMO_CARD_HOLDER.cardNumber}, last name ${DEMO_CARD_HOLDER.lastName}, postcode ${DEMO_CARD_HOLDER.postcode}
    Codes mailed by the demo backend are printed here.
`)

function stop() {
  backend.kill('SIGTERM')
  void vite.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
backend.on('exit', (code) => {
  if (code !== null && code !== 0) {
    console.error(`The demo backend stopped (exit ${code}).`)
    void vite.close().then(() => process.exit(code))
  }
})
