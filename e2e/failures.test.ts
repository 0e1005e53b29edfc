// What the member is told when the backend cannot be reached or a screen's code cannot be fetched,
// and that a notification stays with the screen that raised it.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AccountMenu, AddressScreen, expectNoPageErrors, waitForHash } from './support/accountPages.ts'
import { API_URL, expectNoA11yViolations, openApp, type PhonePage } from './support/harness.ts'
import { demoMemberPhones, openFromFooter } from './support/memberPages.ts'

let phone: PhonePage | undefined

const sizes = [
  { width: 375, height: 812 },
  { width: 800, height: 1280 },
]

const startPhone = demoMemberPhones()
afterEach(async () => {
  await phone?.context.close()
  phone = undefined
})

async function signedIn(size: { width: number; height: number }): Promise<PhonePage> {
  phone = await startPhone(size)
  return phone
}

const notifications = (page: Page) => page.locator('.q-notification')
const failedToConnect = (page: Page) => notifications(page).filter({ hasText: 'Failed to connect' })

/** The backend stops answering: every call to it fails as an unreachable server does. */
async function stopBackend(page: Page): Promise<void> {
  await page.route(`${API_URL}**`, (route) => route.abort('connectionrefused'))
}
async function startBackend(page: Page): Promise<void> {
  await page.unroute(`${API_URL}**`)
}

describe.each(sizes)('at $width x $height', (size) => {
  it('a save without an answer says "Failed to connect", ends its busy state and keeps what was typed; the message stays on its screen', async () => {
    const { page, pageErrors } = await signedIn(size)
    const menu = new AccountMenu(page)
    await menu.start()
    await menu.tile('ADDRESS')
    const address = new AddressScreen(page)
    await address.waitFor()

    await stopBackend(page)
    await address.input('Address 1:').fill('12 Unsent Lane')
    await address.save()
    await failedToConnect(page).first().waitFor()
    const save = page.getByRole('button', { name: 'Save' })
    await expect.poll(() => save.getAttribute('aria-busy')).not.toBe('true')
    expect(await address.input('Address 1:').inputValue()).toBe('12 Unsent Lane')
    await expectNoA11yViolations(page, 'address, failed save')

    // Back on the account menu the address screen's message is gone.
    await page.getByRole('button', { name: 'Go back' }).click()
    await menu.heading().waitFor()
    await expect.poll(() => notifications(page).count()).toBe(0)
    expectNoPageErrors(pageErrors)
  })

  it('the home and rewards refreshes say "Failed to connect" and go on showing what is stored', async () => {
    const { page, pageErrors } = await signedIn(size)
    await openApp(page)
    await waitForHash(page, '/home')
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor()
    await page.waitForLoadState('networkidle')
    await stopBackend(page)

    await openFromFooter(page, 'Rewards')
    await failedToConnect(page).first().waitFor()
    await page.getByRole('heading', { name: 'Exclusive Offer' }).waitFor()
    await openFromFooter(page, 'Home')
    await failedToConnect(page).first().waitFor()
    // One message, the home screen's own: the rewards screen's went with it.
    await expect.poll(() => notifications(page).count()).toBe(1)
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Welcome Ms Ashcombe')
    await startBackend(page)
    expectNoPageErrors(pageErrors)
  })

  it('offline, every save of the account screens is disabled', async () => {
    const { page, context } = await signedIn(size)
    const menu = new AccountMenu(page)
    await menu.start()
    const back = () => page.getByRole('button', { name: 'Go back' }).click()
    const saveOf = (form: string) => page.locator(form).getByRole('button', { name: 'Save' })
    const screens = [
      { tile: 'ADDRESS', heading: 'Address', saves: [saveOf('.address-page__form'), page.getByRole('button', { name: 'Delete', exact: true })] },
      { tile: 'COMMUNICATION', heading: 'Contact Preferences', saves: [saveOf('.contact-preferences__form')] },
      { tile: 'PERSONAL', heading: 'Personal', saves: [saveOf('.edit-personal'), saveOf('.change-password')] },
    ] as const
    // Each screen once online, so that its code is at hand.
    for (const screen of screens) {
      await menu.tile(screen.tile)
      await page.getByRole('heading', { name: screen.heading, level: 1 }).waitFor()
      await back()
      await menu.heading().waitFor()
    }
    await context.setOffline(true)
    await page.getByRole('img', { name: 'No connection' }).waitFor()
    for (const screen of screens) {
      await menu.tile(screen.tile)
      await page.getByRole('heading', { name: screen.heading, level: 1 }).waitFor()
      if (screen.tile === 'PERSONAL') await page.getByRole('button', { name: /Change my password/ }).click()
      for (const save of screen.saves) await expect.poll(() => save.isDisabled(), { message: `${screen.heading}: a save` }).toBe(true)
      await back()
      await menu.heading().waitFor()
    }
    await context.setOffline(false)
  })

  // Some browsers fetch a module again after a failed import; others remember the failure until the
  // page is loaded afresh, which the second row plays by refusing the screen's file until then.
  it.each([
    { browser: 'that asks the network again', remembers: false },
    { browser: 'that remembers the failed file', remembers: true },
  ])('a screen whose code cannot be fetched says "Failed to connect" and stays; back online the same tap opens it, in a browser $browser', async ({ remembers }) => {
    const { page, context, pageErrors } = await signedIn(size)
    const loaded: string[] = []
    page.on('response', (response) => loaded.push(new URL(response.url()).pathname))
    let refused = false
    if (remembers) {
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) refused = false
      })
      await page.route(/\/MyAccountPage-[^/]*\.js$/, (route) => (refused ? route.abort('failed') : route.continue()))
    }
    await openApp(page)
    await waitForHash(page, '/home')
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor()
    await page.waitForLoadState('networkidle')
    // The account menu's code has not been fetched yet on this visit.
    expect(loaded.filter((path) => /\/MyAccountPage-/.test(path))).toEqual([])

    refused = remembers
    await context.setOffline(true)
    await page.getByRole('button', { name: 'More', exact: true }).click()
    await failedToConnect(page).first().waitFor()
    expect(new URL(page.url()).hash).toBe('#/home')
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor()
    await expectNoA11yViolations(page, 'home, screen not fetched')

    await context.setOffline(false)
    await page.getByRole('button', { name: 'More', exact: true }).click()
    await new AccountMenu(page).heading().waitFor()
    expect(new URL(page.url()).hash).toBe('#/account')
    // Back returns to the screen the tap was made on.
    await page.goBack()
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor()
    expectNoPageErrors(pageErrors)
  })
})
