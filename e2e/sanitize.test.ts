/*
 * Swaps the first offer's text in the demo member's record for a string of hostile and harmless
 * markup, then inspects what Chromium really shows of it. Every test starts from a reset backend
 * with its own signed-in phone, whose record request is intercepted before the app opens. The
 * tests reach the offer through openRewards and work on the block it returns, first reading the
 * remaining DOM, then clicking its links. After each test the phone must have had no uncaught
 * errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { API_URL, launchBrowser, resetDemo, type PhonePage } from './support/harness.ts'
import { browserOpenedBy, HomeScreen, memberToken, openFromFooter, RewardsScreen, signedInPhone, waitForHash } from './support/memberPages.ts'

// Offer texts are HTML from the backend. DOMPurify's own documentation warns that test DOMs such
// as happy-dom do not parse like a browser, so what survives sanitising is checked here, in
// Chromium, through the offer block the member sees.
const hostile = [
  '<p id="app" class="fixed-top">Spring <b>sale</b> <em>now</em></p>',
  '<img src="x" onerror="window.__hit = 1">',
  '<script>window.__hit = 2</script>',
  '<a href="javascript:window.__hit = 3">script link</a>',
  '<a href="https://www.corsendy.example/spring">web link</a>',
  '<a href="#/account">app link</a>',
  '<div style="position: fixed; inset: 0; z-index: 9999; color: rgb(255, 0, 0); background-image: url(https://evil.example/x.png)">covering text</div>',
  '<iframe src="https://evil.example/"></iframe>',
  '<form action="https://evil.example/"><input name="card" value="1"><button>Send</button></form>',
  '<svg><animate onbegin="window.__hit = 4" attributeName="x" dur="1s"/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__hit = 5"></style></mglyph></table></mtext></math>',
  '<style>body { display: none }</style>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">',
  '<p onclick="window.__hit = 6" onmouseover="window.__hit = 7">hover me</p>',
].join('')

let browser: Browser
let phone: PhonePage

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  // The reset comes first so that the known password works and the token isn't cancelled straight
  // after being issued.
  await resetDemo()
  phone = await signedInPhone(browser, await memberToken(DEMO_MEMBER.email, DEMO_MEMBER.password))
  // The real backend's record, with the first offer's text replaced by hostile markup.
  await phone.context.route(`${API_URL}customer-details`, async (route) => {
    // The request still goes to the backend, so everything except the one text stays genuine.
    const response = await route.fetch()
    const record = (await response.json()) as { rewards: { content: string }[] }
    // openRewards looks for the markup under TANDIVO10, so that offer has to be the first in the
    // demo record.
    record.rewards[0].content = hostile
    // Status and headers are taken from the fetched response, and the changed record replaces its
    // body.
    await route.fulfill({ response, json: record })
  })
})
afterEach(async () => {
  expect(phone.pageErrors).toEqual([])
  await phone.context.close()
})

async function openRewards() {
  await new HomeScreen(phone.page).start()
  await openFromFooter(phone.page, 'Rewards')
  const rewards = new RewardsScreen(phone.page)
  const block = rewards.offer('TANDIVO10').locator('.sanitized-html')
  // These words are in the last piece of the markup, so once they appear everything before them
  // has been rendered too.
  await block.getByText('hover me').waitFor()
  return block
}

describe('offer markup in the browser', () => {
  it('keeps the formatting and drops scripts, handlers, frames, forms, embeds and layout styles', async () => {
    const block = await openRewards()
    const found = await block.evaluate((root) => ({
      tags: [...new Set([...root.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()))].sort(),
      handlers: [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((name) => name.startsWith('on')),
      ids: root.querySelectorAll('[id], [class]').length,
      styles: [...root.querySelectorAll('[style]')].map((el) => el.getAttribute('style')),
      hrefs: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      bold: root.querySelector('b')?.textContent,
    }))
    // Filtering out the permitted tags leaves just the unexpected ones, so a failure names them.
    // It doesn't demand that each permitted tag is present.
    expect(found.tags.filter((tag) => !['a', 'b', 'div', 'em', 'p'].includes(tag))).toEqual([])
    expect(found.handlers).toEqual([])
    expect(found.ids).toBe(0)
    // Of the five declarations on the covering div only the colour is left; position, inset,
    // z-index and the background picture are gone.
    expect(found.styles).toEqual(['color: rgb(255, 0, 0)'])
    // The order is that of the markup: script link, web link, app link. The first and third keep
    // their anchor and text but lose the address.
    expect(found.hrefs).toEqual([null, 'https://www.corsendy.example/spring', null])
    expect(found.bold).toBe('sale')

    // Give any handler that slipped through the chance to run.
    await block.getByText('hover me').hover()
    await phone.page.waitForTimeout(300)
    expect(await phone.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    // The covering block stays inside the offer instead of over the screen.
    const cover = await block.getByText('covering text').boundingBox()
    const offer = await phone.page.getByTestId('offer-TANDIVO10').boundingBox()
    // With position: fixed and inset: 0 still in force the div would fill the screen and begin
    // above the offer. A missing box makes the expression null, which fails as well, and one pixel
    // is allowed for fractional heights.
    expect(cover && offer && cover.y >= offer.y && cover.y + cover.height <= offer.y + offer.height + 1).toBe(true)
  })

  it('opens a web link in the browser view and never moves the app; other links do nothing', async () => {
    const block = await openRewards()
    let windows = 0
    // Counts windows opened from here on; the phone's own page already exists and isn't included.
    phone.context.on('page', () => windows++)
    await block.getByText('script link').click()
    await block.getByText('app link').click()
    await phone.page.waitForTimeout(300)
    expect(windows).toBe(0)
    // The app link pointed at #/account, so an unchanged hash shows that offer text can't steer
    // the app's own navigation.
    await waitForHash(phone.page, '/rewards')
    expect(await phone.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()

    // This is also the control for the clicks above: a click in the block does open a window when
    // its link is allowed.
    expect(await browserOpenedBy(phone, () => block.getByText('web link').click())).toBe('https://www.corsendy.example/spring')
    await waitForHash(phone.page, '/rewards')
  })
})
