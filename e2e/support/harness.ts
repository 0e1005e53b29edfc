import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { expect } from 'vitest'
import { chromiumPath } from './chromium.ts'
import { API_URL, APP_URL } from './ports.ts'

export { chromiumPath }

export { API_URL, APP_URL }

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  })
}

export interface PhonePageOptions {
  width?: number
  height?: number
  /** Preference-store entries set before the app loads (key -> text). */
  prefs?: Record<string, string>
  /** Secure-store entries (the customer token) set before the app loads. */
  secure?: Record<string, string>
  /** Raw localStorage entries, for storage shapes the two above do not cover. */
  storage?: Record<string, string>
  /** Leave requests to other hosts alone (default: anything not on loopback is aborted). */
  allowExternal?: boolean
  /** The browser's user agent, e.g. an Android phone's, for platform-dependent layouts. */
  userAgent?: string
  /** A top safe-area inset in pixels, as a phone with a notch reports it (env(safe-area-inset-top)). */
  safeAreaTop?: number
}

/** A user agent that Quasar's platform detection reads as an Android tablet. */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36'

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught errors thrown in the page. */
  pageErrors: Error[]
  /** Every console line the app printed, as `type: text`. */
  consoleLines: string[]
}

/** Where the web implementations keep their data, so tests can prepare it. */
export const PREFS_PREFIX = 'CapacitorStorage.'
export const SECURE_PREFIX = 'capacitor-storage_'

export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  })
  const entries: Record<string, string> = { ...(options.storage ?? {}) }
  for (const [key, value] of Object.entries(options.prefs ?? {})) entries[PREFS_PREFIX + key] = value
  // The app writes secure entries as plain text (no JSON wrapping), so they are seeded the same way.
  for (const [key, value] of Object.entries(options.secure ?? {})) entries[SECURE_PREFIX + key] = value
  if (Object.keys(entries).length > 0) {
    // Only on the first load of the app's origin, so a reload sees what the app stored.
    await context.addInitScript(
      ({ seed, origin }: { seed: Record<string, string>; origin: string }) => {
        if (location.origin !== origin || sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value)
      },
      { seed: entries, origin: new URL(APP_URL).origin },
    )
  }
  if (!options.allowExternal) {
    await context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:',
      (route) => route.abort(),
    )
  }
  const page = await context.newPage()
  if (options.safeAreaTop !== undefined) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: options.safeAreaTop, topMax: options.safeAreaTop } })
  }
  const pageErrors: Error[] = []
  const consoleLines: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error))
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))
  return { context, page, pageErrors, consoleLines }
}

/** Opens a route of the app by its hash path, e.g. openApp(page, '/login'). */
export async function openApp(page: Page, hashPath = '/'): Promise<void> {
  await page.goto(`${APP_URL}#${hashPath}`)
}

/**
 * Starts the app and then opens a screen by its address, the way the member would arrive there;
 * returns once the screen shows and the network is idle.
 */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(APP_URL)
  await page.waitForURL(/#\//)
  await page.locator('[data-testid="holding-page"]').waitFor({ state: 'detached' })
  await page.evaluate((hash) => {
    location.hash = hash
  }, path)
  await page.waitForFunction((hash) => decodeURIComponent(location.hash) === decodeURIComponent(`#${hash}`), path)
  await page.locator('.q-page').first().waitFor()
  await page.waitForLoadState('networkidle')
}

/** Waits (up to 3 s) until no finite animation runs; endless ones (spinners) are not waited for. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}

/**
 * axe-core on the current screen: no serious or critical finding. Judged as the member sees the
 * screen once it has settled: a notification half-way through its fade-in has not reached its
 * colours yet, and one may start fading in while axe reads the page, so a finding is read again
 * once the screen has settled once more; a real one is still there.
 */
export async function expectNoA11yViolations(page: Page, label = ''): Promise<void> {
  const serious = async () => {
    await settled(page)
    const results = await new AxeBuilder({ page }).analyze()
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  }
  let bad = await serious()
  if (bad.length > 0) {
    await page.waitForTimeout(500)
    bad = await serious()
  }
  const summary = bad.map((v) => `${v.id} (${v.impact}): ${v.help} -> ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(summary, `accessibility findings ${label}`).toEqual([])
}

/** Wipes the demo backend's data and seeds it again. */
export async function resetDemo(): Promise<void> {
  const res = await fetch(new URL('demo/reset', API_URL), { method: 'POST' })
  if (res.status !== 200) throw new Error(`demo reset failed: ${res.status}`)
}

export interface OutboxMail {
  to: string
  subject: string
  text: string
  code?: string
  sentAt: string
}

/** The mails the demo backend sent to an address, newest last. */
export async function readOutbox(to: string): Promise<OutboxMail[]> {
  const res = await fetch(new URL(`demo/outbox?to=${encodeURIComponent(to)}`, API_URL))
  if (res.status !== 200) throw new Error(`outbox read failed: ${res.status}`)
  return (await res.json()) as OutboxMail[]
}

/** The newest code mailed to an address, waiting for it to arrive. */
export async function latestCode(to: string, timeoutMs = 20000): Promise<string> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const mails = await readOutbox(to)
    const code = mails.at(-1)?.code
    if (code) return code
    if (Date.now() > until) throw new Error(`no code mailed to ${to}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
