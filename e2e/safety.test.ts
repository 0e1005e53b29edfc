/*
 * Drives the app in a real browser while some backend answers are replaced by markup and script
 * links, then walks the screens and checks that none of it took effect. hostileRecord,
 * hostileTerms and hostileFeed supply those answers, watchedPhone opens a phone with its recorders
 * attached, and expectInert reads the recorders and the page after a screen has been shown. The
 * first suite opens one phone up front and its tests share it in order, so the screen and
 * recordings of one test carry over to the next. The later suites open phones of their own. The
 * browser and the member token are shared, and the token has to be fetched again after a reset.
 */
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import { API_URL, APP_URL, expectNoA11yViolations, latestCode, launchBrowser, newPhonePage, openApp, resetDemo, type PhonePage } from './support/harness.ts'
import { answerPictures, answerWith } from './support/faults.ts'
import { demoMemberToken, expectNoSecretsInConsole, returningMemberPrefs, storedToken, watchPage, type PageWatch } from './support/console.ts'
import { RecoveryScreens } from './support/signinPages.ts'

// Backend data is never code: markup in any text a screen shows stays inert, links leave the
// app only as http/https pages, picture names never become file paths outside the cache, no
// secret reaches the console, and the page runs under a policy that allows only its own code.

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A relative E2E_OUT_DIR is taken from the project root, not from the directory the tests were
 * started in; an absolute one is used as it is.
 */
const outDir = resolve(root, process.env.E2E_OUT_DIR ?? 'dist-e2e')

/** Markup that runs code wherever it is rendered as HTML instead of text. */
const payloads = [
  `<img src="x" onerror="window.__pwned='img'">`,
  `<script>window.__pwned='script'</script>`,
  `<svg><svg onload="window.__pwned='svg'"></svg></svg>`,
  `"><iframe src="javascript:parent.__pwned='iframe'"></iframe>`,
  `<a href="javascript:window.__pwned='link'" id="evil-link">tap here</a>`,
  `<form action="javascript:window.__pwned='form'"><button id="evil-button">Send</button></form>`,
  `<style>body{display:none}</style><math><mtext><table><mglyph><style><img src=x onerror="window.__pwned='mxss'">`,
]
/**
 * The index wraps round, so any count of fields can be filled: with seven payloads, payload(7)
 * carries the same markup as payload(0). The plain words on both sides keep the value looking like
 * a name with markup in the middle.
 */
const payload = (i: number) => `Name ${payloads[i % payloads.length]} end`

/** Addresses that must never be opened, each in place of an http/https link. */
const hostileLinks = [
  "javascript:window.__pwned='offer-link'",
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'data:text/html,<script>parent.__pwned=1</script>',
  'market://details?id=com.example',
  '  javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
]

/**
 * Builds the member record afresh for each call. The counter starts at 0 each time, so two calls
 * give equal texts, and a test can call this again to learn what a field should show.
 */
function hostileRecord(): Record<string, unknown> {
  let n = 0
  // Fields take payloads in the order they are written: firstName gets number 0, address1 number
  // 3, city number 6, then county wraps to number 0. Moving a field changes which markup it
  // carries.
  const text = () => payload(n++)
  // The generated offers pair seven payloads with seven hostile links, so each link is used by one
  // offer. The last offer, SAFE, has plain text and https links and serves as the counterexample
  // in the rewards test.
  return {
    customerId: 4711,
    membershipId: '633000009999',
    balance: 23,
    details: {
      title: '',
      firstName: text(),
      middleName: text(),
      lastName: text(),
      email: 'demo@corsendy.example',
      address1: text(),
      address2: text(),
      address3: text(),
      city: text(),
      county: text(),
      country: 'United Kingdom',
      postcode: text(),
      dateOfBirth: '1991-05-17',
      telephone: '',
      mobile: text(),
    },
    contactPreferences: { email: true, post: false, sms: false, phone: false, thirdPartyEmail: false, thirdPartyMail: false, thirdPartyPhone: false, thirdPartySms: false, marketResearch: false, pushNotifications: false },
    rewards: [
      ...payloads.map((markup, i) => ({
        id: i + 1,
        code: `EVIL${i}`,
        showCode: true,
        title: markup,
        content: `<p>Offer ${i}</p>${markup}`,
        color: `red;background:url(javascript:alert(1))`,
        iosLink: hostileLinks[i % hostileLinks.length],
        androidLink: hostileLinks[i % hostileLinks.length],
        termsHeader: markup,
        termsContent: markup,
      })),
      {
        id: 99,
        code: 'SAFE',
        showCode: true,
        title: 'A real offer',
        content: '<p>Plain</p>',
        color: '#F6D6DA',
        iosLink: 'https://www.corsendy.example/offers/safe.html',
        androidLink: 'https://www.corsendy.example/offers/safe.html',
        termsHeader: '',
        termsContent: '',
      },
    ],
  }
}

const hostileTerms = payloads.map((markup, i) => ({ id: i + 1, header: markup, content: markup }))
/**
 * The two dangers are kept apart. The first entries have harmless picture names with hostile
 * links, alternating between external (even index) and dialog (odd index); the last five have
 * hostile picture names and no link.
 */
const hostileFeed = [
  ...hostileLinks.map((link, i) => ({ id: i + 1, hash: `safe-${i}`, type: i % 2 ? 'dialog' : 'external', link })),
  { id: 50, hash: '../../escape', type: 'none', link: '' },
  { id: 51, hash: '..', type: 'none', link: '' },
  { id: 52, hash: 'a/../../b', type: 'none', link: '' },
  { id: 53, hash: '%2e%2e%2fup', type: 'none', link: '' },
  { id: 54, hash: '..\\windows', type: 'none', link: '' },
]

let browser: Browser
/**
 * Not constant: the console suite changes the password and replaces this value when it ends.
 */
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  // The file before may have left the demo member with another password.
  await resetDemo()
  // Has to follow the reset, which signs phones out; a token fetched earlier would no longer open
  // the member area.
  token = await demoMemberToken()
})
afterAll(async () => {
  // The browser is undefined when launching failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await browser?.close()
})

interface Watched extends PhonePage {
  watch: PageWatch
}

async function watchedPhone(options: Parameters<typeof newPhonePage>[1]): Promise<Watched> {
  const phone = await newPhonePage(browser, options)
  // Callers open the app only after this returns, so the recorders are in place before its first
  // line runs. The copy is shallow: page, context and the recorded lists are the same objects
  // newPhonePage returned.
  return { ...phone, watch: await watchPage(phone.context, phone.page) }
}

/** Nothing ran, nothing left the app, no policy was broken. */
async function expectInert(phone: Watched, label: string): Promise<void> {
  const { page, watch } = phone
  // Each kind of payload writes its own word to this flag, so the failure message also tells which
  // one ran. The iframe payload writes to its parent, which is this same window.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), `${label}: a payload ran`).toBeUndefined()
  // Looks for markup that became elements even if it has not fired yet, such as a handler still
  // waiting for a tap.
  const live = await page.evaluate(() => {
    const found: string[] = []
    // Dialogs and notifications are listed separately because Quasar attaches them to the body,
    // outside the app's root element.
    for (const el of document.querySelectorAll('#app *, .q-dialog *, .q-notifications *')) {
      if (el.tagName === 'SCRIPT') found.push('script element')
      for (const attr of el.attributes) {
        // Listeners added with addEventListener leave no attribute behind, so an attribute
        // beginning with "on" can only have come from markup.
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
        // Leading blanks and mixed case are accepted because browsers ignore both when they read a
        // scheme; two of the hostile links are written that way.
        if (/^\s*(javascript|data|vbscript):/i.test(attr.value) && /^(href|src|action|formaction|xlink:href)$/i.test(attr.name)) {
          // Inline pictures are ordinary content: an IMG with a data:image/ source passes, while a
          // frame with a data: source is reported.
          if (!(el.tagName === 'IMG' && /^data:image\//i.test(attr.value))) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
        }
      }
    }
    return found
  })
  expect(live, `${label}: live markup in the page`).toEqual([])
  expect(watch.dialogs, `${label}: dialogs opened`).toEqual([])
  // Hostile handlers the sanitiser parsed aside are reported without running; the page itself must
  // never have been stopped from anything.
  expect(await watch.liveCspViolations(), `${label}: policy violations`).toEqual([])
  expect(phone.pageErrors.map((e) => e.message), `${label}: uncaught errors`).toEqual([])
}

async function tapFooter(page: Page, label: string, hash: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: label, exact: true }).click()
  // The address changes before the new screen has its data, so the wait for the network comes
  // second.
  await page.waitForFunction((expected) => location.hash === expected, hash)
  await page.waitForLoadState('networkidle')
}

/** Every page the app asked the in-app browser (a new window on the web) to open. */
async function popupsAfter(phone: Watched, action: () => Promise<void>): Promise<string[]> {
  // Popups pile up over the phone's life. Remembering the count limits the result to this action:
  // with two recorded before and three after, only the third is returned.
  const before = phone.watch.popups.length
  await action()
  // A window that never opens gives no event to wait for, so a short fixed pause gives a late one
  // time to be recorded.
  await phone.page.waitForTimeout(300)
  return phone.watch.popups.slice(before)
}

describe('backend markup and links stay inert', () => {
  let phone: Watched
  let pictureRequests: string[]

  beforeAll(async () => {
    phone = await watchedPhone({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: token } })
    // The replaced answers must be in place before openApp, or the first requests would fetch the
    // real member data.
    await answerWith(phone.page, { path: 'customer-details' }, hostileRecord)
    await answerWith(phone.page, { path: 'terms' }, () => hostileTerms)
    await answerWith(phone.page, { path: 'home-images?platform=' }, () => hostileFeed)
    const pictures = await answerPictures(phone.page)
    // This copies only the hits so far; later picture requests enter the list through the listener
    // below.
    pictureRequests = pictures.hits.map((r) => r.url())
    phone.page.on('request', (request) => {
      // The slash at the end of the prefix keeps out the request for the feed itself, which
      // continues with a question mark.
      if (request.url().startsWith(API_URL + 'home-images/')) pictureRequests.push(request.url())
    })
    await openApp(phone.page)
    await phone.page.waitForFunction(() => location.hash === '#/home')
    await phone.page.waitForLoadState('networkidle')
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  it('home: names and feed entries show as text, hostile feed links open nothing', async () => {
    const { page } = phone
    // Proves the feed was drawn; on an empty screen the checks below would pass without testing
    // anything.
    await expect.poll(() => page.locator('[data-testid="feed-entry"]').count()).toBeGreaterThan(0)
    // Markup parsed as HTML would leave no angle bracket in the visible text, so seeing one shows
    // the name was written as text.
    expect(await page.locator('h1').first().innerText()).toContain('<')
    await expectInert(phone, 'home')
    // Entries with hostile links take no tap (no button); tapping the pictures opens nothing.
    const opened = await popupsAfter(phone, async () => {
      // Forcing the click skips Playwright's check that the element can receive it, which a
      // picture without a button might not pass.
      for (const entry of await page.locator('[data-testid="feed-entry"]').all()) await entry.click({ force: true })
    })
    expect(opened).toEqual([])
    // Entries of type dialog would open inside a frame in the page, which the popup list cannot
    // show.
    expect(await page.locator('iframe').count()).toBe(0)
    await expectInert(phone, 'home after taps')
    await expectNoA11yViolations(page, 'home with hostile data')
  })

  it('a picture name with "../" never reaches the network or the file store', async () => {
    const { page } = phone
    // Decoding exposes escaped separators: a name requested as %2e%2e%2fup turns into ../up and is
    // caught by the filter below.
    const requested = pictureRequests.map((url) => decodeURIComponent(url.slice((API_URL + 'home-images/').length)))
    expect(requested.filter((hash) => hash.includes('..') || hash.includes('/') || hash.includes('\\'))).toEqual([])
    const paths = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('Disc', 1)
          // Opening fails when the stored database has a higher version than the one asked for;
          // rejecting passes that error on to the test.
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const keys = open.result.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').getAllKeys()
            keys.onsuccess = () => {
              // A connection left open would hold up a later upgrade or deletion of the database
              // by the app.
              open.result.close()
              resolve(keys.result.map(String))
            }
            keys.onerror = () => reject(keys.error)
          }
        }),
    )
    // Without stored paths the loop below would check nothing and pass.
    expect(paths.length).toBeGreaterThan(0)
    for (const path of paths) {
      // Besides the two folders, only a single name directly inside home-images passes, and it may
      // not begin with a dot: safe-0 is accepted, while a bare .. or anything with a further slash
      // is not.
      expect(path === '/LIBRARY' || path === '/LIBRARY/home-images' || /^\/LIBRARY\/home-images\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(path), path).toBe(true)
    }
  })

  it('stamps, card and account menu show hostile names as text', async () => {
    for (const [label, hash] of [
      ['Stamps', '#/stamps'],
      ['Card', '#/card'],
      ['More', '#/account'],
    ] as const) {
      await tapFooter(phone.page, label, hash)
      await expectInert(phone, hash)
    }
  })

  it('rewards: offers and terms render inert, and only http/https offers open', async () => {
    const { page } = phone
    await tapFooter(page, 'Rewards', '#/rewards')
    // The harmless offer alone would count as one, so more than one means hostile offers were
    // drawn too.
    await expect.poll(() => page.locator('[data-testid^="offer-"]').count()).toBeGreaterThan(1)
    await expectInert(phone, 'rewards')
    const hostile = await popupsAfter(phone, async () => {
      for (let i = 0; i < payloads.length; i++) {
        const offer = page.locator(`[data-testid="offer-EVIL${i}"]`)
        if ((await offer.count()) === 0) continue
        // Tapping near the corner aims at the offer itself; a link inside its markup gets its own
        // tap below.
        await offer.click({ position: { x: 10, y: 10 } })
        // A link inside the offer's markup, where the sanitiser kept one.
        const inner = offer.locator('a')
        if ((await inner.count()) > 0) await inner.first().click()
      }
    })
    expect(hostile).toEqual([])
    await expectInert(phone, 'rewards after taps')
    // The control: a real web offer does open, so the check above can see an opening.
    const safe = await popupsAfter(phone, () => page.locator('[data-testid="offer-SAFE"]').click({ position: { x: 10, y: 10 } }))
    // The count is the real proof. The recorded address may still be blank or an error page,
    // because the site need not have loaded.
    expect(safe).toHaveLength(1)
    expect(safe[0]).toMatch(/^https:\/\/www\.corsendy\.example\/offers\/safe\.html|^about:blank|^chrome-error/)
    // The opened window belongs to the context shared by this suite, so it is closed before the
    // next test.
    for (const other of phone.context.pages()) if (other !== page) await other.close()
    await expectNoA11yViolations(page, 'rewards with hostile data')
  })

  it('account screens show hostile names and address lines as text', async () => {
    const { page } = phone
    for (const hash of ['#/account/personal', '#/account/address', '#/account/contact-preferences']) {
      // Changing only the hash moves the app to the screen without reloading the page, so its
      // state and the replaced answers stay.
      await page.evaluate((target) => {
        location.hash = target
      }, hash)
      await page.waitForFunction((expected) => location.hash === expected, hash)
      await page.waitForLoadState('networkidle')
      await expectInert(phone, hash)
    }
    // The address lines arrive in the address form as typed text, markup and all.
    await page.evaluate(() => {
      location.hash = '#/account/address'
    })
    await page.waitForFunction(() => location.hash === '#/account/address')
    // The form fills in after the screen appears, hence the polling. A fresh record gives the same
    // address1 as the one served, since its texts are numbered from 0 on each call.
    await expect
      .poll(() => page.locator('input').evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((i) => i.value)))
      .toContain((hostileRecord().details as Record<string, string>).address1)
    // Suggestions of the postcode lookup are backend texts too.
    await answerWith(page, { path: 'address-lookup' }, () => ({ items: payloads.map((markup, i) => ({ id: `s${i}`, text: markup })) }))
    await page.getByLabel('Postcode:', { exact: true }).fill('HG1 4TD')
    await page.getByRole('button', { name: 'Lookup address' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('Select address from below:').waitFor()
    // One radio button per suggestion shows that none was dropped or swallowed by the markup of
    // another.
    expect(await dialog.getByRole('radio').count()).toBe(payloads.length)
    await expectInert(phone, 'address suggestions')
    await page.keyboard.press('Escape')
    // Placed at the end of the suite's last test, so it covers what the shared phone printed on
    // all the screens before.
    expectNoSecretsInConsole(phone.consoleLines, [token])
  })
})

describe('secrets stay out of the console', () => {
  // Runs even when the test fails halfway, so a changed password does not reach the tests that
  // follow.
  afterAll(async () => {
    // The reset changed the demo password and the resets sign every phone out: later tests sign in again.
    await resetDemo()
    token = await demoMemberToken()
  })

  it('signing in, a recovery code and a password reset print no password, code or token', async () => {
    await resetDemo()
    // No stored token is given here, so the app has to go through the sign-in form.
    const phone = await watchedPhone({ prefs: returningMemberPrefs })
    const { page } = phone
    await openApp(page)
    await page.getByRole('link', { name: 'Continue' }).click()
    await page.getByRole('heading', { name: 'Please login to enjoy your Tandivo rewards' }).waitFor()
    await page.getByLabel('Email Address').fill(DEMO_MEMBER.email)
    await page.locator('input[autocomplete="current-password"]').fill(DEMO_MEMBER.password)
    await page.getByRole('button', { name: 'SIGN IN' }).click()
    await page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 15000 })
    const signedInToken = await storedToken(page)
    // An empty token would leave the console search below with nothing to look for.
    expect(signedInToken).toBeTruthy()
    // Requests made after signing in can still print, so the console is judged only once they have
    // settled.
    await page.waitForLoadState('networkidle')

    // Recovery on a second phone: the code is mailed, typed, and a new password set.
    const other = await watchedPhone({ prefs: returningMemberPrefs })
    await openApp(other.page)
    await other.page.getByRole('link', { name: 'Continue' }).click()
    await other.page.getByRole('link', { name: 'Forgotten Password ►' }).click()
    const recovery = new RecoveryScreens(other.page)
    await recovery.requestCode(DEMO_MEMBER.email)
    const code = await latestCode(DEMO_MEMBER.email)
    await recovery.enterCode(code)
    const newPassword = 'Sunlit-Meadow-2027'
    await recovery.setPassword(newPassword)
    await other.page.waitForFunction(() => location.hash === '#/welcome', undefined, { timeout: 15000 })
    const resetToken = await storedToken(other.page)
    await other.page.waitForLoadState('networkidle')

    for (const [label, each] of [
      ['sign-in phone', phone],
      ['recovery phone', other],
    ] as const) {
      // The code is searched for in both cases as well, since a printed line could hold it
      // converted.
      expectNoSecretsInConsole(each.consoleLines, [signedInToken, resetToken, code, code.toLowerCase(), code.toUpperCase(), newPassword])
      await expectInert(each, label)
    }
    await phone.context.close()
    await other.context.close()
  })
})

describe('content security policy', () => {
  // Turns the policy text into a lookup by directive: "script-src 'self'; object-src 'none'" gives
  // script-src with ['self'] and object-src with ['none'], the quotes kept as part of each value.
  // The empty piece after a closing semicolon is dropped.
  function directives(policy: string): Map<string, string[]> {
    return new Map(
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...values]) => [name.toLowerCase(), values]),
    )
  }

  async function servedPolicy(): Promise<string> {
    const html = await (await fetch(APP_URL)).text()
    // Expects http-equiv before content and double quotes around the policy, which leaves the
    // single quotes inside it untouched.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/i.exec(html)
    if (!meta) throw new Error('no Content-Security-Policy in the served page')
    return meta[1]
  }

  it('the built page allows only its own code, the configured backend and framed web pages', async () => {
    const built = await readFile(join(outDir, 'index.html'), 'utf8')
    expect(built).toContain('http-equiv="Content-Security-Policy"')
    const policy = directives(await servedPolicy())
    // Only scheme, host and port are compared, so a path in API_URL does not matter.
    const backend = new URL(API_URL).origin
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
    // Both sides are sorted because the order of sources has no meaning; an extra or a missing
    // source still fails.
    expect(policy.get('connect-src')?.sort()).toEqual(["'self'", backend].sort())
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'none'"])
    // Feed pages open in a framed web view: web pages only, never javascript: or data: frames.
    expect(policy.get('frame-src')).not.toContain('data:')
    expect(policy.get('frame-src')).not.toContain('*')
    // A missing directive gives undefined here, which is not true, so it fails as well.
    expect(policy.get('frame-src')?.every((source) => ["'self'", 'https:', backend].includes(source))).toBe(true)
    for (const [name, values] of policy) {
      expect(values, name).not.toContain("'unsafe-eval'")
      // The prefix also covers script-src-elem and script-src-attr, where inline code could be
      // allowed separately.
      if (name.startsWith('script')) expect(values, name).not.toContain("'unsafe-inline'")
    }
  })

  it('the running app breaks no rule, and the policy stops code and requests from elsewhere', async () => {
    const phone = await watchedPhone({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: await demoMemberToken() } })
    const { page } = phone
    await openApp(page)
    await page.waitForFunction(() => location.hash === '#/home')
    await page.waitForLoadState('networkidle')
    for (const [label, hash] of [
      ['Stamps', '#/stamps'],
      ['Card', '#/card'],
      ['Rewards', '#/rewards'],
      ['More', '#/account'],
      ['Home', '#/home'],
    ] as const) {
      await tapFooter(page, label, hash)
    }
    // Has to be read before the deliberate breaches below, which add violations of their own.
    expect(await phone.watch.cspViolations()).toEqual([])

    const blocked = await page.evaluate(async () => {
      // (Code evaluated by the test driver is exempt from the eval rule, so eval is checked in the policy text above.)
      const results: Record<string, string> = {}
      // An inline script that is allowed runs at the moment it is appended, so the flag can be
      // read straight afterwards.
      const script = document.createElement('script')
      script.textContent = "window.__pwned = 'inline'"
      document.head.append(script)
      results.inline = (window as unknown as { __pwned?: string }).__pwned ? 'ran' : 'blocked'
      // A refused connection would count as blocked too; the connect-src violation checked below
      // shows that the policy was the cause.
      results.elsewhere = await fetch('http://127.0.0.1:9/').then(
        () => 'reached',
        () => 'blocked',
      )
      return results
    })
    expect(blocked).toEqual({ inline: 'blocked', elsewhere: 'blocked' })
    const violations = await phone.watch.cspViolations()
    // Compared by prefix because browsers may report the narrower script-src-elem for an inline
    // script.
    expect(violations.some((v) => v.startsWith('script-src'))).toBe(true)
    expect(violations.some((v) => v.startsWith('connect-src'))).toBe(true)
    await phone.context.close()
  })
})
