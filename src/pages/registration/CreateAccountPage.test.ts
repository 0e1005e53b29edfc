import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import { startTestServer, type Reply, type TestServer } from '../../backend/testServer'
import { preferences } from '../../platform/preferences'
import {
  bodiesTo,
  buttonNamed,
  cleanUpScreens,
  fieldMessages,
  inputLabelled,
  isBusy,
  mountScreen,
  notifications,
  press,
  type Routes,
  scriptBackend,
  formVerdicts,
  rulesChecked,
  submitForm,
  typeInto,
  typeIntoDebounced,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { signInAfterCreateMessage } from './createAccount'

let server: TestServer
const originalBase = api.baseURL

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  api.baseURL = originalBase
  await server.close()
})
afterEach(cleanUpScreens)

const signInFirst = { type: 'negative', message: signInAfterCreateMessage }

const created: Reply = {
  body: { success: true, emailUnavailable: false, customerId: 812, membershipCard: 'TAN000812', token: 'fresh-token' },
}

function backend(createReply: Reply | (() => Reply | Promise<Reply>), free = true): void {
  const routes: Routes = {
    '/check-email-availability': () => ({ body: free }),
    '/create-account': () => (typeof createReply === 'function' ? createReply() : createReply),
  }
  scriptBackend(server, routes)
}

async function openScreen() {
  return mountScreen({ name: 'outer-create-account' }, { from: { name: 'outer-login' } })
}

async function chooseTitle(title: string): Promise<void> {
  document.querySelector<HTMLElement>('.q-select .q-field__control')!.click()
  await until(() => document.querySelectorAll('.q-menu .q-item').length > 0, 'title options')
  const option = [...document.querySelectorAll<HTMLElement>('.q-menu .q-item')].find((el) => el.textContent?.trim() === title)!
  option.click()
  await flushPromises()
}

function selectedTitle(): string {
  return document.querySelector('.q-select .q-field__native')?.textContent?.trim() ?? ''
}

async function fillForm({ first = 'Grace', last = 'Hopper', email = 'grace@corsendy.example', password = 'Cobol1959' } = {}) {
  await typeInto('First name', first)
  await typeInto('Last name', last)
  // The e-mail input takes its value after a pause, then asks whether the address is free.
  await typeIntoDebounced('Email address', email)
  await typeInto('Password', password)
  await typeInto('Re-type password', password)
  await rulesChecked()
}

async function submitAndSettle(): Promise<void> {
  const before = bodiesTo(server, '/create-account').length
  await press('Create an account')
  await until(() => bodiesTo(server, '/create-account').length > before, 'the create request')
  const left = () => !document.body.textContent!.includes('Create an Account')
  await until(() => left() || !isBusy('Create an account'), 'the answer')
}

describe('CreateAccountPage: the request', () => {
  it.each([
    ['Please select', ''],
    ['Rather not say', ''],
    ['Mx', 'Mx'],
    ['Rev', 'Rev'],
  ])('sends title %j as %j, names trimmed and the e-mail trimmed in lower case', async (title, sentTitle) => {
    backend({ status: 500, body: 'Registrations are closed today' })
    await openScreen()
    if (title !== 'Please select') await chooseTitle(title)
    await fillForm({ first: '  Grace ', last: ' Hopper  ', email: 'Grace.Hopper@Corsendy.Example' })
    await submitAndSettle()
    expect(bodiesTo(server, '/create-account')).toEqual([
      { title: sentTitle, firstName: 'Grace', lastName: 'Hopper', email: 'grace.hopper@corsendy.example', password: 'Cobol1959', emailOptIn: false },
    ])
    // The availability check asks with the address exactly as typed, never lower-cased: once
    // while typing and once more on submit, and not again when the input shows it lower-cased.
    await untilRequestsEnded()
    expect(bodiesTo(server, '/check-email-availability')).toEqual([
      { email: 'Grace.Hopper@Corsendy.Example' },
      { email: 'Grace.Hopper@Corsendy.Example' },
    ])
  })

  it('sends a first name of spaces as the empty text and a password with its spaces as typed', async () => {
    backend({ status: 200, body: { success: false, emailUnavailable: false } })
    await openScreen()
    await fillForm({ first: '   ', password: ' Cobol1959 ' })
    document.querySelector<HTMLElement>('.q-checkbox')!.click()
    await flushPromises()
    await submitAndSettle()
    expect(bodiesTo(server, '/create-account')[0]).toMatchObject({ firstName: '', password: ' Cobol1959 ', emailOptIn: true })
  })
})

describe('CreateAccountPage: after success', () => {
  it('stores the record built from the form and the answer, keeps the token and opens the welcome screen', async () => {
    backend(created)
    const { core, router } = await openScreen()
    await chooseTitle('Dr')
    await fillForm({ first: ' Grace', email: 'GRACE@corsendy.example' })
    await submitAndSettle()
    await until(() => router.currentRoute.value.name === 'outer-welcome', 'the welcome screen')
    const expected = {
      customerId: 812,
      membershipId: 'TAN000812',
      balance: 0,
      details: {
        title: 'Dr',
        firstName: 'Grace',
        lastName: 'Hopper',
        email: 'grace@corsendy.example',
        emailOptIn: false,
        middleName: '',
        address1: '',
        address2: '',
        address3: '',
        city: '',
        county: '',
        country: '',
        postcode: '',
        dateOfBirth: '',
        telephone: '',
        mobile: '',
      },
      contactPreferences: {
        email: false,
        post: false,
        sms: false,
        phone: false,
        thirdPartyEmail: false,
        thirdPartyMail: false,
        thirdPartyPhone: false,
        thirdPartySms: false,
        marketResearch: false,
        pushNotifications: false,
      },
      rewards: [],
    }
    expect(core.customerData).toEqual(expected)
    expect(JSON.parse((await preferences.get('CUSTOMER_DATA')) ?? 'null')).toEqual(expected)
    expect(core.token).toBe('fresh-token')
    // No record request follows: the built record stands until the next refresh.
    expect(server.requests.map((r) => r.url)).not.toContain('/customer-details')
  })

  it('hands an address that is already registered to the already-registered screen in lower case', async () => {
    backend({ body: { success: false, emailUnavailable: true } })
    const { router, core } = await openScreen()
    await fillForm({ email: 'Taken@Corsendy.Example' })
    await submitAndSettle()
    await until(() => router.currentRoute.value.name === 'outer-already-registered', 'the hand-over')
    expect(router.currentRoute.value.params).toEqual({ email: 'taken@corsendy.example' })
    expect(core.customerData).toBeNull()
    expect(core.token).toBe('')
  })
})

describe('CreateAccountPage: failures keep the form as sent', () => {
  it.each([
    ['a failure status', { status: 409, body: 'That card number is blocked' } as Reply, [{ type: 'negative', message: 'That card number is blocked' }]],
    ['a failure without a message text', { status: 500, body: { code: 17 } } as Reply, [{ type: 'negative', message: 'Something went wrong, please try again' }]],
    ['success false without reason', { body: { success: false, emailUnavailable: false } } as Reply, []],
    // Created but not signed in: going on would leave every profile step failing.
    ['success without a token', { body: { success: true, customerId: 812, membershipCard: 'TAN000812' } } as Reply, [signInFirst]],
  ])('%s: the message as it stands, busy off, nothing stored, trimmed values shown', async (_name, reply, shown) => {
    backend(reply)
    await preferences.remove('CUSTOMER_DATA')
    const { router, core } = await openScreen()
    await chooseTitle('Rather not say')
    await fillForm({ first: ' Grace ', last: ' Hopper ', email: 'Grace@Corsendy.Example' })
    await submitAndSettle()
    await until(() => notifications().length === shown.length, 'the notification')
    expect(notifications()).toEqual(shown)
    expect(router.currentRoute.value.name).toBe('outer-create-account')
    expect(isBusy('Create an account')).toBe(false)
    expect(core.customerData).toBeNull()
    expect(core.token).toBe('')
    expect(await preferences.get('CUSTOMER_DATA')).toBeNull()
    expect(inputLabelled('First name').value).toBe('Grace')
    expect(inputLabelled('Last name').value).toBe('Hopper')
    expect(inputLabelled('Email address').value).toBe('grace@corsendy.example')
    expect(selectedTitle()).toBe('')
  })

  it('says "Failed to connect" and ends the busy state when no answer comes, keeping what was typed', async () => {
    let checks = 0
    scriptBackend(server, {
      '/check-email-availability': () => {
        // The check on submit still answers; the create request after it gets no answer.
        if (++checks === 2) api.baseURL = unreachableBackend
        return { body: true }
      },
      '/create-account': () => created,
    })
    const { router } = await openScreen()
    await fillForm({ last: 'Hopper ' })
    await press('Create an account')
    await until(() => checks === 2, 'the check on submit')
    await until(() => !isBusy('Create an account'), 'the busy state to end')
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(router.currentRoute.value.name).toBe('outer-create-account')
    expect(inputLabelled('Last name').value).toBe('Hopper')
    expect(inputLabelled('Password').value).toBe('Cobol1959')
  })

  it('sends nothing twice while a request runs', async () => {
    let release: () => void = () => undefined
    backend(() => new Promise<Reply>((resolve) => (release = () => resolve({ status: 503, body: 'Busy' }))))
    await openScreen()
    await fillForm()
    expect(await submitForm('Create an account')).toBe(true)
    await until(() => isBusy('Create an account'), 'the busy state')
    // The answer can only be let go once the request reached the server.
    await until(() => bodiesTo(server, '/create-account').length === 1, 'the create request')
    const verdicts = formVerdicts('Create an account')
    const before = verdicts.passed()
    buttonNamed('Create an account').click()
    document.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }))
    // The form checks again and hands the later submit to the screen while the first request waits.
    await until(() => verdicts.passed() > before, 'the further submit')
    release()
    await until(() => !isBusy('Create an account'), 'the answer')
    await untilRequestsEnded()
    expect(bodiesTo(server, '/create-account')).toHaveLength(1)
  })
})

describe('CreateAccountPage: rules', () => {
  it.each([
    ['a one-letter last name', { last: 'H' }, ['Please enter at least 2 characters']],
    ['a one-letter first name passes', { first: 'G' }, []],
    ['a malformed address', { email: 'grace@corsendy' }, ['invalid email format']],
    // The rules see the address as typed: nothing trims it before them.
    ['an address with surrounding spaces', { email: ' grace@corsendy.example ' }, ['invalid email format']],
    ['a weak password', { password: 'cobol1959' }, ['password does not meet requirements']],
  ])('%s', async (_name, fields, messages) => {
    backend(created)
    await openScreen()
    await fillForm(fields)
    expect(await submitForm('Create an account')).toBe(messages.length === 0)
    await untilRequestsEnded()
    expect(fieldMessages()).toEqual(messages)
    if (messages.length > 0) expect(bodiesTo(server, '/create-account')).toEqual([])
  })

  it('brings the first input in error into view when the form is refused', async () => {
    backend(created)
    await openScreen()
    const scrolled: Element[] = []
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    try {
      await fillForm({ last: 'H', password: 'weak' })
      expect(await submitForm('Create an account')).toBe(false)
      expect(fieldMessages()).toEqual(['Please enter at least 2 characters', 'password does not meet requirements'])
      expect(scrolled).toHaveLength(1)
      expect(scrolled[0].contains(inputLabelled('Last name'))).toBe(true)
    } finally {
      scroll.mockRestore()
    }
  })

  it('refuses a first name over 50 characters', async () => {
    backend(created)
    await openScreen()
    // The input itself stops at 50; the rule guards a longer value put in another way.
    const input = inputLabelled('First name')
    input.removeAttribute('maxlength')
    await typeInto('First name', 'G'.repeat(51))
    await rulesChecked()
    expect(fieldMessages()).toEqual(['Please enter no more than 50 characters'])
  })

  it('asks the re-typed password to match, and shows or masks both passwords together', async () => {
    backend(created)
    await openScreen()
    await typeInto('Password', 'Cobol1959')
    await typeInto('Re-type password', 'Cobol1958')
    await rulesChecked()
    expect(fieldMessages()).toEqual(['password must match'])
    expect([inputLabelled('Password').type, inputLabelled('Re-type password').type]).toEqual(['password', 'password'])
    document.querySelectorAll<HTMLButtonElement>('button[aria-label="Show passwords"]')[1].click()
    await flushPromises()
    expect([inputLabelled('Password').type, inputLabelled('Re-type password').type]).toEqual(['text', 'text'])
  })

  it.each([
    ['taken', { body: false }, 'This email address is already registered'],
    ['unconfirmed', { status: 500, body: 'down' }, 'error confirming availability'],
  ] as const)('blocks the form when the address is %s', async (_name, reply, message) => {
    scriptBackend(server, { '/check-email-availability': () => reply, '/create-account': () => created })
    await openScreen()
    await fillForm()
    expect(fieldMessages()).toEqual([message])
    expect(await submitForm('Create an account')).toBe(false)
    await untilRequestsEnded()
    expect(bodiesTo(server, '/create-account')).toEqual([])
  })
})
