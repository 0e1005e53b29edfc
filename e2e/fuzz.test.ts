import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectNoA11yViolations, launchBrowser, newPhonePage, openApp, resetDemo, type PhonePage } from './support/harness.ts'
import { answerPictures, answerWith, injectFault } from './support/faults.ts'
import { customerRecord, feedList, Fuzz, generate, termsList } from './support/fuzz.ts'
import { demoMemberToken, expectNoSecretsInConsole, returningMemberPrefs } from './support/console.ts'

// Generated records, terms lists and home feeds, the way a careless backend might send them,
// rendered through the member screens: nothing is thrown and nothing made up is shown.
// Seeded: FUZZ_SEED replays a run; a failure names the seed and the record's index.

const SEED = Number(process.env.FUZZ_SEED ?? '') || 20261223
const RECORDS = 500
const STORED_STARTS = 10
const madeUp = /\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]/

// Home and rewards load the record on entry; stamps, card and account show what was loaded last.
const home = { label: 'Home', hash: '#/home', loads: true }
const stamps = { label: 'Stamps', hash: '#/stamps', loads: false }
const card = { label: 'Card', hash: '#/card', loads: false }
const rewards = { label: 'Rewards', hash: '#/rewards', loads: true }
const account = { label: 'More', hash: '#/account', loads: false }

let browser: Browser
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  // The file before may have left the demo member with another password.
  await resetDemo()
  token = await demoMemberToken()
})
afterAll(async () => {
  await browser?.close()
})

describe('the generators', () => {
  it('give the same records for the same seed, and never the words the screens must not show', () => {
    const first = generate(SEED, 50, customerRecord)
    expect(generate(SEED, 50, customerRecord)).toEqual(first)
    expect(generate(SEED + 1, 50, customerRecord)).not.toEqual(first)
    const all = JSON.stringify([generate(SEED, RECORDS, customerRecord), generate(SEED, RECORDS, termsList), generate(SEED, RECORDS, feedList)])
    expect(all).not.toMatch(/undefined|NaN/)
    // Odd values are there: nulls, missing sub-records, numbers as text.
    expect(all).toContain('null')
    expect(new Fuzz(1).int(3, 3)).toBe(3)
  })
})

/** Until the screen has drawn what it has and its spinners are gone. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.q-spinner').length === 0, undefined, { timeout: 10000 })
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

async function shownProblems(phone: PhonePage, errorsBefore: number): Promise<string[]> {
  return textProblems(await phone.page.evaluate(() => document.body.innerText), phone.pageErrors.slice(errorsBefore))
}

/** The app's store, reached through the mounted app (tests only), to run its load actions in place. */
interface CoreStore {
  setCustomerData(record: unknown): Promise<void>
  loadCustomer(): Promise<void>
  loadTerms(): Promise<void>
  loadHomeImages(): Promise<void>
}

/**
 * Runs the screen's own load actions in the page (or first puts a record in the store, as the
 * start-up does with the stored copy), waits until the result is drawn, and gives the screen's text.
 */
async function reload(page: Page, actions: readonly Exclude<keyof CoreStore, 'setCustomerData'>[], record?: unknown): Promise<string> {
  return page.evaluate(
    async ({ names, stored, withRecord }) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, CoreStore> } } } } }).__vue_app__
      const core = app.config.globalProperties.$pinia._s.get('core')!
      if (withRecord) await core.setCustomerData(stored)
      for (const name of names) await core[name]()
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return document.body.innerText
    },
    { names: actions, stored: record ?? null, withRecord: record !== undefined },
  )
}

function textProblems(text: string, errors: Error[]): string[] {
  const problems = errors.map((e) => `uncaught: ${e.message}`)
  const found = madeUp.exec(text)
  if (found) problems.push(`shows "${found[0]}" in: ${text.slice(Math.max(0, found.index - 60), found.index + 40).replace(/\s+/g, ' ')}`)
  if (!text.trim()) problems.push('blank screen')
  return problems
}

describe('generated records through the member screens', () => {
  it(`${RECORDS} customer records, terms lists and feeds through home, stamps, rewards, card and account (seed ${SEED})`, async () => {
    const records = generate(SEED, RECORDS, customerRecord)
    const termsLists = generate(SEED, RECORDS, termsList)
    const feeds = generate(SEED, RECORDS, feedList)
    let record = 0
    let terms = 0
    let feed = 0
    const phone = await newPhonePage(browser, { prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: token } })
    const { page } = phone
    await answerWith(page, { path: 'customer-details' }, () => records[record++ % RECORDS])
    await answerWith(page, { path: 'terms' }, () => termsLists[terms++ % RECORDS])
    await answerWith(page, { path: 'home-images?platform=' }, () => feeds[feed++ % RECORDS])
    await answerPictures(page)
    await openApp(page)
    await page.waitForFunction(() => location.hash === '#/home')
    await drawn(page)

    // Home takes every record through the customer call, with every feed; rewards every record as a
    // stored copy, with every terms list; stamps, card and account a share of the stored copies each.
    const plan = [
      { screen: home, actions: ['loadCustomer', 'loadHomeImages'], stored: false, count: RECORDS },
      { screen: stamps, actions: [], stored: true, count: 100 },
      { screen: card, actions: [], stored: true, count: 100 },
      { screen: rewards, actions: ['loadTerms'], stored: true, count: RECORDS },
      { screen: account, actions: [], stored: true, count: 100 },
    ] as const
    const failures: string[] = []
    let offset = 0
    for (const { screen, actions, stored, count } of plan) {
      if (screen !== home) {
        await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: screen.label, exact: true }).click()
        await page.waitForFunction((hash) => location.hash === hash, screen.hash)
      }
      await drawn(page)
      await expectNoA11yViolations(page, `${screen.hash} with generated data`)
      // The shares of the three lighter screens follow on from each other through the list.
      record = screen === home || screen === rewards ? 0 : offset
      if (!(screen === home || screen === rewards)) offset += count
      const first = record
      for (let i = first; i < first + count && failures.length < 5; i++) {
        const errorsBefore = phone.pageErrors.length
        const text = stored ? await reload(page, actions, records[record++ % RECORDS]) : await reload(page, actions)
        const problems = textProblems(text, phone.pageErrors.slice(errorsBefore))
        if (problems.length) {
          const shown = { record: records[i % RECORDS], terms: screen === rewards ? termsLists[(terms - 1) % RECORDS] : undefined, feed: screen === home ? feeds[(feed - 1) % RECORDS] : undefined }
          failures.push(`${screen.hash} #${i} ${JSON.stringify(shown).slice(0, 400)}: ${problems.join('; ')}`)
        }
      }
      expect(record - first, `${screen.hash} was shown its records`).toBe(count)
    }
    expectNoSecretsInConsole(phone.consoleLines, [token])
    await phone.context.close()
    expect(failures).toEqual([])
    expect([terms, feed].every((n) => n >= RECORDS)).toBe(true)
    console.log(`shown: ${RECORDS} records through the customer call on home and as stored copies on rewards, 300 more on stamps, card and account, ${terms} terms lists, ${feed} feeds`)
  }, 120000)

  it(`${STORED_STARTS} starts from generated stored copies with the backend out of reach`, async () => {
    const records = generate(SEED + 7, STORED_STARTS, customerRecord)
    const termsLists = generate(SEED + 7, STORED_STARTS, termsList)
    const feeds = generate(SEED + 7, STORED_STARTS, feedList)
    const failures: string[] = []
    for (let i = 0; i < STORED_STARTS; i++) {
      const phone = await newPhonePage(browser, {
        prefs: {
          ...returningMemberPrefs,
          CUSTOMER_DATA: JSON.stringify(records[i]),
          terms: JSON.stringify(termsLists[i]),
          HOME_DYNAMIC_IMAGES: JSON.stringify(feeds[i]),
        },
        secure: { CUSTOMER_TOKEN: token },
      })
      await injectFault(phone.page, { path: '*' }, 'refused')
      await openApp(phone.page)
      await phone.page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 15000 })
      await drawn(phone.page)
      // The stored copies show on the screen that reads each of them.
      for (const screen of [home, rewards, card]) {
        if (screen.hash !== '#/home') {
          await phone.page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: screen.label, exact: true }).click()
          await phone.page.waitForFunction((hash) => location.hash === hash, screen.hash)
          await drawn(phone.page)
        }
        const problems = await shownProblems(phone, 0)
        if (problems.length) failures.push(`start #${i} ${screen.hash} ${JSON.stringify(records[i]).slice(0, 300)}: ${problems.join('; ')}`)
      }
      await phone.context.close()
    }
    expect(failures).toEqual([])
  })
})
