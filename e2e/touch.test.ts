// Every control on every screen, and in the dialogs and lists the screens open, takes a tap in an
// area of at least 44 x 44 px around its centre, measured by hit-testing the page (see
// support/touchTargets.ts). The measured sizes go to e2e/artifacts/touch-targets.md.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from '../server/demoData.ts'
import { signInToken } from './support/accountPages.ts'
import { API_URL, expectNoA11yViolations, launchBrowser, newPhonePage, openScreen, resetDemo, type PhonePage } from './support/harness.ts'
import { touchTargets, type TouchTarget } from './support/touchTargets.ts'

/**
 * The report's column heading spells out 44 as fixed text, so a new value here has to be carried
 * there. The hit test looks at most 60 px to each side of the centre, so no measured size exceeds
 * 121 and a larger minimum could not be met.
 */
const minimum = 44
const sizes = [
  { width: 375, height: 812 },
  { width: 800, height: 1280 },
]

/** A state of a screen to measure: the screen itself, or a dialog or list it has opened. */
interface Visit {
  screen: string
  path: string
  signedIn: boolean
  /** Brings up the state to measure once the screen shows; absent for the screen as it opens. */
  open?: (page: Page) => Promise<void>
  /** A dialog with nothing to tap in it (tapping beside it or Back closes it). */
  noControls?: boolean
}

/**
 * Matches the role `dialog` alone. A box with the role `alertdialog` is not found this way, so the
 * "details not found" visit asks for that role itself.
 */
const dialog = (page: Page) => page.getByRole('dialog')

/**
 * Every entry runs once per size, in this order, on a phone shared with the other entries of the
 * same sign-in state. An `open` function has to end by waiting for something in the state it
 * brings up: measuring follows as soon as transitions have ended, and would otherwise see the
 * plain screen.
 */
const visits: Visit[] = [
  { screen: 'tutorial welcome', path: '/tutorial-welcome', signedIn: false },
  { screen: 'tutorial spend and save', path: '/tutorial-spend-and-save', signedIn: false },
  { screen: 'tutorial rewards', path: '/tutorial-rewards', signedIn: false },
  { screen: 'tutorial stamps', path: '/tutorial-stamps', signedIn: false },
  { screen: 'tutorial digital card', path: '/tutorial-digital-card', signedIn: false },
  { screen: 'landing', path: '/', signedIn: false },
  { screen: 'login', path: '/login', signedIn: false },
  {
    screen: 'login: wrong password dialog',
    path: '/login',
    signedIn: false,
    open: async (page) => {
      await page.getByLabel('Email Address').fill(DEMO_MEMBER.email)
      await page.locator('input[autocomplete="current-password"]').fill('Not-the-password-1')
      await page.getByRole('button', { name: 'SIGN IN' }).click()
      await page.getByTestId('credentials-dialog').waitFor()
    },
    noControls: true,
  },
  { screen: 'forgotten password', path: '/forgot-password', signedIn: false },
  { screen: 'verification code', path: '/forgot-password/verify/demo%40corsendy.example', signedIn: false },
  { screen: 'new password', path: '/forgot-password/reset/demo%40corsendy.example/abc123', signedIn: false },
  { screen: 'create account', path: '/create-account', signedIn: false },
  {
    screen: 'create account: title list',
    path: '/create-account',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('combobox', { name: 'Title' }).click()
      await page.getByRole('option').first().waitFor()
    },
  },
  { screen: 'existing card', path: '/register-existing', signedIn: false },
  {
    screen: 'existing card: details not found dialog',
    path: '/register-existing',
    signedIn: false,
    open: async (page) => {
      // Only the number differs from the demo card holder's details, as `fillCard` enters the
      // holder's own name and postcode. The visit after this one sends the holder's real number
      // through the same form and ends in the other dialog.
      await fillCard(page, '633000000000')
      await page.getByRole('alertdialog').getByRole('button', { name: 'Try Again' }).waitFor()
    },
  },
  {
    screen: 'existing card: already a member dialog',
    path: '/register-existing',
    signedIn: false,
    open: async (page) => {
      await fillCard(page, DEMO_CARD_HOLDER.cardNumber)
      await dialog(page).getByRole('button', { name: 'Send email to verify account' }).waitFor()
    },
  },
  { screen: 'already registered', path: '/already-registered/demo%40corsendy.example', signedIn: false },
  { screen: 'welcome', path: '/welcome', signedIn: true },
  { screen: 'push notifications', path: '/allow-push-notifications', signedIn: true },
  { screen: 'almost complete', path: '/almost-complete', signedIn: true },
  { screen: 'complete address', path: '/complete-address', signedIn: true },
  { screen: 'complete address: lookup dialog', path: '/complete-address', signedIn: true, open: (page) => lookUp(page, 'Postcode:') },
  { screen: 'complete birthday', path: '/complete-birthday', signedIn: true },
  {
    screen: 'complete birthday: month list',
    path: '/complete-birthday',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('combobox', { name: 'Month' }).click()
      await page.getByRole('option', { name: 'June' }).waitFor()
    },
  },
  { screen: 'home', path: '/home', signedIn: true },
  { screen: 'stamps', path: '/stamps', signedIn: true },
  { screen: 'rewards', path: '/rewards', signedIn: true },
  {
    screen: 'rewards: terms open',
    path: '/rewards',
    signedIn: true,
    open: async (page) => {
      await page.getByText('*Terms & conditions').click()
      await page.locator('.rewards-terms__body p').first().waitFor()
    },
  },
  { screen: 'card', path: '/card', signedIn: true },
  { screen: 'account menu', path: '/account', signedIn: true },
  { screen: 'personal details', path: '/account/personal', signedIn: true },
  {
    screen: 'personal details: password form open',
    path: '/account/personal',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: /Change my password/ }).click()
      // Label matching otherwise accepts any label that contains the text, in any case, and
      // `waitFor` fails when more than one element matches.
      await page.getByLabel('Current Password:', { exact: true }).waitFor()
    },
  },
  {
    screen: 'personal details: title list',
    path: '/account/personal',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('combobox', { name: 'Title' }).click()
      // Exact, because `Dr` would otherwise match any option with those two letters in its name,
      // in either case.
      await page.getByRole('option', { name: 'Dr', exact: true }).waitFor()
    },
  },
  {
    screen: 'personal details: delete dialog',
    path: '/account/personal',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click()
      // Stops at the confirmation without pressing it, so the account is still there for the
      // visits that follow. The search is limited to the dialog because names match regardless of
      // case: `Delete account` also fits the `DELETE ACCOUNT` button on the page behind.
      await dialog(page).getByRole('button', { name: 'Delete account' }).waitFor()
    },
  },
  {
    screen: 'personal details: deletion failed dialog',
    path: '/account/personal',
    signedIn: true,
    open: async (page) => {
      // The account stays: the deletion is refused before it reaches the backend.
      await page.route(`${API_URL}delete-account`, (route) => route.abort('connectionrefused'))
      await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click()
      await dialog(page).getByRole('button', { name: 'Delete account' }).click()
      await page.getByRole('button', { name: 'Try Again' }).waitFor()
    },
  },
  { screen: 'account address', path: '/account/address', signedIn: true },
  { screen: 'account address: lookup dialog', path: '/account/address', signedIn: true, open: (page) => lookUp(page, 'Postcode:') },
  { screen: 'contact preferences', path: '/account/contact-preferences', signedIn: true },
]

/**
 * Sends the form without waiting for an answer; each caller waits for the dialog it expects. Last
 * name and postcode are fixed to the demo card holder's, which leaves the card number to decide
 * the outcome.
 */
async function fillCard(page: Page, cardNumber: string): Promise<void> {
  await page.getByLabel('Tandivo Number *').fill(cardNumber)
  await page.getByLabel('Last name *').fill(DEMO_CARD_HOLDER.lastName)
  await page.getByLabel('Postcode *').fill(DEMO_CARD_HOLDER.postcode)
  await page.getByRole('button', { name: 'Continue' }).click()
}

async function lookUp(page: Page, label: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill('HG1 4TD')
  await page.getByRole('button', { name: 'Lookup address' }).click()
  // The addresses are radio buttons that show up after the lookup. Waiting for the first one keeps
  // the dialog from being measured before it has its choices.
  await dialog(page).getByRole('radio').first().waitFor()
}

/** Waits for transitions to end, so that a dialog or list is measured where it comes to rest. */
async function transitionsEnded(page: Page): Promise<void> {
  // An empty list of animations passes at once. An animation that repeats without end would stay
  // `running` and hold this up until Playwright's timeout, so a screen with an endless spinner
  // cannot be measured this way.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
}

let browser: Browser
/**
 * Set in `beforeAll`, so it may be read only while tests run, as `phone` does, and not while the
 * `describe` blocks are being collected.
 */
let token: string
/**
 * Filled by the tests of both sizes and written out as one report after the last of them.
 */
const measured: { size: string; screen: string; targets: TouchTarget[] }[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  await resetDemo()
  // Signing in comes after the reset, so that the reset cannot fall between the issue of the token
  // and its use.
  token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
})

afterAll(async () => {
  // The browser is unset if its launch failed, hence the optional call.
  await browser?.close()
  const lines = ['| size | screen | controls | smallest touch area (w x h) | below 44 |', '| --- | --- | --- | --- | --- |']
  for (const { size, screen, targets } of measured) {
    // Width and height are minimised separately and may come from different controls: 50x44 and
    // 44x60 give `44 x 44`. An empty list gets a dash, since `Math.min()` of nothing is Infinity.
    const smallest = targets.length ? `${Math.min(...targets.map((t) => t.width))} x ${Math.min(...targets.map((t) => t.height))}` : '-'
    const below = targets.filter((t) => t.width < minimum || t.height < minimum).map((t) => `${t.control} ${t.width}x${t.height}`)
    lines.push(`| ${size} | ${screen} | ${targets.length} | ${smallest} | ${below.join('; ') || 'none'} |`)
  }
  // Relative to this module's URL, `..` is the folder above `e2e`, so the report lands in the same
  // place whatever the working directory is.
  const dir = join(fileURLToPath(new URL('..', import.meta.url)), 'e2e', 'artifacts')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'touch-targets.md'), lines.join('\n') + '\n')
})

describe.each(sizes)('touch areas at $width x $height', (size) => {
  // Created anew for each size and keyed by whether the phone is signed in, so it holds two phones
  // at most.
  const phones = new Map<boolean, PhonePage>()

  /** One phone signed out and one signed in per size; each visit opens its screen afresh. */
  async function phone(signedIn: boolean): Promise<PhonePage> {
    let found = phones.get(signedIn)
    if (!found) {
      // The token is stored only for the signed-in phone; for the other one the empty spread
      // leaves `secure` out altogether. The phone is made on first use, inside a test, when
      // `browser` and `token` are already set.
      found = await newPhonePage(browser, { ...size, prefs: { TUTORIAL_COMPLETE: 'true' }, ...(signedIn ? { secure: { CUSTOMER_TOKEN: token } } : {}) })
      phones.set(signedIn, found)
    }
    return found
  }

  afterAll(async () => {
    // Runs before the file's outer `afterAll`, so the contexts are closed while the browser is
    // still open.
    for (const found of phones.values()) await found.context.close()
  })

  it.each(visits)('$screen', async (visit) => {
    const { page, pageErrors } = await phone(visit.signedIn)
    // A fresh start on every visit: no dialog, list or route rule is left from the one before.
    await page.unrouteAll()
    await openScreen(page, visit.path)
    await visit.open?.(page)
    await transitionsEnded(page)
    const targets = await touchTargets(page)
    // Recorded before the checks below, so that a screen that fails them still appears in the
    // report with its sizes.
    measured.push({ size: `${size.width}x${size.height}`, screen: visit.screen, targets })
    // With no controls the size check below would pass on an empty list, and a screen that came up
    // blank would go unnoticed.
    if (!visit.noControls) expect(targets.length, 'controls found').toBeGreaterThan(0)
    const small = targets.filter((t) => t.width < minimum || t.height < minimum)
    // Comparing a list of texts with an empty one makes the failure name each control that is too
    // small, with its size. A size of 0x0 means that a tap on the control's centre did not reach
    // it.
    expect(small.map((t) => `${t.control} ${t.width}x${t.height}`)).toEqual([])
    await expectNoA11yViolations(page, `${visit.screen} at ${size.width}`)
    expect(pageErrors.map((e) => e.message)).toEqual([])
  })
})
