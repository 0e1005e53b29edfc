// Page objects of the account screens, and the few backend calls the account tests make directly.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { API_URL, expectNoA11yViolations, openApp } from './harness.ts'

/**
 * body holds the parsed JSON when the text parses, and otherwise the text as received, so callers
 * narrow it themselves.
 */
export interface ApiAnswer {
  status: number
  body: unknown
}

/** A call of the demo backend from the test, as the app would make it. */
export async function callApi(method: string, path: string, { token, body }: { token?: string; body?: unknown } = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = { APP_DEVICE_INFO_ID: '' }
  if (token) headers.CUSTOMER_TOKEN = token
  // Only undefined means "no body": null or false would still be sent as JSON with this header.
  if (body !== undefined) headers['content-type'] = 'application/json'
  // The leading slash is dropped so that the path resolves below API_URL's own path; "/login"
  // would replace that path from the root.
  const res = await fetch(new URL(path.replace(/^\//, ''), API_URL), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = text === '' ? '' : JSON.parse(text)
  } catch {
    // plain text answer
  }
  return { status: res.status, body: parsed }
}

/** Signs in through the backend and gives the customer token. */
export async function signInToken(email: string, password: string): Promise<string> {
  // A refused sign-in comes back as an ordinary answer, since fetch rejects only when no response
  // arrives; hence the status check.
  const answer = await callApi('POST', '/login', { body: { username: email, password } })
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`)
  return (answer.body as { token: string }).token
}

/** A member record as the backend holds it now. */
export async function customerRecord(token: string): Promise<{ details: Record<string, string>; contactPreferences: Record<string, boolean> }> {
  const answer = await callApi('GET', '/customer-details', { token })
  if (answer.status !== 200) throw new Error(`customer-details failed: ${answer.status}`)
  return answer.body as { details: Record<string, string>; contactPreferences: Record<string, boolean> }
}

/** Waits for a short notification with exactly this text. */
export async function expectNotification(page: Page, text: string): Promise<void> {
  // first() keeps the wait from failing in strict mode when several matching notifications are on
  // screen.
  await page.locator('.q-notification').filter({ hasText: text }).first().waitFor()
}

/** Where the app is, by the route's hash path. */
export function hashPath(page: Page): string {
  // A URL ending in "#/login" gives "/login", and one without a hash gives an empty string.
  return new URL(page.url()).hash.replace(/^#/, '')
}

/**
 * Compares the whole hash, so a query after the path would keep it waiting. The path is passed as
 * an argument because the callback runs in the page and cannot see this scope.
 */
export async function waitForHash(page: Page, path: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.replace(/^#/, '') === expected, path)
}

/**
 * Its heading is the sign that the menu is open. Use start on a page that has not loaded the app
 * yet, and openFromFooter once a screen with the footer is showing.
 */
export class AccountMenu {
  constructor(readonly page: Page) {}

  heading(): Locator {
    return this.page.getByRole('heading', { name: 'More Corsendy', level: 1 })
  }

  /** From any member screen: the footer's "More". */
  async openFromFooter(): Promise<void> {
    await this.page.getByRole('button', { name: 'More', exact: true }).click()
    await this.heading().waitFor()
  }

  /** Starts the app (already signed in) and goes to the account menu. */
  async start(): Promise<void> {
    await openApp(this.page, '/')
    // A start that lands on another route fails here, not later at the footer click.
    await waitForHash(this.page, '/home')
    await this.openFromFooter()
  }

  greeting(): Locator {
    return this.page.locator('.my-account__greeting')
  }

  /**
   * Returns right after the click; follow it with waitFor of the screen that the tile opens.
   */
  async tile(label: 'PERSONAL' | 'ADDRESS' | 'EXCLUSIVE CONTENT' | 'COMMUNICATION'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click()
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sign out' }).click()
  }
}

/**
 * Covers two forms on one screen, the personal details and the password change. Each has its own
 * Save button, so the save methods look inside their form's container.
 */
export class PersonalScreen {
  constructor(readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Personal', level: 1 }).waitFor()
  }

  input(label: string): Locator {
    return this.page.getByLabel(label, { exact: true })
  }

  /** Picks an entry of the Title select by its accessible name. */
  async chooseTitle(name: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Title' }).click()
    const option = this.page.getByRole('option', { name, exact: true })
    // The blank entry is found by its accessible name but shows no text: "Dr" must read "Dr",
    // while "No title" must read "". Polling lets the list finish drawing.
    await expect.poll(() => option.textContent()).toBe(name === 'No title' ? '' : name)
    // Has to run before the click below, while the list is still open.
    await expectNoA11yViolations(this.page, 'title list')
    await option.click()
  }

  async saveDetails(): Promise<void> {
    await this.page.locator('.edit-personal').getByRole('button', { name: 'Save' }).click()
  }

  /**
   * Waits for the first field, so changePassword can follow directly.
   */
  async openPasswordForm(): Promise<void> {
    await this.page.getByRole('button', { name: /Change my password/ }).click()
    await this.input('Current Password:').waitFor()
  }

  /**
   * Needs the form already open. It returns after the click, so the caller waits for the outcome.
   */
  async changePassword(current: string, next: string): Promise<void> {
    await this.input('Current Password:').fill(current)
    await this.input('New Password:').fill(next)
    await this.input('Re-type Password:').fill(next)
    await this.page.locator('.change-password').getByRole('button', { name: 'Save' }).click()
  }

  async deleteAccount(): Promise<void> {
    await this.page.getByRole('button', { name: 'DELETE ACCOUNT' }).click()
    const dialog = this.page.getByRole('dialog', { name: 'Delete Account' })
    await dialog.waitFor()
    // Role names match without regard to case by default, so this name also fits the "DELETE
    // ACCOUNT" button behind; searching inside the dialog leaves one match.
    await dialog.getByRole('button', { name: 'Delete account' }).click()
  }
}

export class AddressScreen {
  constructor(readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Address', level: 1 }).waitFor()
  }

  input(label: string): Locator {
    return this.page.getByLabel(label, { exact: true })
  }

  /**
   * choice may be part of an address, since the name matches as a substring, but it must fit a
   * single radio button or the click fails.
   */
  async lookUp(postcode: string, choice: string): Promise<void> {
    await this.input('Postcode:').fill(postcode)
    await this.page.getByRole('button', { name: 'Lookup address' }).click()
    await this.page.getByRole('radio', { name: choice }).click()
    await this.page.getByRole('button', { name: 'Confirm' }).click()
    // Once the Confirm button is gone the choice has been taken, and the address fields can be
    // read or saved.
    await this.page.getByRole('button', { name: 'Confirm' }).waitFor({ state: 'detached' })
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save' }).click()
  }

  async remove(): Promise<void> {
    await this.page.getByRole('button', { name: 'Delete', exact: true }).click()
  }

  /**
   * The values come back in the order of the labels, postcode first, because Promise.all keeps the
   * order of its input.
   */
  async shown(): Promise<string[]> {
    return Promise.all(['Postcode:', 'Address 1:', 'Address 2:', 'Town or City:'].map((label) => this.input(label).inputValue()))
  }
}

export class PreferencesScreen {
  constructor(readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Contact Preferences', level: 1 }).waitFor()
  }

  /** A tick box; `partners` picks the one under "Carefully Selected Partners:". */
  box(label: string, partners = false): Locator {
    const group = partners ? 'Carefully Selected Partners:' : 'Please select from the following:'
    // "Email" and "Post" occur in both groups, so the label alone would match two boxes.
    return this.page.getByRole('group', { name: group }).getByRole('checkbox', { name: label, exact: true })
  }

  async ticks(): Promise<Record<string, boolean>> {
    // The state is read from the ARIA attribute; a missing attribute or "mixed" counts as not
    // ticked.
    const read = async (box: Locator) => (await box.getAttribute('aria-checked')) === 'true'
    return {
      email: await read(this.box('Email')),
      post: await read(this.box('Post')),
      sms: await read(this.box('SMS')),
      marketResearch: await read(this.box('Market Research')),
      thirdPartyEmail: await read(this.box('Email', true)),
      thirdPartyMail: await read(this.box('Post', true)),
    }
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save' }).click()
  }
}

export function expectNoPageErrors(errors: Error[]): void {
  // Comparing messages with an empty list makes a failure print the text of every page error.
  expect(errors.map((e) => e.message)).toEqual([])
}

/** Waits until the splash has given way to the first routed screen. */
export async function afterSplash(page: Page): Promise<void> {
  // Both conditions are needed: the splash may be gone before a routed page is drawn, or a page
  // may be drawn beneath it.
  await page.waitForFunction(() => !document.querySelector('[data-testid="holding-page"]') && document.querySelector('.q-page') !== null)
}
