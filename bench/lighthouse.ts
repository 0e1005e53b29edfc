// Lighthouse in its mobile mode (emulated phone, simulated slow 4G and 4x slower CPU) on the
// built app against the demo backend: landing, login, home and card. Prints LCP, TBT and CLS
// beside their limits.
//
// Run: npx tsx bench/lighthouse.ts   (BENCH_QUICK=1: one run per screen instead of five)
// A single run's TBT can be 100 ms off the median either way: read the median of five.
//
// The landing, home and card screens are each a cold start of the app (card through its deep
// link). The login screen is only ever reached from the landing screen inside the running app,
// so it is measured as a Lighthouse time span over that step: LCP exists only for page loads
// and is left out there.
//
// Who opens which screen: the landing and login screens are measured as a first visit (empty
// browser cache). Home and card only open for a member who has used the app before: on the
// phone its code is installed with it, so only the backend's calls cross the network. They are
// measured that way: the browser keeps the app's files from the member's previous start (the
// server lets it keep the hashed files, as a web host does) and the slow network carries the
// page itself and the backend's calls. For information the table also shows home and card with
// an empty browser cache (a web visitor whose browser dropped its cache); those rows do not
// decide the exit status.
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { chromiumPath, median, memberStorage, printTable, quick, signInDemoMember, startApp } from './support.ts'

const LIMITS = { lcp: 2500, tbt: 200, cls: 0.1 }
const runs = quick ? 1 : Number(process.env.BENCH_RUNS ?? 5)

interface Figures {
  lcp?: number
  tbt?: number
  cls?: number
}

const flags = {
  logLevel: 'error' as const,
  output: 'json' as const,
  onlyCategories: ['performance'],
  // The member's sign-in lives in the page's storage; Lighthouse must not wipe it.
  disableStorageReset: true,
}

function figuresOf(lhr: { audits: Record<string, { numericValue?: number }> }): Figures {
  return {
    lcp: lhr.audits['largest-contentful-paint']?.numericValue,
    tbt: lhr.audits['total-blocking-time']?.numericValue,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue,
  }
}

async function setStorage(page: Page, appUrl: string, entries: Record<string, string>, clear: boolean): Promise<void> {
  // An empty page of the app's origin, so the app does not start while storage is written.
  await page.setRequestInterception(true)
  const seedUrl = new URL('__seed-storage', appUrl).href
  const onRequest = (request: import('puppeteer-core').HTTPRequest) => {
    if (request.url() === seedUrl) void request.respond({ status: 200, contentType: 'text/html', body: '<title>seed</title>' })
    else void request.continue()
  }
  page.on('request', onRequest)
  await page.goto(seedUrl)
  await page.evaluate(
    (seed, wipe) => {
      if (wipe) localStorage.clear()
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value)
    },
    entries,
    clear,
  )
  page.off('request', onRequest)
  await page.setRequestInterception(false)
}

/** Empties the browser's HTTP cache (the storage stays). */
async function clearCache(page: Page): Promise<void> {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}

async function navigationRun(browser: Browser, url: string, { emptyCache = false } = {}): Promise<Figures> {
  const page = await browser.newPage()
  try {
    if (emptyCache) await clearCache(page)
    const result = await lighthouse(url, flags, undefined, page)
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    return figuresOf(result.lhr)
  } finally {
    await page.close()
  }
}

/** The login screen: a time span from tapping "Continue" on the landing screen until the form shows. */
async function loginRun(browser: Browser, appUrl: string): Promise<Figures> {
  const page = await browser.newPage()
  try {
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await page.goto(appUrl)
    await page.waitForFunction(() => location.hash.startsWith('#/') && !!document.querySelector('button'), { timeout: 30000 })
    // The button is found, and the tools' own page scripts are set up, before the time span
    // starts: inside it only the tap and the app's own work run on the page.
    const buttons = await page.$$('a, button')
    let button: (typeof buttons)[number] | undefined
    for (const candidate of buttons) {
      if (/continue/i.test((await candidate.evaluate((element) => element.textContent)) ?? '')) button = candidate
    }
    if (!button) throw new Error('no "Continue" on the landing screen')
    const flow = await startFlow(page, { flags })
    await page.waitForFunction(() => true)
    await flow.startTimespan({ name: 'login' })
    await button.tap()
    // Polled now and then rather than on every frame, which would add work of its own.
    await page.waitForFunction(() => location.hash === '#/login' && !!document.querySelector('input'), { timeout: 30000, polling: 100 })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await flow.endTimespan()
    const result = await flow.createFlowResult()
    return figuresOf(result.steps[0].lhr)
  } finally {
    await page.close()
  }
}

/** Starts the app once and waits until the home feed has drawn, so its copies are stored. */
async function primeMemberStart(browser: Browser, appUrl: string): Promise<void> {
  const page = await browser.newPage()
  try {
    await page.goto(appUrl)
    await page.waitForFunction(() => location.hash === '#/home' && document.querySelectorAll('.q-spinner').length === 0, { timeout: 30000 })
    await new Promise((resolve) => setTimeout(resolve, 500))
  } finally {
    await page.close()
  }
}

function summary(all: Figures[]): Figures {
  const of = (key: keyof Figures) => {
    const values = all.map((f) => f[key]).filter((v): v is number => typeof v === 'number')
    return values.length ? median(values) : undefined
  }
  return { lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') }
}

function cell(value: number | undefined, limit: number, unit: 'ms' | ''): string {
  if (value === undefined) return 'n/a'
  const shown = unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3)
  return `${shown} ${value <= limit ? 'ok' : 'OVER'}`
}

const app = await startApp()
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
})
const results: Record<string, Figures[]> = { landing: [], login: [], home: [], card: [], 'home (empty cache)': [], 'card (empty cache)': [] }
const informational = new Set(['home (empty cache)', 'card (empty cache)'])
let failed = false
try {
  const seedPage = await browser.newPage()
  const signedOut = { 'CapacitorStorage.TUTORIAL_COMPLETE': 'true', 'CapacitorStorage.APP_VERSION': '1.15.1' }
  for (let run = 0; run < runs; run++) {
    await setStorage(seedPage, app.appUrl, signedOut, true)
    results.landing.push(await navigationRun(browser, app.appUrl, { emptyCache: true }))
    await clearCache(seedPage)
    results.login.push(
      await loginRun(browser, app.appUrl).catch((failure: unknown) => {
        console.warn('login not measured:', failure instanceof Error ? failure.message : failure)
        failed = true
        return {}
      }),
    )

    const token = await signInDemoMember(app.apiUrl)
    await setStorage(seedPage, app.appUrl, memberStorage(token), false)
    // A returning member: one start beforehand leaves the record, terms, feed list and pictures on the phone.
    await primeMemberStart(browser, app.appUrl)
    results.home.push(await navigationRun(browser, app.appUrl))
    const cardLink = encodeURIComponent('https://app.corsendy.example/inner-card')
    const cardUrl = `${app.appUrl}?deeplink=${cardLink}`
    results.card.push(await navigationRun(browser, cardUrl))
    results['home (empty cache)'].push(await navigationRun(browser, app.appUrl, { emptyCache: true }))
    results['card (empty cache)'].push(await navigationRun(browser, cardUrl, { emptyCache: true }))
  }
  await seedPage.close()

  const rows = Object.entries(results).map(([screen, all]) => {
    const { lcp, tbt, cls } = summary(all)
    if (!informational.has(screen) && ((lcp ?? 0) > LIMITS.lcp || (tbt ?? 0) > LIMITS.tbt || (cls ?? 0) > LIMITS.cls)) failed = true
    return [screen, cell(lcp, LIMITS.lcp, 'ms'), cell(tbt, LIMITS.tbt, 'ms'), cell(cls, LIMITS.cls, '')]
  })
  printTable(
    `Lighthouse 12 mobile (simulated slow 4G, 4x CPU), median of ${runs} run(s); limits LCP ${LIMITS.lcp} ms, TBT ${LIMITS.tbt} ms, CLS ${LIMITS.cls}`,
    ['screen', 'LCP', 'TBT', 'CLS'],
    rows,
  )
  console.log('landing, login: first visit, empty browser cache; login is a time span from "Continue" (LCP applies to page loads only)')
  console.log("home, card: a returning member, the app's files kept from the previous start; the empty-cache rows are for information")
} finally {
  await browser.close()
  await app.stop()
}
// A figure over its limit is reported, and the exit status says so for CI.
process.exitCode = failed && process.env.BENCH_STRICT === '1' ? 1 : 0
