import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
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
import { boxOf, caption, expectNoPageErrors, LandingScreen, LoginScreen, notification, RecoveryScreens, waitForScreen } from './support/signinPages.ts'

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

/** A phone past the tutorial, on the login screen reached from the landing screen. */
async function onLoginScreen(): Promise<{ p: PhonePage; login: LoginScreen }> {
  phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' } })
  await openApp(phone.page, '/')
  await new LandingScreen(phone.page).continueButton().click()
  const login = new LoginScreen(phone.page)
  await login.waitFor()
  return { p: phone, login }
}

function stored(p: PhonePage, key: string): Promise<string | null> {
  return p.page.evaluate((k) => localStorage.getItem(k), key)
}

/** Everything the app left in the browser's storage, to look for secrets in plain text. */
function allStorage(p: PhonePage): Promise<string> {
  return p.page.evaluate(() => JSON.stringify({ ...localStorage }))
}

describe('sign-in in the browser', () => {
  it('signs the demo member in to the home screen and remembers the trimmed e-mail', async () => {
    const { p, login } = await onLoginScreen()
    await expectNoA11yViolations(p.page, 'login')
    const captions = await Promise.all([
      caption(login.signInButton()),
      caption(p.page.getByRole('link', { name: 'JOIN TODAY', exact: true })),
      caption(p.page.getByRole('link', { name: 'REGISTER WITH EXISTING CARD', exact: true })),
      caption(p.page.getByRole('link', { name: 'Forgotten Password ►', exact: true })),
      caption(p.page.getByRole('checkbox', { name: 'Remember Me', exact: true })),
    ])
    expect(captions).toEqual(['SIGN IN', 'JOIN TODAY', 'REGISTER WITH EXISTING CARD', 'Forgotten Password ►', 'Remember Me'])
    await login.fill(`  ${DEMO_MEMBER.email} `, DEMO_MEMBER.password)
    await login.signInButton().click()
    await waitForScreen(p.page, '/home')

    expect(await stored(p, PREFS_PREFIX + 'username')).toBe(DEMO_MEMBER.email)
    expect(await stored(p, SECURE_PREFIX + 'CUSTOMER_TOKEN')).toMatch(/\S/)
    const customer = JSON.parse((await stored(p, PREFS_PREFIX + 'CUSTOMER_DATA')) ?? 'null') as { details?: { lastName?: string } } | null
    expect(customer?.details?.lastName).toBe(DEMO_MEMBER.details.lastName)
    expect(await allStorage(p)).not.toContain(DEMO_MEMBER.password)
    expectNoPageErrors(p.pageErrors)
  })

  it('opens the incorrect-credentials dialog for a wrong password, and pre-fills the e-mail next time', async () => {
    const { p, login } = await onLoginScreen()
    await login.fill(DEMO_MEMBER.email, 'not-the-password')
    // Enter released in the password input signs in like the button.
    await login.password().press('Enter')
    await login.dialog().waitFor()
    expect((await login.dialog().innerText()).split('\n').map((line) => line.trim())).toEqual([
      'Your email or password are incorrect.',
      'Please try again',
    ])
    await expectNoA11yViolations(p.page, 'credentials dialog')
    expect(p.page.url()).toMatch(/#\/login$/)

    // Tapping outside closes it.
    await p.page.mouse.click(5, 5)
    await login.dialog().waitFor({ state: 'hidden' })
    expect(await login.password().inputValue()).toBe('not-the-password')

    await p.page.reload()
    await new LandingScreen(p.page).continueButton().click()
    await login.waitFor()
    await expect.poll(() => login.email().inputValue()).toBe(DEMO_MEMBER.email)
    expectNoPageErrors(p.pageErrors)
  })

  it.each([
    [320, 568],
    [375, 667],
    [800, 1280],
  ])('at %ix%i pins the version line 30 px above the bottom edge, clear of the last button', async (width, height) => {
    phone = await newPhonePage(browser, { width, height, prefs: { TUTORIAL_COMPLETE: 'true' } })
    const p = phone
    await openApp(p.page, '/')
    await new LandingScreen(p.page).continueButton().click()
    await new LoginScreen(p.page).waitFor()
    const version = p.page.getByText('Version: 1.15.1', { exact: true })
    const text = await version.evaluate((line) => {
      const r = line.getBoundingClientRect()
      return { top: r.top, bottom: innerHeight - r.bottom + parseFloat(getComputedStyle(line).paddingBottom) }
    })
    const lastButton = await boxOf(p.page.getByRole('link', { name: 'REGISTER WITH EXISTING CARD', exact: true }))
    expect(text.bottom).toBeCloseTo(30, 0)
    expect(text.top).toBeGreaterThanOrEqual(lastButton.y + lastButton.height)
    await expectNoA11yViolations(p.page, `login at ${width}x${height}`)
    expectNoPageErrors(p.pageErrors)
  })

  it('sends an address with an accented domain and capitals exactly as typed, only trimmed', async () => {
    const { p, login } = await onLoginScreen()
    const sent: unknown[] = []
    p.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/login') sent.push(request.postDataJSON())
    })
    const typed = 'Zoë.Ada@Bücher.example'
    await login.email().pressSequentially(`  ${typed} `)
    await login.password().fill('not-the-password')
    expect(await login.email().inputValue()).toBe(`  ${typed} `)
    await login.signInButton().click()
    await login.dialog().waitFor()
    await expectNoA11yViolations(p.page, 'credentials dialog after an accented address')
    expect(sent).toEqual([{ username: typed, password: 'not-the-password' }])
    expect(await stored(p, PREFS_PREFIX + 'username')).toBe(typed)
    expectNoPageErrors(p.pageErrors)
  })

  it('tells "Failed to connect" when the network is cut, and signs in once it is back', async () => {
    const { p, login } = await onLoginScreen()
    await login.fill(DEMO_MEMBER.email, DEMO_MEMBER.password)
    await p.context.setOffline(true)
    await login.signInButton().click()
    await notification(p.page, 'Failed to connect').waitFor()
    await expectNoA11yViolations(p.page, 'login offline')
    expect(p.page.url()).toMatch(/#\/login$/)
    expect(await login.email().inputValue()).toBe(DEMO_MEMBER.email)

    await p.context.setOffline(false)
    await login.signInButton().click()
    await waitForScreen(p.page, '/home')
    expectNoPageErrors(p.pageErrors)
  })
})

describe('password recovery in the browser', () => {
  it('sets a new password with the mailed code and ends signed in on the welcome screen', async () => {
    const { p, login } = await onLoginScreen()
    const recovery = new RecoveryScreens(p.page)
    const newPassword = 'Fresh Start 27'
    await login.forgottenPassword()
    await waitForScreen(p.page, '/forgot-password')
    await expectNoA11yViolations(p.page, 'forgotten password')

    // Typed in capitals with spaces; the backend gets it normalised.
    expect(await caption(p.page.getByRole('button', { name: 'REQUEST PASSWORD RESET', exact: true }))).toBe('REQUEST PASSWORD RESET')
    await recovery.requestCode(`  ${DEMO_MEMBER.email.toUpperCase()} `)
    await p.page.getByRole('heading', { name: 'ENTER VERIFICATION CODE' }).waitFor()
    // The address as typed, without the blanks around it.
    await expect.poll(() => p.page.getByText(`owner of ${DEMO_MEMBER.email.toUpperCase()}, please`).count()).toBe(1)
    // The empty input says how long the code is, lets the phone offer the mailed one and spaces it out.
    expect(await recovery.codeInput().getAttribute('placeholder')).toBe('6-character code')
    expect(await recovery.codeInput().getAttribute('autocomplete')).toBe('one-time-code')
    expect(await recovery.codeInput().evaluate((input) => parseFloat(getComputedStyle(input).letterSpacing))).toBeGreaterThanOrEqual(8)
    await expectNoA11yViolations(p.page, 'verify code')

    const code = await latestCode(DEMO_MEMBER.email)
    // A wrong code first: refused, and the input is emptied.
    const wrong = code === '000000' ? '111111' : '000000'
    await recovery.enterCode(wrong)
    await notification(p.page, 'Invalid verification code').waitFor()
    await expect.poll(() => recovery.codeInput().inputValue()).toBe('')

    await recovery.enterCode(code.toUpperCase())
    await p.page.getByRole('heading', { name: 'ENTER NEW PASSWORD' }).waitFor()
    // The refusal's notification stays with the code screen.
    await notification(p.page, 'Invalid verification code').waitFor({ state: 'detached' })
    expect(decodeURIComponent(new URL(p.page.url()).hash)).toBe(`#/forgot-password/reset/${DEMO_MEMBER.email}/${code.toLowerCase()}`)
    await expectNoA11yViolations(p.page, 'new password')
    expect(await caption(p.page.getByRole('button', { name: 'RESET PASSWORD', exact: true }))).toBe('RESET PASSWORD')

    await recovery.setPassword(newPassword, 'Something Else 1')
    await p.page.getByText('Passwords must match').waitFor()
    await recovery.setPassword(newPassword)
    await waitForScreen(p.page, '/welcome')
    expect(await stored(p, SECURE_PREFIX + 'CUSTOMER_TOKEN')).toMatch(/\S/)
    expect(await allStorage(p)).not.toContain(newPassword)

    // The new password is the one that signs in now.
    const answer = await fetch(new URL('login', API_URL), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_MEMBER.email, password: newPassword }),
    })
    expect(answer.status).toBe(200)
    expectNoPageErrors(p.pageErrors)
  })
})

