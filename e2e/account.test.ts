/*
 * Drives the account area in a real browser and checks the outcome on the screen, in the page's
 * localStorage and through direct calls to the demo backend. A test gets a customer token over the
 * API, opens a phone page that already holds it, and walks the menu and its screens through the
 * page objects. The same token then reads the stored record back, so a change has to reach the
 * backend and not just the display. The browser is shared by the whole file, while the phone page
 * and the demo data are renewed before each test, so the tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_MEMBER } from '../server/demoData.ts'
import {
  AccountMenu,
  afterSplash,
  AddressScreen,
  callApi,
  customerRecord,
  expectNoPageErrors,
  expectNotification,
  hashPath,
  PersonalScreen,
  PreferencesScreen,
  signInToken,
  waitForHash,
} from './support/accountPages.ts'
import { expectNoSecretsInConsole } from './support/console.ts'
import { expectNoA11yViolations, newPhonePage, resetDemo, SECURE_PREFIX, launchBrowser, type PhonePage } from './support/harness.ts'

let browser: Browser
let phone: PhonePage | undefined

/** A phone that has done the tutorial and holds a customer token, as after an earlier sign-in. */
async function signedInPhone(token: string): Promise<PhonePage> {
  // Kept in the shared variable as well as returned, so beforeEach can close this context even
  // when the test that opened it fails halfway.
  phone = await newPhonePage(browser, { prefs: { TUTORIAL_COMPLETE: 'true' }, secure: { CUSTOMER_TOKEN: token } })
  return phone
}

async function storedToken(p: PhonePage): Promise<string | null> {
  // The function runs inside the page and cannot see this module's constants, so the key is passed
  // in as an argument. getItem gives null for a missing key; a token merely blanked to an empty
  // string would still fail a toBeNull check.
  return p.page.evaluate((key) => localStorage.getItem(key), SECURE_PREFIX + 'CUSTOMER_TOKEN')
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // browser is still undefined here if the launch itself failed.
  await browser?.close()
})

beforeEach(async () => {
  // The old page is closed before the data is reset, so it can send nothing more to the freshly
  // reset backend. The last test's context has no beforeEach after it and goes when the browser
  // closes.
  await phone?.context.close()
  phone = undefined
  await resetDemo()
})

describe('account screens against the demo backend', () => {
  it('changes the member name, which the account menu and the home screen then greet', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page, pageErrors } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    // textContent reads the text once, whatever it is at that moment; polling repeats the read
    // until the greeting has arrived.
    await expect.poll(() => menu.greeting().textContent()).toBe('Hi Ms Ashcombe')
    await expectNoA11yViolations(page, 'account menu')

    await menu.tile('PERSONAL')
    const personal = new PersonalScreen(page)
    await personal.waitFor()
    await expectNoA11yViolations(page, 'personal details')
    await personal.input('Last name').fill('Fairweather')
    // The space after the dot is deliberate: the input has to show the address without it after
    // saving, and the stored details may differ from the demo member's in the last name alone.
    await personal.input('Email address').fill('demo@corsendy. example')
    await personal.saveDetails()
    await expectNotification(page, 'Details updated')
    expect(await personal.input('Email address').inputValue()).toBe('demo@corsendy.example')

    const stored = await customerRecord(token)
    expect(stored.details).toMatchObject({ ...DEMO_MEMBER.details, lastName: 'Fairweather' })

    await page.getByRole('button', { name: 'Go back' }).click()
    await menu.heading().waitFor()
    await expect.poll(() => menu.greeting().textContent()).toBe('Hi Ms Fairweather')

    await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: 'Home' }).click()
    // The pattern allows line breaks and spaces between the parts of the heading but is anchored
    // at both ends, so a leftover old name would fail it.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toMatch(/^\s*Welcome\s+Ms Fairweather\s*$/)
    expectNoPageErrors(pageErrors)
  })

  it('changes the password, so that only the new one signs in', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page, pageErrors } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('PERSONAL')
    const personal = new PersonalScreen(page)
    await personal.waitFor()
    await personal.openPasswordForm()
    await expectNoA11yViolations(page, 'password form')
    await personal.changePassword(DEMO_MEMBER.password, 'Fresh1Start')
    await expectNotification(page, 'Password changed')
    await menu.heading().waitFor()

    // Both halves are needed: a refused old password alone would also fit an account that nobody
    // can sign in to any more.
    expect((await callApi('POST', '/login', { body: { username: DEMO_MEMBER.email, password: DEMO_MEMBER.password } })).status).toBe(401)
    await expect(signInToken(DEMO_MEMBER.email, 'Fresh1Start')).resolves.toMatch(/.+/)
    expectNoPageErrors(pageErrors)
    expectNoSecretsInConsole(phone?.consoleLines ?? [], [token, 'Fresh1Start'])
  })

  it('keeps a wrong current password from changing anything and says so', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('PERSONAL')
    const personal = new PersonalScreen(page)
    await personal.waitFor()
    await personal.openPasswordForm()
    await personal.changePassword('NotMine123', 'Fresh1Start')
    await expectNotification(page, 'Your current password is not correct.')
    // Reading the input also shows that the form is still open with the typed text kept, unlike
    // after a successful change, which leads back to the menu.
    expect(await personal.input('Current Password:').inputValue()).toBe('NotMine123')
    await expect(signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)).resolves.toMatch(/.+/)
    expectNoSecretsInConsole(phone?.consoleLines ?? [], [token, 'NotMine123', 'Fresh1Start'])
  })

  it('changes the address by lookup, keeps it over a restart, then deletes it', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page, pageErrors } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('ADDRESS')
    const address = new AddressScreen(page)
    await address.waitFor()
    // The four values are postcode, first line, second line and city. The demo address has no
    // second line, hence the empty string.
    expect(await address.shown()).toEqual(['HG1 4TD', '14 Weaver Street', '', 'Harrowgate Vale'])
    await expectNoA11yViolations(page, 'address')

    await address.lookUp('BS8 2QX', 'The Old Bakery, 7 Lantern Row, Cliftonwood, Bristol, BS8 2QX')
    expect(await address.shown()).toEqual(['BS8 2QX', 'The Old Bakery', '7 Lantern Row', 'Bristol'])
    await address.save()
    await expectNotification(page, 'Address changes saved')
    // Checks more than the screen shows: Cliftonwood and the county Avon are not among the four
    // visible values but must be stored too. The demo details are spread first, so the address
    // fields below override them while the name and the rest have to be unchanged.
    expect((await customerRecord(token)).details).toMatchObject({
      ...DEMO_MEMBER.details,
      address1: 'The Old Bakery',
      address2: '7 Lantern Row',
      address3: 'Cliftonwood',
      city: 'Bristol',
      county: 'Avon',
      postcode: 'BS8 2QX',
    })

    // The reload drops whatever the page held in memory, so the address shown afterwards cannot be
    // left over from the form. The app starts again on the home screen, which is why the menu is
    // opened from the footer this time.
    await page.reload()
    await waitForHash(page, '/home')
    await menu.openFromFooter()
    await menu.tile('ADDRESS')
    await address.waitFor()
    expect(await address.shown()).toEqual(['BS8 2QX', 'The Old Bakery', '7 Lantern Row', 'Bristol'])

    // No save() follows: removing the address has to store the change by itself, as the
    // notification and the record below confirm.
    await address.remove()
    expect(await address.shown()).toEqual(['', '', '', ''])
    await expectNotification(page, 'Address changes saved')
    const { details } = await customerRecord(token)
    // Deleted fields must be present as empty strings; a missing or null field would not match.
    // The last name is checked next to make sure that clearing the address did not clear the other
    // details.
    expect(details).toMatchObject({ address1: '', address2: '', address3: '', city: '', county: '', country: '', postcode: '' })
    expect(details.lastName).toBe(DEMO_MEMBER.details.lastName)
    expectNoPageErrors(pageErrors)
  })

  it('looks the address up, and saves nothing, on Enter in the postcode input', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page, pageErrors } = await signedInPhone(token)
    const saves: string[] = []
    // Listening starts before the menu is opened, so an early save would be caught too. The
    // request body is kept so that a failure shows what was sent.
    page.on('request', (request) => {
      if (request.url().endsWith('/update-details')) saves.push(request.postData() ?? '')
    })
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('ADDRESS')
    const address = new AddressScreen(page)
    await address.waitFor()
    await address.input('Postcode:').fill('BS8 2QX')
    await address.input('Postcode:').press('Enter')
    await page.getByRole('radio', { name: 'The Old Bakery, 7 Lantern Row, Cliftonwood, Bristol, BS8 2QX' }).waitFor()
    await expectNoA11yViolations(page, 'address lookup dialog')
    // Checked after the lookup result has appeared, when Enter has certainly been handled; checked
    // earlier, an empty list would prove little. The stored postcode confirms it from the
    // backend's side.
    expect(saves).toEqual([])
    expect((await customerRecord(token)).details.postcode).toBe(DEMO_MEMBER.details.postcode)
    expectNoPageErrors(pageErrors)
  })

  it('offers an empty title, named for screen readers, and sends it empty', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page, pageErrors } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('PERSONAL')
    const personal = new PersonalScreen(page)
    await personal.waitFor()
    await personal.chooseTitle('No title')
    // The option is called No title but is stored as an empty string, so the select is checked for
    // having lost Ms, and the record below for the empty value.
    await expect.poll(() => page.locator('.edit-personal .q-select').textContent()).not.toContain('Ms')
    await personal.saveDetails()
    await expectNotification(page, 'Details updated')
    expect((await customerRecord(token)).details).toMatchObject({ ...DEMO_MEMBER.details, title: '' })
    expectNoPageErrors(pageErrors)
  })

  it('saves ticked preferences, which show again after a restart', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page, pageErrors } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('COMMUNICATION')
    const preferences = new PreferencesScreen(page)
    await preferences.waitFor()
    await expect.poll(() => preferences.ticks()).toEqual({
      email: true,
      post: false,
      sms: true,
      marketResearch: true,
      thirdPartyEmail: false,
      thirdPartyMail: false,
    })
    await expectNoA11yViolations(page, 'contact preferences')

    // From the starting ticks, post goes from false to true and sms from true to false. The second
    // argument picks the other Post box, the third-party one, so thirdPartyMail goes from false to
    // true.
    await preferences.box('Post').click()
    await preferences.box('SMS').click()
    await preferences.box('Post', true).click()
    await preferences.save()
    await expectNotification(page, 'Preferences saved')
    const expected = { email: true, post: true, sms: false, marketResearch: true, thirdPartyEmail: false, thirdPartyMail: true }
    // toEqual rejects extra or changed fields, so spreading the demo preferences first also proves
    // that preferences not shown as ticks were left alone.
    expect((await customerRecord(token)).contactPreferences).toEqual({
      ...DEMO_MEMBER.contactPreferences,
      ...expected,
    })

    await page.reload()
    await waitForHash(page, '/home')
    await menu.openFromFooter()
    await page.getByRole('button', { name: /COMMUNICATIONS/ }).click()
    await preferences.waitFor()
    await expect.poll(() => preferences.ticks()).toEqual(expected)
    expectNoPageErrors(pageErrors)
  })

  it('deletes a freshly created account and lands signed out, also after a restart', async () => {
    // The time in the address keeps it from clashing with an account of an earlier run.
    const email = `leaving.${Date.now()}@corsendy.example`
    const created = await callApi('POST', '/create-account', {
      body: { title: '', firstName: 'Lee', lastName: 'Leaving', email, password: 'Goodbye123', emailOptIn: false },
    })
    // The cast on the next line checks nothing at run time, so a failed creation has to stop the
    // test here.
    expect(created.status).toBe(200)
    const { token } = created.body as { token: string }
    const p = await signedInPhone(token)
    const { page, pageErrors } = p
    const menu = new AccountMenu(page)
    await menu.start()
    // With an empty title the greeting falls back to the first name: Lee, where the demo member
    // gets title and last name.
    await expect.poll(() => menu.greeting().textContent()).toBe('Hi Lee')
    await menu.tile('PERSONAL')
    const personal = new PersonalScreen(page)
    await personal.waitFor()
    await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click()
    await page.getByRole('dialog', { name: 'Delete Account' }).waitFor()
    await expectNoA11yViolations(page, 'delete confirmation')
    // Looked up inside the dialog because role names match regardless of case, so the screen's own
    // DELETE ACCOUNT button could match as well.
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete account' }).click()

    await waitForHash(page, '/')
    expect(await storedToken(p)).toBeNull()
    // CUSTOMER_DATA is an entry of its own, so the token being gone does not show that this one
    // was removed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CUSTOMER_DATA'))).toBeNull()
    // Shows that the account is gone on the backend, not just signed out on this phone.
    expect((await callApi('POST', '/login', { body: { username: email, password: 'Goodbye123' } })).status).toBe(401)
    await expectNoA11yViolations(page, 'landing after deletion')

    await page.reload()
    // A reload keeps the hash, so it would read / at once even if the app were about to move on;
    // it counts only after the splash.
    await afterSplash(page)
    expect(hashPath(page)).toBe('/')
    expectNoPageErrors(pageErrors)
  })

  it('offers Try Again when the deletion fails, keeping the member signed in until it succeeds', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const p = await signedInPhone(token)
    const { page } = p
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('PERSONAL')
    await new PersonalScreen(page).waitFor()
    // The aborted request never reaches the backend, so the account still exists and the page sees
    // a network failure rather than an error status.
    await page.route('**/delete-account', (route) => route.abort())
    await new PersonalScreen(page).deleteAccount()
    const failure = page.getByRole('dialog', { name: 'Sorry we are having difficulty deleting your account' })
    await failure.waitFor()
    await expectNoA11yViolations(page, 'deletion failure')
    expect(await storedToken(p)).not.toBeNull()
    expect(hashPath(page)).toBe('/account/personal')
    // Escape closes the failure dialog and must lead back to the confirmation, from which the
    // deletion can be started again.
    await page.keyboard.press('Escape')
    await failure.waitFor({ state: 'detached' })
    const confirmation = page.getByRole('dialog', { name: 'Delete Account' })
    await confirmation.waitFor()
    expect((await customerRecord(token)).details.email).toBe(DEMO_MEMBER.email)

    await confirmation.getByRole('button', { name: 'Delete account', exact: true }).click()
    await failure.waitFor()
    // Lifted while the second failure is still showing, so the request sent by Try Again is the
    // first one to get through.
    await page.unroute('**/delete-account')
    await failure.getByRole('button', { name: 'Try Again' }).click()
    await waitForHash(page, '/')
    expect(await storedToken(p)).toBeNull()
    // The test still holds its own copy of the token; the backend has to refuse it now, whatever
    // the phone has stored.
    expect((await callApi('GET', '/customer-details', { token })).status).toBe(401)
    expectNoSecretsInConsole(p.consoleLines, [token])
  })

  it('keeps each menu control reached with the keyboard clear of the footer bar', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const { page } = await signedInPhone(token)
    const menu = new AccountMenu(page)
    await menu.start()
    const hidden: string[] = []
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab')
      const seen = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement
        const footer = document.querySelector('.q-footer')
        // Controls inside the footer are skipped, since they cannot lie above it.
        if (!footer || footer.contains(focused)) return null
        const bottom = focused.getBoundingClientRect().bottom
        // Both values are measured from the top of the viewport, so a control is clear when it
        // ends at or above the footer's top edge: with the footer at 700, a bottom of 700 passes
        // and 701 does not.
        return { name: focused.textContent?.trim() ?? '', clear: bottom <= footer.getBoundingClientRect().top }
      })
      // Names are collected rather than failing at once, so the final comparison lists all the
      // covered controls met on the way.
      if (seen && !seen.clear) hidden.push(seen.name)
    }
    expect(hidden).toEqual([])
  })

  it('signs out from the menu and starts signed out afterwards', async () => {
    const token = await signInToken(DEMO_MEMBER.email, DEMO_MEMBER.password)
    const p = await signedInPhone(token)
    const { page, pageErrors } = p
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.signOut()
    await waitForHash(page, '/')
    expect(await storedToken(p)).toBeNull()
    // Starting again shows that the sign-out lasts: the app reads its storage afresh and must stay
    // on the landing page.
    await page.reload()
    await afterSplash(page)
    expect(hashPath(page)).toBe('/')
    expectNoPageErrors(pageErrors)
    expectNoSecretsInConsole(p.consoleLines, [token])
  })
})
