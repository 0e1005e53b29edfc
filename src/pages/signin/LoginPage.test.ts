// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Screen } from 'quasar'
import { api } from '../../backend/ApiClient'
import type { Reply, TestServer } from '../../backend/testServer'
import { preferences } from '../../platform/preferences'
import { secureStore } from '../../platform/secureStore'
import {
  bodiesTo,
  control,
  forgetNotifications,
  gate,
  inputLabelled,
  mountScreen,
  notifications,
  press,
  type MountedScreen,
  sentTo,
  startBackend,
  typeInto,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'

/**
 * The customer record the scripted backend hands out. The sign-in test finds its customerId, 4711,
 * again in the store, which shows that the record travelled the whole way.
 */
const member = { customerId: 4711, membershipId: 'TAN000123', balance: 3, details: { firstName: 'Ada', lastName: 'Lovelace', title: '' } }

let server: TestServer
/**
 * The two reply functions are the script of the backend. beforeEach sets them to a successful
 * sign-in, and a test replaces one to get a refusal, a delay or silence.
 */
let loginReply: () => Reply | Promise<Reply>
let customerReply: () => Reply | Promise<Reply>
let screen: MountedScreen
let baseURLBefore: string
let widthBefore: number

beforeEach(async () => {
  localStorage.clear()
  forgetNotifications()
  // The base URL and the screen width are shared by the whole module graph and some tests
  // overwrite them, so their values are noted here and put back in afterEach.
  baseURLBefore = api.baseURL
  widthBefore = Screen.width
  loginReply = () => ({ status: 200, body: { token: 'tok-ada' } })
  customerReply = () => ({ status: 200, body: member })
  // The handlers call through arrow functions so that the variables are read at each request.
  // Passing loginReply itself would fix the default reply, and a test's later reassignment would
  // have no effect.
  server = await startBackend({
    '/login': () => loginReply(),
    '/customer-details': () => customerReply(),
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // The optional chaining covers a first test that fails before anything is mounted, when screen
  // is still unassigned. Unmounting comes before the server closes, so the page is gone by the
  // time its backend stops.
  screen?.wrapper.unmount()
  api.baseURL = baseURLBefore
  Screen.width = widthBefore
  await server.close()
})

/**
 * Mounts the login route with the landing route before it in the history. The result also goes
 * into the shared screen variable, because afterEach unmounts whatever is held there; a page
 * mounted some other way would stay in the document.
 */
async function openLogin(): Promise<MountedScreen> {
  screen = await mountScreen({ name: 'outer-login' }, { from: { name: 'outer-landing' } })
  // The controls under the inputs are drawn a task after them.
  await until(() => document.querySelector('.login-page__sign-in') !== null, 'the form under the inputs')
  return screen
}

/**
 * These lookups are functions, not stored elements: every test mounts a new page, and an element
 * kept from an earlier one would be detached.
 */
const emailInput = () => inputLabelled('Email Address*')
const passwordInput = () => inputLabelled('Password*')
const dialog = () => document.querySelector('[data-testid="credentials-dialog"]')

async function fillIn(email: string, password: string) {
  await typeInto(emailInput(), email)
  await typeInto(passwordInput(), password)
}

/**
 * The click toggles, so this unticks only a box that is ticked, which is how the page opens. The
 * text check makes a changed layout fail here instead of clicking some other checkbox.
 */
function untickRememberMe() {
  const box = document.querySelector<HTMLElement>('[role="checkbox"]')
  if (!box?.textContent?.includes('Remember Me')) throw new Error('no Remember Me box')
  box.click()
}

describe('LoginPage opening', () => {
  it('fills in the remembered e-mail', async () => {
    // The address has to be stored before the page is mounted, since the test expects it in the
    // input as soon as the form is there.
    await preferences.set('username', 'ada@corsendy.example')
    await openLogin()
    expect(emailInput().value).toBe('ada@corsendy.example')
    expect(passwordInput().value).toBe('')
    expect(passwordInput().type).toBe('password')
  })

  it('leaves the e-mail empty when nothing is remembered', async () => {
    await openLogin()
    expect(emailInput().value).toBe('')
    expect(document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('shows the version and turns off automatic capitalisation of both inputs', async () => {
    await openLogin()
    // The same number as bundledVersion in platform/app.ts, which getVersion returns when the
    // platform gives none. Raising that constant means changing this text as well.
    expect(document.body.textContent).toContain('Version: 1.15.1')
    expect(emailInput().getAttribute('autocapitalize')).toBe('off')
    expect(passwordInput().getAttribute('autocapitalize')).toBe('off')
  })

  it.each([
    [349, false],
    [350, true],
  ])('at width %i the prompt has the large top margin: %s', async (width, spaced) => {
    Screen.width = width
    await openLogin()
    const prompt = document.querySelector('[data-testid="login-prompt"]')
    expect(prompt?.textContent?.trim()).toBe('Please login to enjoy your Tandivo rewards')
    expect(prompt?.classList.contains('login-page__prompt--spaced')).toBe(spaced)
  })

  it('flips the password between masked and shown with the eye', async () => {
    await openLogin()
    // The eye has no visible text, hence the empty first argument; the aria-label picks it out.
    // The label changes with the state, so finding "Hide password" next already shows that the
    // first click worked.
    control('', '[aria-label="Show password"]').click()
    await flushPromises()
    expect(passwordInput().type).toBe('text')
    control('', '[aria-label="Hide password"]').click()
    await flushPromises()
    expect(passwordInput().type).toBe('password')
  })
})

describe('LoginPage sign-in', () => {
  it('sends the trimmed e-mail and the password as typed, remembers only the e-mail and opens inner-home signed in', async () => {
    const { router, core } = await openLogin()
    // The padding and capitals are deliberate. The e-mail loses its outer spaces but keeps its
    // capitals, unlike normalisedEmail of the recovery screens, while the password keeps its
    // spaces because they may be part of it.
    await fillIn('  Ada@Corsendy.example ', ' Secret 1 ')
    await press('SIGN IN')
    await until(() => router.currentRoute.value.name === 'inner-home', 'the home screen')

    expect(bodiesTo(server, '/login')).toEqual([{ username: 'Ada@Corsendy.example', password: ' Secret 1 ' }])
    expect(await preferences.get('username')).toBe('Ada@Corsendy.example')
    expect(core.token).toBe('tok-ada')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('tok-ada')
    // The record request already carries the new token, so the token must be set before the
    // customer is loaded, the order startSession follows.
    expect(sentTo(server, '/customer-details')[0].headers.customer_token).toBe('tok-ada')
    expect(core.customerData?.customerId).toBe(4711)
    // Nothing the app keeps in plain storage holds the password.
    for (let i = 0; i < localStorage.length; i++) {
      // Searches for the password without its outer spaces, so a trimmed copy in storage would be
      // caught too.
      expect(localStorage.getItem(localStorage.key(i) ?? '')).not.toContain('Secret 1')
    }
  })

  it('stores the e-mail before the request leaves, whatever the answer', async () => {
    const held = gate()
    // A marker that differs from both an address and null. Null would mean that the request
    // arrived with nothing stored, whereas the marker means that no request has arrived yet.
    let storedWhenSent: string | null = 'not asked'
    loginReply = async () => {
      storedWhenSent = await preferences.get('username')
      await held.opened
      return { status: 401, body: 'bad' }
    }
    await openLogin()
    await fillIn('ada@corsendy.example', 'wrong')
    await press('SIGN IN')
    await until(() => storedWhenSent !== 'not asked', 'the login request')
    expect(storedWhenSent).toBe('ada@corsendy.example')
    // Lets the waiting handler finish, so that it is not still pending when afterEach closes the
    // server.
    held.open()
  })

  it('keeps an earlier remembered e-mail when Remember Me is unticked', async () => {
    await preferences.set('username', 'old@corsendy.example')
    const { router } = await openLogin()
    untickRememberMe()
    // Replaces the old address that the page filled in by itself. The old one must still be stored
    // after a successful sign-in with the new one.
    await fillIn('new@corsendy.example', 'Secret12')
    await press('SIGN IN')
    await until(() => router.currentRoute.value.name === 'inner-home', 'the home screen')
    expect(await preferences.get('username')).toBe('old@corsendy.example')
  })

  it('starts the sign-in on Enter released in the password input, not in the e-mail input', async () => {
    const { router } = await openLogin()
    await fillIn('ada@corsendy.example', 'Secret12')
    emailInput().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    // A count of zero proves something only once a wrongly started request has had time to arrive,
    // so the test waits before counting.
    await untilRequestsEnded()
    expect(sentTo(server, '/login')).toHaveLength(0)
    passwordInput().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await until(() => router.currentRoute.value.name === 'inner-home', 'the home screen')
    expect(sentTo(server, '/login')).toHaveLength(1)
  })

  it('sends nothing more while a sign-in runs, from the button or from Enter', async () => {
    const held = gate()
    loginReply = async () => {
      await held.opened
      return { status: 401, body: 'bad' }
    }
    await openLogin()
    await fillIn('ada@corsendy.example', 'wrong')
    await press('SIGN IN')
    // The first request must have reached the server before the second press. The gate then keeps
    // it unanswered, so both the button and Enter act while the sign-in is certainly still
    // running.
    await until(() => sentTo(server, '/login').length === 1, 'the login request')
    await press('SIGN IN')
    passwordInput().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    held.open()
    await until(() => dialog() !== null, 'the dialog')
    await untilRequestsEnded()
    expect(sentTo(server, '/login')).toHaveLength(1)
  })

  it('sends an empty form as it is: nothing is refused before the backend', async () => {
    loginReply = () => ({ status: 400, body: 'username required' })
    await openLogin()
    await press('SIGN IN')
    await until(() => dialog() !== null, 'the dialog')
    expect(bodiesTo(server, '/login')).toEqual([{ username: '', password: '' }])
  })

  it('ends on inner-home even when the customer record gets no answer', async () => {
    // The sign-in itself succeeds and only the record stays unanswered. The token is therefore
    // present while customerData remains null, and the member still reaches the home screen.
    customerReply = () => ({ hang: true })
    const { router, core } = await openLogin()
    await fillIn('ada@corsendy.example', 'Secret12')
    await press('SIGN IN')
    await until(() => router.currentRoute.value.name === 'inner-home', 'the home screen')
    expect(core.token).toBe('tok-ada')
    expect(core.customerData).toBeNull()
  })
})

describe('LoginPage failures', () => {
  it.each([
    ['a wrong password', { status: 401, body: 'Invalid credentials' }],
    ['a server error', { status: 500, body: 'database down' }],
  ])('opens the incorrect-credentials dialog for %s, showing nothing of the answer', async (_name, reply) => {
    loginReply = () => reply
    const { router, core } = await openLogin()
    await fillIn('ada@corsendy.example', 'wrong')
    await press('SIGN IN')
    await until(() => dialog() !== null, 'the dialog')

    // Cuts the markup at each line break and strips the remaining tags, so "A<br>B" becomes ["A",
    // "B"]. Plain textContent would run the two lines together and hide a missing break.
    const lines = (dialog()?.innerHTML ?? '').split(/<br[^>]*>/).map((line) => line.replace(/<[^>]*>/g, '').trim())
    expect(lines).toEqual(['Your email or password are incorrect.', 'Please try again'])
    expect(document.body.textContent).not.toContain(reply.body)
    expect(router.currentRoute.value.name).toBe('outer-login')
    expect(core.token).toBe('')
    expect(emailInput().value).toBe('ada@corsendy.example')
    expect(passwordInput().value).toBe('wrong')
    // Busy must be over, but the attribute may be "false" or absent altogether; both pass.
    expect(control('SIGN IN').getAttribute('aria-busy')).not.toBe('true')
  })

  it('remembers the e-mail of a refused sign-in and fills it in next time', async () => {
    loginReply = () => ({ status: 401, body: 'Invalid credentials' })
    await openLogin()
    await fillIn(' ada@corsendy.example ', 'wrong')
    await press('SIGN IN')
    await until(() => dialog() !== null, 'the dialog')
    // The first page has to go before the second is mounted, or the label lookup could find the
    // old input, which still holds the typed address. afterEach unmounts the second page.
    screen.wrapper.unmount()
    await openLogin()
    expect(emailInput().value).toBe('ada@corsendy.example')
  })

  it('tells "Failed to connect" when no answer comes, keeping what was typed and letting the member try again', async () => {
    const { router } = await openLogin()
    api.baseURL = unreachableBackend
    await fillIn('ada@corsendy.example', 'Secret12')
    await press('SIGN IN')
    await until(() => notifications().length > 0, 'a notification')

    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(dialog()).toBeNull()
    expect(emailInput().value).toBe('ada@corsendy.example')
    expect(passwordInput().value).toBe('Secret12')

    // Only the address of the backend changes back. Nothing is typed again, so this press succeeds
    // with the values the form kept after the failure.
    api.baseURL = server.url
    await press('SIGN IN')
    await until(() => router.currentRoute.value.name === 'inner-home', 'the home screen')
    // The home screen's own refresh ends here, not against the next test's backend.
    await until(() => !screen.core.homeImagesLoading, "the home screen's refresh")
  })

  it('does not open the member area for an accepted sign-in that carries no token', async () => {
    // Status 200 with a plain text body: the status alone must not count as a sign-in. The member
    // stays on the login route with an empty token and sees a general message instead of the
    // credentials dialog.
    loginReply = () => ({ status: 200, body: 'ok' })
    const { router, core } = await openLogin()
    await fillIn('ada@corsendy.example', 'Secret12')
    await press('SIGN IN')
    await until(() => notifications().length > 0, 'a notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Something went wrong, please try again' }])
    expect(router.currentRoute.value.name).toBe('outer-login')
    expect(core.token).toBe('')
  })
})

describe('LoginPage links', () => {
  it.each([
    ['Forgotten Password ►', 'outer-forgot-password'],
    ['JOIN TODAY', 'outer-create-account'],
    ['REGISTER WITH EXISTING CARD', 'outer-register-existing'],
  ])('"%s" opens %s', async (text, route) => {
    const { router } = await openLogin()
    await press(text)
    // The route name serves twice, as the expected value and as the description in the timeout
    // error.
    await until(() => router.currentRoute.value.name === route, route)
  })
})
