import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ADDRESSES, DEMO_CARD_HOLDER, DEMO_MEMBER } from '../server/demoData.ts'
import { answerWith } from './support/faults.ts'
import {
  API_URL,
  expectNoA11yViolations,
  latestCode,
  launchBrowser,
  newPhonePage,
  openApp,
  PREFS_PREFIX,
  resetDemo,
  SECURE_PREFIX,
  type PhonePage,
} from './support/harness.ts'
import {
  AlreadyRegisteredScreen,
  CompleteAddressScreen,
  CompleteBirthdayScreen,
  control,
  CreateAccountScreen,
  ExistingCardScreen,
  FollowUpScreens,
  LinkLoginScreens,
} from './support/registrationPages.ts'

let browser: Browser
let phone: PhonePage | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await phone?.context.close()
  phone = undefined
  await resetDemo()
})

/** A phone past the tutorial, on the login screen. */
async function onLoginScreen(): Promise<PhonePage> {
  phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
  await openApp(phone.page, '/')
  await control(phone.page, 'Continue').click()
  await phone.page.getByRole('heading', { name: 'Please login to enjoy your Tandivo rewards' }).waitFor()
  return phone
}

/** Waits for the screen at a hash path; route parameters are compared decoded. */
async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.hash) === `#${path}`)
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

function storedRecord(page: Page): Promise<{ customerId: number; details: Record<string, unknown>; contactPreferences: Record<string, boolean> }> {
  return stored(page, PREFS_PREFIX + 'CUSTOMER_DATA').then((text) => JSON.parse(text ?? 'null'))
}

/** The record the demo backend holds for a token, as the app would load it. */
async function backendRecord(token: string): Promise<{ details: Record<string, unknown>; contactPreferences: Record<string, boolean> }> {
  const answer = await fetch(new URL('customer-details', API_URL), { headers: { CUSTOMER_TOKEN: token } })
  expect(answer.status).toBe(200)
  return (await answer.json()) as { details: Record<string, unknown>; contactPreferences: Record<string, boolean> }
}

async function storedToken(page: Page): Promise<string> {
  return (await stored(page, SECURE_PREFIX + 'CUSTOMER_TOKEN')) ?? ''
}

describe('joining the club in the browser', () => {
  it('creates an account and walks welcome, push, almost-complete, address with a lookup and birthday to the card', async () => {
    const p = await onLoginScreen()
    const { page } = p
    await control(page, 'JOIN TODAY').click()
    const create = new CreateAccountScreen(page)
    await create.waitFor()
    await expectNoA11yViolations(page, 'create account')
    await create.fill({ title: 'Mx', firstName: ' Jo ', lastName: 'Marlowe ', email: 'Jo.Marlowe@Corsendy.Example', password: 'Harbour2026', emailOptIn: true })
    // The address reaches the rules as typed, surrounding spaces included, and they refuse it.
    await create.email().fill(' Jo.Marlowe@Corsendy.Example')
    await create.message('invalid email format').waitFor()
    await create.email().fill('Jo.Marlowe@Corsendy.Example')
    await create.message('invalid email format').waitFor({ state: 'detached' })
    await create.submit()

    await waitForScreen(page, '/welcome')
    const record = await storedRecord(page)
    expect(record.details).toMatchObject({ title: 'Mx', firstName: 'Jo', lastName: 'Marlowe', email: 'jo.marlowe@corsendy.example', postcode: '' })
    expect(record.contactPreferences).toMatchObject({ email: true, post: false })
    const token = await storedToken(page)
    expect(token).not.toBe('')
    // The token lives only in the secure store, never among the plain preferences.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(`"${PREFS_PREFIX}CUSTOMER_TOKEN"`)

    const steps = new FollowUpScreens(page)
    await steps.dots(1).waitFor()
    await expectNoA11yViolations(page, 'welcome')
    await steps.continueFromWelcome()
    await waitForScreen(page, '/allow-push-notifications')
    await steps.dots(2).waitFor()
    await expectNoA11yViolations(page, 'push')
    await steps.enablePush()
    await waitForScreen(page, '/almost-complete')
    await steps.dots(3).waitFor()
    await expectNoA11yViolations(page, 'almost complete')
    await steps.completeProfile()

    await waitForScreen(page, '/complete-address')
    const address = new CompleteAddressScreen(page)
    await address.waitFor()
    await expectNoA11yViolations(page, 'complete address')
    const chosen = DEMO_ADDRESSES.find((a) => a.line1 === 'The Old Bakery')!
    await address.lookUp(chosen.postalCode.toLowerCase(), `${chosen.line1}, ${chosen.line2}`, () =>
      expectNoA11yViolations(page, 'address lookup dialog'),
    )
    expect(await address.field('Address 1').inputValue()).toBe('The Old Bakery')
    expect(await address.field('Town or City').inputValue()).toBe('Bristol')
    await address.optInToPost()
    await address.continue()

    await waitForScreen(page, '/complete-birthday')
    const birthday = new CompleteBirthdayScreen(page)
    await birthday.waitFor()
    await expectNoA11yViolations(page, 'complete birthday')
    // Three selects with their carets, each showing its placeholder in a placeholder's grey.
    const placeholderGrey = 'rgb(107, 107, 107)'
    expect(await birthday.looks()).toEqual(['DD', 'MM', 'YYYY'].map((text) => ({ text, colour: placeholderGrey, caret: true })))
    await birthday.choose('Day', '31')
    await birthday.choose('Month', 'January')
    await birthday.choose('Year', '1990')
    // A month of 30 days turns the 31st into the 30th.
    await birthday.choose('Month', 'April')
    await expect.poll(() => birthday.picker().innerText()).toMatch(/^30\s+April\s+1990$/)
    expect((await birthday.looks()).map((look) => look.colour === placeholderGrey)).toEqual([false, false, false])
    await birthday.continue()

    await waitForScreen(page, '/card')
    const saved = await backendRecord(token)
    expect(saved.details).toMatchObject({
      address1: 'The Old Bakery',
      address2: '7 Lantern Row',
      address3: 'Cliftonwood',
      city: 'Bristol',
      county: 'Avon',
      postcode: chosen.postalCode,
      dateOfBirth: '1990-04-30',
    })
    expect(saved.contactPreferences.post).toBe(true)
    // The refreshed record replaced the one built at sign-up.
    await expect.poll(async () => (await storedRecord(page)).details.dateOfBirth).toBe('1990-04-30')
    expect(p.pageErrors.map((e) => e.message)).toEqual([])
  })

  it('hands the demo member address to the already-registered screen, which sends the verification mail', async () => {
    const p = await onLoginScreen()
    const { page } = p
    await control(page, 'JOIN TODAY').click()
    const create = new CreateAccountScreen(page)
    await create.waitFor()
    const member = { firstName: 'Robin', lastName: 'Ashcombe', email: DEMO_MEMBER.email.toUpperCase(), password: 'Weaver2026x' }
    await create.fill(member)
    // The availability check already says so under the input, and the form stays put.
    await create.message('This email address is already registered').waitFor()
    await create.submit()
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).toBe('#/create-account')

    // The address is taken between the check and the request: the create answer hands over.
    const freeOnce = await answerWith(page, { path: 'check-email-availability', method: 'POST' }, () => true)
    await create.email().fill(`${DEMO_MEMBER.email.toUpperCase()} `)
    await create.email().fill(DEMO_MEMBER.email.toUpperCase())
    await page.waitForTimeout(600)
    await create.submit()
    await waitForScreen(page, `/already-registered/${DEMO_MEMBER.email}`)
    await freeOnce.release()
    const registered = new AlreadyRegisteredScreen(page)
    await registered.waitFor()
    await registered.address(DEMO_MEMBER.email).waitFor()
    await expectNoA11yViolations(page, 'already registered')
    await registered.sendEmail()
    await waitForScreen(page, `/forgot-password/verify/${DEMO_MEMBER.email}`)
    expect(await latestCode(DEMO_MEMBER.email)).toMatch(/^\w{6}$/)
    expect(p.pageErrors.map((e) => e.message)).toEqual([])
  })
})

describe('linking an existing card in the browser', () => {
  it('verifies the demo card, mails a code to the chosen address, sets a password and arrives signed in', async () => {
    const p = await onLoginScreen()
    const { page } = p
    await control(page, 'REGISTER WITH EXISTING CARD').click()
    const card = new ExistingCardScreen(page)
    await card.waitFor()
    await expectNoA11yViolations(page, 'existing card')

    // Wrong details first: the failure dialog, and "Try Again" keeps the form.
    await card.verify({ membershipId: DEMO_CARD_HOLDER.cardNumber, lastName: 'Nobody', postcode: DEMO_CARD_HOLDER.postcode })
    const failure = page.getByRole('alertdialog')
    await failure.getByText('Sorry we are having difficulty verifying your details').waitFor()
    await expectNoA11yViolations(page, 'verification failure dialog')
    await failure.getByRole('button', { name: 'Try Again' }).click()
    await failure.waitFor({ state: 'detached' })

    await card.verify({ membershipId: ` ${DEMO_CARD_HOLDER.cardNumber} `, lastName: DEMO_CARD_HOLDER.lastName, postcode: DEMO_CARD_HOLDER.postcode })
    await card.memberDialog().waitFor()
    await expectNoA11yViolations(page, 'already a member dialog')
    await card.sendVerificationMail(DEMO_CARD_HOLDER.email.toUpperCase())

    await waitForScreen(page, `/forgot-password/verify/${DEMO_CARD_HOLDER.email}`)
    const code = await latestCode(DEMO_CARD_HOLDER.email)
    const recovery = new LinkLoginScreens(page)
    await recovery.enterCode(code)
    await recovery.setPassword('Lantern2026')

    await waitForScreen(page, '/welcome')
    const token = await storedToken(page)
    expect(token).not.toBe('')
    const linked = await backendRecord(token)
    expect(linked.details).toMatchObject({ email: DEMO_CARD_HOLDER.email, lastName: DEMO_CARD_HOLDER.lastName })
    // The new login works on its own.
    const login = await fetch(new URL('login', API_URL), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_CARD_HOLDER.email, password: 'Lantern2026' }),
    })
    expect(login.status).toBe(200)
    expect(p.pageErrors.map((e) => e.message)).toEqual([])
  })
})
