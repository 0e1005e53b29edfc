// `npm run server`: the demo club backend with its settings from the environment.
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { isLoopback, loadConfig, type ServerConfig } from './config.ts'
import { StartupError } from './startup.ts'

let config: ServerConfig
let app: FastifyInstance
let address: string
try {
  config = loadConfig()
  app = await buildServer({
    dbFile: config.dbFile,
    appOrigins: config.appOrigins,
    demoMode: config.demoMode,
    codeTtlMinutes: config.codeTtlMinutes,
    tokenTtlDays: config.tokenTtlDays,
    smtp: config.smtp,
    logger: { level: config.logRequests ? 'info' : 'warn' },
    codeKey: config.codeKey,
    sharedHost: !isLoopback(config.host),
    allowDemoPeople: config.allowDemoPeople,
    connections: config.connections,
    wallet: config.wallet,
    publicBaseUrl: config.publicBaseUrl,
    trustedProxies: config.trustedProxies,
    hashing: config.hashing,
  })

  if (config.demoMode && !isLoopback(config.host)) {
    console.warn(`Demo mode is on while listening on ${config.host}: anyone who reaches /demo/outbox reads every mailed code.`)
  }
  if (!config.demoMode && !config.smtp) {
    console.warn('No SMTP_HOST is set and demo mode is off: recovery and card-linking codes cannot be e-mailed.')
    if (!isLoopback(config.host)) console.warn('  (Demo mode is on by default only while HOST is this machine; DEMO_MODE=1 turns it on.)')
  }

  if (config.publicBaseUrl === undefined && !isLoopback(config.host)) {
    console.warn('No PUBLIC_BASE_URL is set: the home feed links to the address the server listens on, which clients may not reach.')
  }

  address = await app.listen({ port: config.port, host: config.host })
} catch (error) {
  // A setting or the machine stands in the way: the message says what to change, without a stack.
  const known = error instanceof StartupError || (error as { code?: unknown }).code === 'EADDRINUSE'
  console.error(`The club backend cannot start: ${known ? (error as Error).message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  process.exit(1)
}

console.log(`Club backend listening on ${address}/ (database ${config.dbFile}${config.demoMode ? ', demo mode' : ''})`)
console.log(`  App origins allowed: ${config.appOrigins.join(', ') || 'none'}`)
if (config.demoMode) console.log(`  Mailed codes are printed here and readable at ${address}/demo/outbox?to=<email>`)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
