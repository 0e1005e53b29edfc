// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_ORIGINS, DEFAULT_CONNECTION_LIMITS, loadConfig } from './config.ts'
import { DEFAULT_HASHING_LIMITS } from './hashing.ts'

describe('loadConfig', () => {
  it('defaults to the local demo setup', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 3000, host: '127.0.0.1', codeTtlMinutes: 15, tokenTtlDays: 30, demoMode: true, appOrigins: DEFAULT_APP_ORIGINS })
    expect(config.dbFile).toMatch(/server\/data\/club\.sqlite$/)
    expect(config.smtp).toBeUndefined()
    expect(config).toMatchObject({ connections: DEFAULT_CONNECTION_LIMITS, codeKey: undefined, allowDemoPeople: false })
    expect(config).toMatchObject({ publicBaseUrl: undefined, trustedProxies: [], hashing: DEFAULT_HASHING_LIMITS })
  })

  it('reads the public base address, the trusted proxies and the hashing limits', () => {
    const config = loadConfig({
      PUBLIC_BASE_URL: 'https://club.corsendy.example/api',
      TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1',
      PASSWORD_HASHES_AT_ONCE: '2',
      PASSWORD_HASHES_WAITING: '0',
    })
    expect(config).toMatchObject({
      publicBaseUrl: 'https://club.corsendy.example/api/',
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'],
      hashing: { inFlight: 2, waiting: 0 },
    })
  })

  it.each([
    ['PUBLIC_BASE_URL', 'club.corsendy.example'],
    ['PUBLIC_BASE_URL', 'javascript:alert(1)'],
    ['PUBLIC_BASE_URL', 'https://club.corsendy.example/?next=evil'],
    ['TRUSTED_PROXIES', '127.0.0.1, nginx'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
  ])('stops the start with a clear message for %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name} must`))
  })

  it('reads the time-outs in seconds and the connection caps', () => {
    const config = loadConfig({
      HEADERS_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '20',
      KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_CLIENT: '500',
      CODE_KEY: ' a-key-of-at-least-thirty-two-characters ',
      ALLOW_DEMO_PEOPLE: '1',
    })
    expect(config.connections).toEqual({ headersTimeoutMs: 5000, requestTimeoutMs: 20000, keepAliveTimeoutMs: 2000, maxConnections: 500, maxConnectionsPerClient: 500 })
    expect(config).toMatchObject({ codeKey: 'a-key-of-at-least-thirty-two-characters', allowDemoPeople: true })
  })

  it('stops the start when the request may take less time than its headers', () => {
    expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '10' })).toThrow(/REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS/)
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '8080',
      HOST: '0.0.0.0',
      DB_FILE: '/var/lib/club/club.sqlite',
      APP_ORIGINS: 'https://app.corsendy.example/, capacitor://localhost',
      CODE_TTL_MINUTES: '10',
      DEMO_MODE: 'off',
      SMTP_HOST: 'smtp.corsendy.example',
      SMTP_USER: 'club',
      SMTP_PASSWORD: 'secret',
    })
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbFile: '/var/lib/club/club.sqlite',
      appOrigins: ['https://app.corsendy.example', 'capacitor://localhost'],
      codeTtlMinutes: 10,
      demoMode: false,
      smtp: { host: 'smtp.corsendy.example', port: 587, secure: false, user: 'club', password: 'secret' },
    })
  })

  it.each([
    ['127.0.0.1', true],
    ['127.0.1.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['club.corsendy.example', false],
  ])('with HOST=%s turns demo mode on by default: %s', (host, on) => {
    expect(loadConfig({ HOST: host }).demoMode).toBe(on)
  })

  it('keeps demo mode on for a shared host that asks for it', () => {
    expect(loadConfig({ HOST: '0.0.0.0', DEMO_MODE: '1' }).demoMode).toBe(true)
  })

  it.each([['0'], ['false'], ['no'], ['OFF']])('turns demo mode off for %j', (value) => {
    expect(loadConfig({ DEMO_MODE: value }).demoMode).toBe(false)
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['CODE_TTL_MINUTES', '0'],
    ['CODE_TTL_MINUTES', '1.5'],
    ['HEADERS_TIMEOUT_SECONDS', '0'],
    ['MAX_CONNECTIONS', 'many'],
  ])('stops the start with a clear message for %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`))
  })
})
