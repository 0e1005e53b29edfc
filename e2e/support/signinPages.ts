// Page objects of the signed-out screens: tutorial, landing, login and password recovery.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** A user agent that Quasar's platform detection reads as an iPhone (for the iOS top margin). */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/** Where a control or picture is drawn, in CSS pixels; fails when it is not on screen. */
export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error(`not drawn: ${locator.toString()}`)
  return box
}

/** Waits until the app shows the screen at a hash path, e.g. "/home". */
export async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.hash === `#${path}`)
}

/** A notification by its text (Quasar gives each the alert role). */
export function notification(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text })
}

/**
 * The caption as drawn: innerText follows CSS text-transform, so a button that Quasar upper-cases
 * reads in capitals here even when its label is written otherwise.
 */
export function caption(locator: Locator): Promise<string> {
  return locator.innerText().then((text) => text.trim())
}

export function expectNoPageErrors(errors: Error[]): void {
  expect(errors.map((error) => error.message)).toEqual([])
}

export class TutorialScreens {
  constructor(private readonly page: Page) {}

  title(): Locator {
    return this.page.getByRole('heading', { name: 'welcome to TANDIVO' })
  }

  startButton(): Locator {
    return this.page.getByRole('link', { name: 'START', exact: true })
  }

  async start(): Promise<void> {
    await this.startButton().click()
  }

  message(text: string): Locator {
    return this.page.getByText(text)
  }

  dots(step: number): Locator {
    return this.page.getByRole('img', { name: `Step ${step} of 5` })
  }

  nextButton(): Locator {
    return this.page.getByRole('button', { name: 'Next', exact: true })
  }

  async next(): Promise<void> {
    await this.nextButton().click()
  }
}

export class LandingScreen {
  constructor(private readonly page: Page) {}

  /** Navigation controls are links, even where they look like buttons. */
  continueButton(): Locator {
    return this.page.getByRole('link', { name: 'Continue', exact: true })
  }

  async resetTutorial(): Promise<void> {
    await this.page.getByRole('button', { name: 'Reset tutorial' }).click()
  }
}

export class LoginScreen {
  constructor(private readonly page: Page) {}

  email(): Locator {
    return this.page.getByRole('textbox', { name: 'Email Address', exact: true })
  }

  /** By its accessible name, which is the visible label alone (the eye button is no part of it). */
  password(): Locator {
    return this.page.getByRole('textbox', { name: 'Password', exact: true })
  }

  signInButton(): Locator {
    return this.page.getByRole('button', { name: 'SIGN IN' })
  }

  dialog(): Locator {
    return this.page.getByRole('dialog')
  }

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Please login to enjoy your Tandivo rewards' }).waitFor()
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email().fill(email)
    await this.password().fill(password)
  }

  async forgottenPassword(): Promise<void> {
    await this.page.getByRole('link', { name: 'Forgotten Password ►' }).click()
  }
}

export class RecoveryScreens {
  constructor(private readonly page: Page) {}

  async requestCode(email: string): Promise<void> {
    await this.page.getByRole('heading', { name: 'Forgotten Password?' }).waitFor()
    await this.page.getByRole('textbox', { name: 'Email Address' }).fill(email)
    await this.page.getByRole('button', { name: 'REQUEST PASSWORD RESET' }).click()
  }

  codeInput(): Locator {
    return this.page.getByRole('textbox', { name: 'Verification code' })
  }

  async enterCode(code: string): Promise<void> {
    await this.page.getByRole('heading', { name: 'ENTER VERIFICATION CODE' }).waitFor()
    await this.codeInput().pressSequentially(code)
  }

  async setPassword(password: string, retyped = password): Promise<void> {
    await this.page.getByRole('heading', { name: 'ENTER NEW PASSWORD' }).waitFor()
    await this.page.getByRole('textbox', { name: 'Password:', exact: true }).fill(password)
    await this.page.getByRole('textbox', { name: 'Re-type password:', exact: true }).fill(retyped)
    await this.page.getByRole('button', { name: 'RESET PASSWORD' }).click()
  }
}
