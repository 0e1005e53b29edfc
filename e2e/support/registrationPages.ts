// Page objects of the registration screens: create account, existing card, already registered,
// the three follow-up steps, and the address and birthday steps.
import type { Locator, Page } from 'playwright-core'

/** A control by its visible text, whether Quasar drew it as a button or, with a route, as a link. */
export function control(page: Page, name: string): Locator {
  // Both halves compare the whole name, case included, so "Skip" would not match "Skip for now".
  // If a screen showed a button and a link of the same name, the union would hold two elements and
  // click() would be refused as ambiguous.
  return page.getByRole('button', { name, exact: true }).or(page.getByRole('link', { name, exact: true }))
}

/** Picks an entry of a Quasar select that is named by its label. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  // The select is opened first and the option looked up afterwards on the whole page, not inside
  // the select.
  await page.getByRole('combobox', { name: select }).click()
  // The exact match matters for numbers: choosing day "1" by substring would also match "10" to
  // "19", "21" and "31".
  await page.getByRole('option', { name: option, exact: true }).click()
  // Waiting for the list to go keeps a second choice made straight afterwards from finding options
  // in a list that is still closing.
  await page.getByRole('listbox').waitFor({ state: 'detached' })
}

/**
 * Leaving out `title` or `emailOptIn` leaves that control of the form untouched.
 */
export interface NewMember {
  title?: string
  firstName: string
  lastName: string
  email: string
  password: string
  emailOptIn?: boolean
}

export class CreateAccountScreen {
  constructor(private readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Create an Account' }).waitFor()
  }

  email(): Locator {
    return this.page.getByLabel('Email address', { exact: true })
  }

  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text })
  }

  /**
   * Fills the form without sending it, so a test can inspect or change fields before calling
   * submit().
   */
  async fill(member: NewMember): Promise<void> {
    if (member.title) await choose(this.page, 'Title', member.title)
    await this.page.getByLabel('First name', { exact: true }).fill(member.firstName)
    await this.page.getByLabel('Last name', { exact: true }).fill(member.lastName)
    await this.email().fill(member.email)
    // Without `exact`, "Password" would also match the "Re-type password" label, because substring
    // matching ignores case.
    await this.page.getByLabel('Password', { exact: true }).fill(member.password)
    await this.page.getByLabel('Re-type password', { exact: true }).fill(member.password)
    // A click toggles the box, so this relies on it starting unticked; `false` does not clear a
    // box that is already ticked.
    if (member.emailOptIn) await this.page.getByRole('checkbox', { name: 'Keep me up to date with the latest offers by email' }).click()
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Create an account' }).click()
  }
}

export class ExistingCardScreen {
  constructor(private readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Existing Tandivo Member' }).waitFor()
  }

  async verify(card: { membershipId: string; lastName: string; postcode: string }): Promise<void> {
    await this.page.getByLabel('Tandivo Number').fill(card.membershipId)
    await this.page.getByLabel('Last name').fill(card.lastName)
    await this.page.getByLabel('Postcode').fill(card.postcode)
    await this.page.getByRole('button', { name: 'Continue' }).click()
  }

  memberDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: "Good news you're already a Tandivo member!" })
  }

  /**
   * Works on the dialog that memberDialog() finds, so verify() has to come first. It returns after
   * the click without waiting for the mail to go out.
   */
  async sendVerificationMail(email: string): Promise<void> {
    const dialog = this.memberDialog()
    await dialog.getByLabel('Email address').fill(email)
    await dialog.getByRole('button', { name: 'Send email to verify account' }).click()
  }
}

export class AlreadyRegisteredScreen {
  constructor(private readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'ALREADY REGISTERED?' }).waitFor()
  }

  address(email: string): Locator {
    // Matches only an element whose whole text is the address, not a sentence that contains it.
    return this.page.getByText(email, { exact: true })
  }

  async sendEmail(): Promise<void> {
    await this.page.getByRole('button', { name: 'Send Email' }).click()
  }
}

/**
 * One object serves several screens in a row. Its methods check no heading; each click waits for
 * its control to appear, and skip() presses whichever "Skip" is showing.
 */
export class FollowUpScreens {
  constructor(private readonly page: Page) {}

  dots(step: number): Locator {
    return this.page.getByRole('img', { name: `Step ${step} of 5` })
  }

  async continueFromWelcome(): Promise<void> {
    await control(this.page, 'Continue').click()
  }

  async enablePush(): Promise<void> {
    await control(this.page, 'Enable Push Notifications').click()
  }

  async completeProfile(): Promise<void> {
    await control(this.page, 'Complete my profile').click()
  }

  async skip(): Promise<void> {
    await control(this.page, 'Skip').click()
  }
}

export class CompleteAddressScreen {
  constructor(private readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Complete My Profile' }).waitFor()
  }

  field(label: 'Postcode:' | 'Address 1' | 'Address 2' | 'Town or City'): Locator {
    return this.page.getByLabel(label, { exact: true })
  }

  /** Searches the postcode and picks the address whose line is given from the dialog. */
  async lookUp(postcode: string, line: string, whileOpen?: () => Promise<void>): Promise<void> {
    await this.field('Postcode:').fill(postcode)
    await this.page.getByRole('button', { name: 'Lookup address' }).click()
    const dialog = this.page.getByRole('dialog')
    await dialog.getByText('Select address from below:').waitFor()
    // The callback runs once the dialog's prompt is visible and before an address is picked, so a
    // test can check the open dialog.
    await whileOpen?.()
    // The line may be just part of an entry, but it has to fit one only: "1 High Street" would
    // also match "11 High Street" and the click would fail.
    await dialog.getByRole('radio', { name: line }).click()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    // Returns only when the dialog is gone, so that it cannot cover the next control a test uses.
    await dialog.waitFor({ state: 'detached' })
  }

  async optInToPost(): Promise<void> {
    await this.page.getByRole('checkbox', { name: 'Keep me up to date with the latest offers by post' }).click()
  }

  async continue(): Promise<void> {
    await this.page.getByRole('button', { name: 'Continue' }).click()
  }
}

export class CompleteBirthdayScreen {
  constructor(private readonly page: Page) {}

  async waitFor(): Promise<void> {
    await this.page.getByRole('heading', { name: "Tell us when it's your birthday to receive a special treat" }).waitFor()
  }

  /** The three selects together, showing what is chosen. */
  picker(): Locator {
    return this.page.getByRole('group', { name: 'Date of birth' })
  }

  async choose(which: 'Day' | 'Month' | 'Year', option: string): Promise<void> {
    // Calls the module's choose() function, not this method, so there is no recursion.
    await choose(this.page, which, option)
  }

  /** How each of the three selects looks: what it shows, in which colour, and whether a caret marks it as a select. */
  async looks(): Promise<{ text: string; colour: string; caret: boolean }[]> {
    // evaluateAll() does not wait: with no select drawn yet it gives an empty list, so call
    // waitFor() first. Results follow document order.
    return this.picker()
      .locator('.q-select')
      .evaluateAll((selects) =>
        selects.map((select) => {
          const value = select.querySelector('.q-select__selected-value')
          const caret = select.querySelector('.q-select__dropdown-icon')
          // A missing value element gives empty strings. The colour is the computed one, so a
          // style of #fff reads "rgb(255, 255, 255)". A caret that is present but hidden with
          // display: none has width 0 and counts as absent.
          return {
            text: value?.textContent?.trim() ?? '',
            colour: value ? getComputedStyle(value).color : '',
            caret: caret !== null && caret.getBoundingClientRect().width > 0,
          }
        }),
      )
  }

  async continue(): Promise<void> {
    await this.page.getByRole('button', { name: 'Continue' }).click()
  }
}

/** The code and new-password screens that linking a card and the already-registered mail lead to. */
export class LinkLoginScreens {
  constructor(private readonly page: Page) {}

  async enterCode(code: string): Promise<void> {
    await this.page.getByRole('heading', { name: 'ENTER VERIFICATION CODE' }).waitFor()
    // Types key by key, so the field's key handlers run for each character, which fill() would not
    // trigger. No button is pressed here; setPassword() then waits for the next heading.
    await this.page.getByLabel('Verification code').pressSequentially(code)
  }

  async setPassword(password: string): Promise<void> {
    await this.page.getByRole('heading', { name: 'ENTER NEW PASSWORD' }).waitFor()
    // The pattern fixes only the start of the label, so text after the colon is allowed, while
    // "Re-type password:" stays excluded.
    await this.page.getByLabel(/^Password:/).fill(password)
    await this.page.getByLabel(/^Re-type password:/).fill(password)
    await this.page.getByRole('button', { name: 'RESET PASSWORD' }).click()
  }
}
