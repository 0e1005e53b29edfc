import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { API_URL, APP_URL, expectNoA11yViolations, launchBrowser, newPhonePage, openApp } from './support/harness.ts'
import { serveStatic } from './support/staticServer.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const sheetDir = resolve(root, `${process.env.E2E_OUT_DIR ?? 'dist-e2e'}-pictures`)
/** The role names of the picture catalogue, read from its type. */
const roleNames = [...readFileSync(join(root, 'src/assets/pictures.ts'), 'utf8').matchAll(/^\s*\| '(\w+)'$/gm)].map((m) => m[1])

/** Every <img> in the selector that has not loaded, named by its role or its address. */
async function brokenPictures(page: Page, selector: string): Promise<string[]> {
  await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((img) => img.complete), selector)
  return page.$$eval(selector, (images) =>
    (images as HTMLImageElement[])
      .filter((img) => img.naturalWidth === 0 || img.naturalHeight === 0)
      .map((img) => img.dataset.role ?? img.getAttribute('src') ?? '?'),
  )
}

/**
 * Every picture in the selector that shows nothing: an <img> that has not loaded, or a picture
 * drawn from the page's sprite whose symbol the page does not hold or that draws nothing.
 */
async function emptyPictures(page: Page, selector: string): Promise<string[]> {
  const images = await brokenPictures(page, `${selector} img`)
  const symbols = await page.$$eval(`${selector} svg > use`, (uses) =>
    (uses as SVGUseElement[])
      .filter((use) => {
        const symbol = document.getElementById((use.getAttribute('href') ?? '').replace(/^#/, ''))
        const box = use.getBBox()
        return !(symbol instanceof SVGSymbolElement) || box.width === 0 || box.height === 0
      })
      .map((use) => use.getAttribute('href') ?? '?'),
  )
  return [...images, ...symbols]
}

describe('artwork', () => {
  let browser: Browser
  let sheet: Server
  let sheetUrl: string

  beforeAll(async () => {
    // The sheet is built with the app's own Vite set-up, so its pictures and fonts are
    // emitted and addressed exactly as in the app, under the release Content-Security-Policy.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: sheetDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e/pictures/index.html') } },
    })
    sheet = await serveStatic(sheetDir, 0)
    sheetUrl = `http://127.0.0.1:${(sheet.address() as AddressInfo).port}/e2e/pictures/index.html`
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await new Promise<void>((resolve) => (sheet ? sheet.close(() => resolve()) : resolve()))
  })

  it('loads every picture role and the three typefaces from the app itself', async () => {
    const { page, context, pageErrors, consoleLines } = await newPhonePage(browser)
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(request.url()))
    await page.goto(sheetUrl)
    await page.waitForSelector('img[data-role="footerMore"]')

    const roles = await page.$$eval('img[data-role]', (images) => images.map((img) => (img as HTMLImageElement).dataset.role))
    expect(roleNames.length).toBeGreaterThan(40)
    expect(roles).toEqual(roleNames)
    expect(await brokenPictures(page, 'img[data-role]')).toEqual([])

    // Pictures are files of their own, not scripts' data: each role asks for one SVG.
    const origin = new URL(sheetUrl).origin
    const svgs = fetched.filter((url) => url.endsWith('.svg'))
    expect(new Set(svgs).size).toBe(roleNames.length)

    const faces = await page.evaluate(async () => {
      const result: Record<string, string> = {}
      for (const family of ['BauerB', 'Gotham Black Bold', 'Gotham Black Medium']) {
        const loaded = await document.fonts.load(`20px "${family}"`, 'Spend & Save £5')
        result[family] = loaded.map((face) => face.status).join(',')
      }
      return result
    })
    expect(faces).toEqual({ BauerB: 'loaded', 'Gotham Black Bold': 'loaded', 'Gotham Black Medium': 'loaded' })
    const fonts = fetched.filter((url) => url.includes('.woff'))
    expect(fonts).toHaveLength(3)
    for (const url of [...fonts, ...svgs]) expect(url.startsWith(origin + '/')).toBe(true)
    expect(fonts.every((url) => url.endsWith('.woff2') && /-latin-\d+-normal/.test(url))).toBe(true)

    expect(consoleLines.filter((line) => /Content Security Policy|Failed to load/i.test(line))).toEqual([])
    expect(pageErrors).toEqual([])
    await context.close()
  })

  it('shows the three brand pictures on the splash', async () => {
    const { page, context } = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
    // Hold the backend's answers, so that the splash stays while it is checked.
    await context.route((url) => url.href.startsWith(API_URL), () => undefined)
    await openApp(page, '/')
    await page.waitForSelector('[data-testid="holding-page"] [role="img"]')
    expect(await emptyPictures(page, '[data-testid="holding-page"]')).toEqual([])
    const alts = await page.$$eval('[data-testid="holding-page"] [role="img"]', (pictures) => pictures.map((picture) => picture.getAttribute('aria-label')))
    expect(alts).toHaveLength(3)
    for (const alt of alts) expect(alt).toBeTruthy()
    await expectNoA11yViolations(page, 'on the splash')
    await context.close()
  })

  it('shows the logo and the lower brand picture in the header', async () => {
    const { page, context, pageErrors } = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
    await openApp(page, '/')
    await page.waitForSelector('[data-testid="holding-page"]', { state: 'detached' })
    await page.evaluate(() => (location.hash = '#/login'))
    await page.waitForSelector('[data-testid="header-logo"]')
    expect(await emptyPictures(page, '[data-testid="header-block"]')).toEqual([])
    // The logo sits inside the red bar and the lower picture under it, without overlapping.
    const [logo, lower] = await Promise.all(
      ['header-logo', 'header-lower-picture'].map((id) => page.locator(`[data-testid="${id}"]`).boundingBox()),
    )
    expect(logo!.height).toBeGreaterThan(10)
    expect(lower!.height).toBeGreaterThan(8)
    expect(logo!.y + logo!.height).toBeLessThanOrEqual(lower!.y)
    expect(page.url()).toBe(`${APP_URL}#/login`)
    await expectNoA11yViolations(page, 'on the login screen')
    expect(pageErrors).toEqual([])
    await context.close()
  })
})
