// Page objects of the member screens (home, stamps, rewards, card) and what their tests share:
// a signed-in phone, picture requests counted, a pull-to-refresh gesture and a QR scan.
import type { Browser, Locator, Page, Request } from 'playwright-core'
import jsQR from 'jsqr'
import { afterAll, beforeAll } from 'vitest'
import { DEMO_MEMBER } from '../../server/demoData.ts'
import { API_URL, launchBrowser, newPhonePage, openApp, resetDemo, type PhonePage, type PhonePageOptions } from './harness.ts'

/** Signs in through the backend and gives the customer token, as the login screen would store it. */
export async function memberToken(email: string, password: string): Promise<string> {
  const res = await fetch(new URL('login', API_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  })
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`)
  return ((await res.json()) as { token: string }).token
}

/** What a signed-in phone may have besides its stored entries: its size, user agent, notch. */
export type SignedInPhoneOptions = Omit<PhonePageOptions, 'prefs' | 'secure'>

/** A phone with the tutorial done and the member's token stored, so the app starts on the home screen. */
export function signedInPhone(browser: Browser, token: string, options: SignedInPhoneOptions = {}): Promise<PhonePage> {
  return newPhonePage(browser, { ...options, prefs: { TUTORIAL_COMPLETE: 'true' }, secure: { CUSTOMER_TOKEN: token } })
}

/**
 * For a file whose tests each start a signed-in phone: one browser and the demo member's token for
 * the whole file, with the demo club reset first. Gives what starts such a phone.
 */
export function demoMemberPhones(): (options?: SignedInPhoneOptions) => Promise<PhonePage> {
  let browser: Browser | undefined
  let token = ''
  beforeAll(async () => {
    browser = await launchBrowser()
    await resetDemo()
    token = await memberToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
  })
  afterAll(async () => {
    await browser?.close()
  })
  return (options) => signedInPhone(browser!, token, options)
}

/** Requests the page sends to one backend path (query left off), e.g. "customer-details". */
export class RequestLog {
  readonly urls: string[] = []
  constructor(page: Page) {
    page.on('request', (request: Request) => {
      if (request.url().startsWith(API_URL)) this.urls.push(request.url().slice(API_URL.length))
    })
  }
  count(path: string | RegExp): number {
    return this.urls.filter((url) => (typeof path === 'string' ? url.split('?')[0] === path : path.test(url))).length
  }
  /** Picture downloads of the home feed. */
  pictureDownloads(): string[] {
    return this.urls.filter((url) => /^home-images\/[0-9a-f]{64}$/.test(url))
  }
}

export async function waitForHash(page: Page, path: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.replace(/^#/, '') === expected, path)
}

/** Drags the screen down from near its top with the mouse, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  const x = 40
  await page.mouse.move(x, 150)
  await page.mouse.down()
  for (let y = 160; y <= 400; y += 20) await page.mouse.move(x, y)
  await page.mouse.up()
}

/** The footer's sections, by their label. */
export async function openFromFooter(page: Page, label: 'Home' | 'Stamps' | 'Card' | 'Rewards'): Promise<void> {
  await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: label, exact: true }).click()
}

/** The pixels of a screenshot (a PNG), decoded by the page: RGBA, row by row. */
export async function drawnPixels(page: Page, png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const { width, height, data } = await page.evaluate(async (base64) => {
    const picture = new Image()
    picture.src = `data:image/png;base64,${base64}`
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(picture, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) }
  }, png.toString('base64'))
  return { width, height, data: Uint8ClampedArray.from(data) }
}

/** Reads a QR code from what the screen shows: a screenshot of the element, decoded like a scanner. */
export async function scanQrCode(page: Page, code: Locator): Promise<string | undefined> {
  const { width, height, data } = await drawnPixels(page, await code.screenshot())
  return jsQR(data, width, height)?.data
}

export class HomeScreen {
  constructor(readonly page: Page) {}
  async start(): Promise<void> {
    await openApp(this.page, '/')
    await waitForHash(this.page, '/home')
    await this.greeting().waitFor()
  }
  greeting(): Locator {
    return this.page.getByRole('heading', { level: 1, name: /^Welcome/ })
  }
  feedPictures(): Locator {
    return this.page.locator('[data-testid="feed-entry"] img')
  }
  goodNews(): Locator {
    return this.page.getByTestId('good-news')
  }
  /** Waits until the feed has shown its pictures (the progress indicator is gone). */
  async feedShown(count: number): Promise<void> {
    await this.page.waitForFunction(
      (n) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="feed-entry"] img')]
        return imgs.length === n && imgs.every((img) => img.complete && img.naturalWidth > 0)
      },
      count,
    )
  }
}

export class StampsScreen {
  constructor(readonly page: Page) {}
  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: 'Stamps' })
  }
  collected(): Locator {
    return this.page.getByRole('img', { name: /: collected$/ })
  }
  circles(): Locator {
    return this.page.getByRole('img', { name: /^Stamp \d+:/ })
  }
}

export class RewardsScreen {
  constructor(readonly page: Page) {}
  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: 'Rewards' })
  }
  offer(code: string): Locator {
    return this.page.getByTestId(`offer-${code}`)
  }
  termsToggle(): Locator {
    return this.page.getByText('*Terms & conditions')
  }
  termsBody(): Locator {
    return this.page.locator('.rewards-terms__body')
  }
}

export class CardScreen {
  constructor(readonly page: Page) {}
  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: 'My Card' })
  }
  code(): Locator {
    return this.page.getByTestId('card-qr')
  }
  number(): Locator {
    return this.page.getByTestId('card-number')
  }
}

/** Whether a request comes from the app's own page; a new window's first request has no frame yet. */
function inPage(request: Request, page: Page): boolean {
  try {
    return request.frame().page() === page
  } catch {
    return false
  }
}

/**
 * The address the in-app browser opened for an action. In a browser that view is a new window;
 * its outside address is blocked by the test setup, so its navigation request is what tells.
 */
export async function browserOpenedBy(phone: PhonePage, action: () => Promise<void>): Promise<string> {
  const request = phone.context.waitForEvent('request', {
    predicate: (r) => r.isNavigationRequest() && !inPage(r, phone.page),
    timeout: 20000,
  })
  await action()
  return (await request).url()
}
