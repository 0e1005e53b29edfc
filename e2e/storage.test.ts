/*
 * Starts the app on damaged, missing or outdated stored data and checks that it reaches a screen
 * that can be used. Signed-out cases look at the first screen; signed-in cases cut the backend off
 * and walk through the member screens, so that the damaged copies are what gets drawn. A last
 * group damages the cached home picture and counts its downloads. The tests share one browser and
 * one token, taken after a single reset of the demo data, and expectUsable is their common
 * judgement of a screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectNoA11yViolations, launchBrowser, newPhonePage, openApp, PREFS_PREFIX, resetDemo, type PhonePage } from './support/harness.ts'
import { answerPictures, answerWith, injectFault } from './support/faults.ts'
import { demoMemberToken, expectNoSecretsInConsole, returningMemberPrefs } from './support/console.ts'

// Whatever an earlier version, a crash half-way through a write or a full disk left in the
// phone's storage, the app starts and reaches a screen the shopper can use.

const corruptions = {
  'empty text': '',
  'invalid JSON': '{"broken": [1, 2',
  'JSON of the wrong shape': '[null, 7, "x", {"a": {"b": null}}]',
} as const
type Corruption = keyof typeof corruptions

/**
 * Traces of a missing value turned into text. The word boundaries let a word such as "nullable"
 * pass while a lone "null" is caught.
 */
const shown = /\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]/

/**
 * The order matters: the walk starts on home, so Home comes last and each tap really changes the
 * screen.
 */
const memberScreens = [
  ['Stamps', '#/stamps'],
  ['Card', '#/card'],
  ['Rewards', '#/rewards'],
  ['More', '#/account'],
  ['Home', '#/home'],
] as const

/**
 * Valid JSON with the expected outline but nothing in its fields. The rewards hold both a null
 * entry and a record made of nulls, two cases a screen has to handle separately.
 */
const nullRecord = {
  customerId: null,
  membershipId: null,
  balance: null,
  details: { title: null, firstName: null, lastName: null, email: null, address1: null, postcode: null },
  contactPreferences: { email: null },
  rewards: [null, { title: null, content: null, code: null, showCode: null, color: null }],
}

let browser: Browser
let token: string
/**
 * Hashes that have had their accessibility check. The set is shared by the whole file, so a screen
 * is checked in the first test that reaches it and skipped afterwards.
 */
const checkedScreens = new Set<string>()

beforeAll(async () => {
  browser = await launchBrowser()
  // The file before may have left the demo member with another password.
  await resetDemo()
  // Must follow the reset, which puts back the password the login relies on.
  token = await demoMemberToken()
})
afterAll(async () => {
  await browser?.close()
})

/** Waits until the splash has given way, and gives the first screen's hash path. */
async function firstScreen(page: Page): Promise<string> {
  // Comes first because an empty page has no splash either, and the next wait would succeed before
  // the app had drawn anything.
  await page.waitForSelector('#app > *', { timeout: 15000 })
  await page.waitForSelector('[data-testid="holding-page"]', { state: 'detached', timeout: 15000 })
  // The splash may leave a moment before the screen's text is there, so this waits for visible
  // text as well.
  await page.waitForFunction(() => document.body.innerText.trim().length > 0, undefined, { timeout: 5000 })
  // An address without a hash counts as the landing screen.
  return new URL(page.url()).hash || '#/'
}

/** The screen can be used: it shows text, offers an enabled control, and makes nothing up. */
async function expectUsable(phone: PhonePage, label: string): Promise<void> {
  const { page } = phone
  // These lines do not fail the test by themselves; they are quoted in the message for a blank
  // screen, cut to 1500 characters, to show what went wrong.
  const errors = phone.consoleLines.filter((line) => line.startsWith('error:') || line.startsWith('warning:'))
  expect(phone.pageErrors.map((e) => e.message), `${label}: uncaught errors`).toEqual([])
  const text = await page.evaluate(() => document.body.innerText)
  expect(text.trim(), `${label}: blank screen; console: ${errors.join(' | ').slice(0, 1500)}`).not.toBe('')
  expect(text, `${label}: shows a made-up value`).not.toMatch(shown)
  // One enabled button, link or input is enough: the point is that the shopper is not stuck.
  expect(await page.locator('button:not([disabled]), a[href], input:not([disabled])').count(), `${label}: nothing to use`).toBeGreaterThan(0)
  const screen = new URL(page.url()).hash
  if (!checkedScreens.has(screen)) {
    checkedScreens.add(screen)
    await expectNoA11yViolations(page, `${label} ${screen}`)
  }
}

/**
 * The search is limited to the member navigation, so a button of the same name inside a screen is
 * not tapped. Waiting for the network to go quiet gives late data the chance to be drawn before
 * the screen is judged.
 */
async function tapFooter(page: Page, label: string, hash: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: label, exact: true }).click()
  await page.waitForFunction((expected) => location.hash === expected, hash)
  await page.waitForLoadState('networkidle')
}

/**
 * Adds the preferences prefix itself, so callers pass the bare key.
 */
async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), PREFS_PREFIX + key)
}

describe('corrupted storage: the app still starts', () => {
  // Object.keys is typed as plain strings, so the cast restores the three known names, which the
  // lookup below needs.
  it.each(Object.keys(corruptions) as Corruption[])('every key at once holding %s', async (corruption) => {
    const value = corruptions[corruption]
    const keys = ['APP_VERSION', 'TUTORIAL_COMPLETE', 'CUSTOMER_DATA', 'DEVICE_INFO_ID', 'HOME_DYNAMIC_IMAGES', 'terms', 'username']
    // The same damaged text goes into all seven preferences and into the token, so no intact value
    // is left to help the start along.
    const phone = await newPhonePage(browser, {
      prefs: Object.fromEntries(keys.map((key) => [key, value])),
      secure: { CUSTOMER_TOKEN: value },
    })
    await openApp(phone.page)
    const screen = await firstScreen(phone.page)
    // No usable token: a signed-out start, on the tutorial when its flag is empty, else the landing screen.
    expect(screen).toBe(value === '' ? '#/tutorial-welcome' : '#/')
    await expectUsable(phone, corruption)
    // The version record is put right at every start.
    expect(await storedPref(phone.page, 'APP_VERSION')).toBe('1.15.1')
    await phone.context.close()
  })

  // A signed-in member whose stored copies are damaged, with the backend out of reach, so the
  // screens have nothing but the damaged copies to show.
  it.each([
    ['CUSTOMER_DATA', 'empty text', ''],
    ['CUSTOMER_DATA', 'invalid JSON', '{"customerId": 5, "details": {'],
    ['CUSTOMER_DATA', 'the JSON null literal', 'null'],
    ['CUSTOMER_DATA', 'a list', '[1, 2, 3]'],
    ['CUSTOMER_DATA', 'a text', '"member"'],
    [
      'CUSTOMER_DATA',
      'fields of the wrong type',
      JSON.stringify({
        customerId: 'abc',
        membershipId: 12,
        balance: 'lots',
        details: 'Robin',
        contactPreferences: [true],
        rewards: { code: 'X' },
      }),
    ],
    ['terms', 'invalid JSON', '[{"id": 1, "header": "Stamps"'],
    ['terms', 'a record', '{"id": 1}'],
    ['terms', 'a list of odd entries', '[null, 3, "text", {"header": null, "content": {"a": 1}}, {"header": 7}]'],
    ['HOME_DYNAMIC_IMAGES', 'invalid JSON', '[{"hash": '],
    ['HOME_DYNAMIC_IMAGES', 'a record', '{"hash": "pic"}'],
    ['HOME_DYNAMIC_IMAGES', 'odd entries', '[null, 5, {"hash": "../../secret"}, {"hash": 12, "type": null}]'],
    ['DEVICE_INFO_ID', 'invalid JSON', '{"id":'],
  ])('signed in and offline, %s holding %s: every member screen shows', async (key, _label, value) => {
    await offlineThroughMemberScreens(key, value)
  })

  // The rewards screen skips offers and terms lines that are not records.
  it('signed in and offline, CUSTOMER_DATA holding sub-records full of nulls: every member screen shows', async () => {
    // The record is valid JSON, so unlike the truncated texts above it gets past parsing and tests
    // how the screens treat its empty fields.
    await offlineThroughMemberScreens('CUSTOMER_DATA', JSON.stringify(nullRecord))
  })

  // The declaration is hoisted, so the tests above can call it. The damaged value is spread in
  // after the returning member's preferences and therefore replaces the intact one under that key,
  // while the other keys stay whole.
  async function offlineThroughMemberScreens(key: string, value: string): Promise<void> {
    const phone = await newPhonePage(browser, {
      prefs: { ...returningMemberPrefs, [key]: value },
      secure: { CUSTOMER_TOKEN: token },
    })
    // Nothing of the backend answers: every screen shows the stored copies.
    await injectFault(phone.page, { path: '*' }, 'refused')
    await openApp(phone.page)
    // The token cannot be checked without a backend, and the member is still let in to the home
    // screen.
    expect(await firstScreen(phone.page)).toBe('#/home')
    await expectUsable(phone, `${key} ${value} on home`)
    for (const [label, hash] of memberScreens) {
      await tapFooter(phone.page, label, hash)
      await expectUsable(phone, `${key} ${value} on ${hash}`)
    }
    // After the whole walk, the console lines gathered on the way must not contain the token.
    expectNoSecretsInConsole(phone.consoleLines, [token])
    await phone.context.close()
  }

  // A tutorial flag with unreadable text still counts as done, while an empty one leads back to
  // the tutorial. The rows for the user name and the version must not change the first screen at
  // all.
  it.each([
    ['TUTORIAL_COMPLETE', '{"x"', '#/'],
    ['TUTORIAL_COMPLETE', '', '#/tutorial-welcome'],
    ['username', '{"x"', '#/'],
    ['username', '["a@b.example"]', '#/'],
    ['APP_VERSION', '{"x"', '#/'],
    ['APP_VERSION', '0.0.1', '#/'],
  ])('signed out, %s holding %j: the first screen shows', async (key, value, expected) => {
    const phone = await newPhonePage(browser, { prefs: { ...returningMemberPrefs, [key]: value } })
    await openApp(phone.page)
    expect(await firstScreen(phone.page)).toBe(expected)
    await expectUsable(phone, `${key} ${value}`)
    if (key === 'username' && expected === '#/') {
      // The login screen fills in what it finds and stays usable.
      await phone.page.getByRole('link', { name: 'Continue' }).click()
      await phone.page.waitForFunction(() => location.hash === '#/login')
      await expect
        .poll(() => phone.page.getByRole('textbox', { name: /email/i }).inputValue())
        .toBe(value)
      await expectUsable(phone, `login with ${key} ${value}`)
    }
    // An old version number is replaced just like an unreadable one.
    if (key === 'APP_VERSION') expect(await storedPref(phone.page, 'APP_VERSION')).toBe('1.15.1')
    await phone.context.close()
  })
})

describe('home picture cache: a file missing or unreadable', () => {
  const feed = [{ id: 1, hash: 'pic-a', type: 'none', link: '' }]

  // Prepares a member whose stored list names the picture although no file was saved for it. The
  // count is returned as a function, so a test reads the downloads made up to that moment and not
  // the number at set-up.
  async function homeWithFeed(): Promise<{ phone: PhonePage; downloads: () => number }> {
    const phone = await newPhonePage(browser, {
      prefs: { ...returningMemberPrefs, HOME_DYNAMIC_IMAGES: JSON.stringify(feed.map((e) => ({ ...e, image: '' }))) },
      secure: { CUSTOMER_TOKEN: token },
    })
    await answerWith(phone.page, { path: 'home-images?platform=' }, () => feed)
    const pictures = await answerPictures(phone.page)
    return { phone, downloads: () => pictures.hits.length }
  }

  // `complete` is also true for an image that failed to load, so a natural width above 0 is what
  // proves that it was decoded. The data address shows that the picture is embedded in the page
  // and not linked from the network.
  async function pictureShows(page: Page): Promise<void> {
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="feed-entry"] img')
      return !!img && img.src.startsWith('data:image/png') && img.complete && img.naturalWidth > 0
    })
  }

  it('a picture listed as stored but without its file is downloaded again and shows', async () => {
    const { phone, downloads } = await homeWithFeed()
    await openApp(phone.page)
    expect(await firstScreen(phone.page)).toBe('#/home')
    await pictureShows(phone.page)
    // Exactly one: the missing file causes a download, and showing the picture does not cause a
    // second.
    expect(downloads()).toBe(1)
    await expectUsable(phone, 'home, picture file missing')
    await phone.context.close()
  })

  it('a picture file that cannot be read as text is downloaded again and shows', async () => {
    const { phone, downloads } = await homeWithFeed()
    await openApp(phone.page)
    await firstScreen(phone.page)
    // The first download has to finish before the file can be damaged, because the step below
    // edits the record it leaves behind.
    await pictureShows(phone.page)
    // The file store's record of the picture now holds no text (a torn write).
    await phone.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // IndexedDB refuses to open a database with a lower version than the stored one, so this
          // number has to keep up with the file store's own.
          const open = indexedDB.open('Disc', 1)
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction(['FileStorage'], 'readwrite')
            const store = tx.objectStore('FileStorage')
            const get = store.get('/LIBRARY/home-images/pic-a')
            get.onsuccess = () => {
              // The rest of the record is kept and just its content becomes a number, so the file
              // still seems to exist but cannot be read as text. The put is made inside the get's
              // callback, while the transaction is still open.
              store.put({ ...get.result, content: 42 })
            }
            // Resolving on completion, and not when the put succeeds, makes sure that the damage
            // is committed before the page reloads.
            tx.oncomplete = () => {
              open.result.close()
              resolve()
            }
            tx.onerror = () => reject(tx.error)
          }
        }),
    )
    await phone.page.reload()
    expect(await firstScreen(phone.page)).toBe('#/home')
    await pictureShows(phone.page)
    // One download from the first start and one after the damage; a count of 1 would mean that the
    // reload did not fetch the picture again.
    expect(downloads()).toBe(2)
    await expectUsable(phone, 'home, picture file unreadable')
    await phone.context.close()
  })
})
