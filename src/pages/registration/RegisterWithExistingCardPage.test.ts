import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../backend/ApiClient'
import { startTestServer, type Reply, type TestServer } from '../../backend/testServer'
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
  submitForm,
  typeInto,
  typeIntoDebounced,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'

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

const match = (id?: string): Reply => ({ body: true, headers: id === undefined ? {} : { 'x-customer-id-match': id } })

function backend(routes: Partial<Record<'verify' | 'check' | 'reset', Routes[string]>>): void {
  scriptBackend(server, {
    '/verify-existing': routes.verify ?? (() => match('5150')),
    '/check-email-availability': routes.check ?? (() => ({ body: true })),
    '/verify-existing-reset': routes.reset ?? (() => ({ body: '' })),
  })
}

async function openScreen() {
  return mountScreen({ name: 'outer-register-existing' }, { from: { name: 'outer-login' } })
}

const dialogOpen = (title: string) => document.querySelector('.q-dialog')?.textContent?.includes(title) === true
const memberDialog = "Good news you're already a Tandivo member!"
const failureDialog = 'Sorry we are having difficulty verifying your details'

async function verifyCard({ card = '  TAN777 ', last = ' Carver ', postcode = ' LS1 4AP  ' } = {}): Promise<void> {
  await typeInto('Tandivo Number *', card)
  await typeInto('Last name *', last)
  await typeInto('Postcode *', postcode)
  const before = bodiesTo(server, '/verify-existing').length
  await press('Continue')
  await until(() => bodiesTo(server, '/verify-existing').length > before && !isBusy('Continue'), 'the verification')
}

async function closeDialog(): Promise<void> {
  // Tapping outside closes either dialog.
  document.querySelector<HTMLElement>('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
  await until(() => document.querySelector('.q-dialog') === null, 'the dialog to close')
}

async function typeEmail(text: string): Promise<void> {
  // The input takes its value after a pause, then asks the backend whether the address is free.
  await typeIntoDebounced('Email address *', text)
}

describe('RegisterWithExistingCardPage: verifying the card', () => {
  it('sends the three details trimmed, shows them trimmed and opens the member dialog on a match', async () => {
    backend({})
    await openScreen()
    await verifyCard()
    expect(bodiesTo(server, '/verify-existing')).toEqual([{ membershipId: 'TAN777', lastName: 'Carver', postcode: 'LS1 4AP' }])
    expect(['Tandivo Number *', 'Last name *', 'Postcode *'].map((label) => inputLabelled(label).value)).toEqual(['TAN777', 'Carver', 'LS1 4AP'])
    await until(() => dialogOpen(memberDialog), 'the member dialog')
  })

  it('asks for each empty detail and sends nothing', async () => {
    backend({})
    await openScreen()
    expect(await submitForm('Continue')).toBe(false)
    expect(fieldMessages()).toEqual(['required field', 'required field', 'required field'])
    expect(server.requests).toEqual([])
  })

  it.each([
    ['false', { body: false }],
    ['empty', { body: '' }],
  ])('a %s answer opens the failure dialog; "Try Again" only closes it, "Register" leaves for create-account', async (_name, reply) => {
    backend({ verify: () => reply })
    const { router } = await openScreen()
    await verifyCard()
    await until(() => dialogOpen(failureDialog), 'the failure dialog')
    await press('Try Again')
    await until(() => document.querySelector('.q-dialog') === null, 'the dialog to close')
    expect(inputLabelled('Tandivo Number *').value).toBe('TAN777')
    await verifyCard()
    await until(() => dialogOpen(failureDialog), 'the failure dialog again')
    await press('Register')
    await until(() => router.currentRoute.value.name === 'outer-create-account', 'the create-account screen')
  })

  it('shows the backend message as it stands and keeps the trimmed values', async () => {
    backend({ verify: () => ({ status: 429, body: 'Too many attempts, try again in an hour' }) })
    await openScreen()
    await verifyCard()
    await until(() => notifications().length === 1, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Too many attempts, try again in an hour' }])
    expect(document.querySelector('.q-dialog')).toBeNull()
    expect(inputLabelled('Last name *').value).toBe('Carver')
  })

  it('says "Failed to connect" and ends the busy state when no answer comes', async () => {
    backend({})
    await openScreen()
    api.baseURL = unreachableBackend
    await typeInto('Tandivo Number *', 'TAN777')
    await typeInto('Last name *', 'Carver')
    await typeInto('Postcode *', 'LS1 4AP')
    await press('Continue')
    await until(() => !isBusy('Continue'), 'the busy state to end')
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(document.querySelector('.q-dialog')).toBeNull()
    expect(inputLabelled('Postcode *').value).toBe('LS1 4AP')
  })
})

describe('RegisterWithExistingCardPage: the matched customer id', () => {
  it.each([
    ['no header', undefined],
    ['0', '0'],
    ['a negative number', '-4'],
    ['text', 'abc'],
  ])('a later match with %s keeps the earlier id for the availability check', async (_name, header) => {
    let answers = [match('5150'), match(header)]
    backend({ verify: () => answers.shift() ?? match(header) })
    await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await closeDialog()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog again')
    await typeEmail('Ann@Corsendy.Example')
    expect(bodiesTo(server, '/check-email-availability')[0]).toEqual({ email: 'Ann@Corsendy.Example', customerID: 5150 })
    answers = []
  })

  it('sends customerID null while no verification carried an id', async () => {
    backend({ verify: () => match(undefined) })
    await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await typeEmail('ann@corsendy.example')
    expect(bodiesTo(server, '/check-email-availability')[0]).toEqual({ email: 'ann@corsendy.example', customerID: null })
  })
})

describe('RegisterWithExistingCardPage: the verification mail', () => {
  it('checks the address as typed, then sends it trimmed in lower case with the card details and hands over to the code screen', async () => {
    backend({})
    const { router } = await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await typeEmail('Ann.Carver@Corsendy.Example')
    expect(bodiesTo(server, '/check-email-availability')[0]).toEqual({ email: 'Ann.Carver@Corsendy.Example', customerID: 5150 })
    await press('Send email to verify account')
    await until(() => router.currentRoute.value.name === 'outer-forgot-password-verify', 'the code screen')
    await untilRequestsEnded()
    // Typed, then on sending; never with the lower-cased address.
    expect(bodiesTo(server, '/check-email-availability')).toEqual([
      { email: 'Ann.Carver@Corsendy.Example', customerID: 5150 },
      { email: 'Ann.Carver@Corsendy.Example', customerID: 5150 },
    ])
    expect(bodiesTo(server, '/verify-existing-reset')).toEqual([
      { membershipId: 'TAN777', lastName: 'Carver', postcode: 'LS1 4AP', email: 'ann.carver@corsendy.example' },
    ])
    expect(router.currentRoute.value.params).toEqual({ email: 'ann.carver@corsendy.example' })
    await until(() => document.querySelector('.q-dialog') === null, 'the dialog to close')
  })

  it.each([
    ['taken', { body: false }, 'This email address is already registered'],
    ['unconfirmed', { status: 500, body: 'down' }, 'error confirming availability'],
  ] as const)('cannot be sent while the address is %s', async (_name, reply, message) => {
    backend({ check: () => reply })
    await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await typeEmail('ann@corsendy.example')
    expect(fieldMessages()).toEqual([message])
    expect(await submitForm('Send email to verify account')).toBe(false)
    await untilRequestsEnded()
    expect(bodiesTo(server, '/verify-existing-reset')).toEqual([])
    expect(dialogOpen(memberDialog)).toBe(true)
  })

  it('refuses an address typed with surrounding spaces, as typed, before any request', async () => {
    backend({})
    await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await typeEmail(' ann@corsendy.example ')
    expect(fieldMessages()).toEqual(['invalid email format'])
    expect(await submitForm('Send email to verify account')).toBe(false)
    await untilRequestsEnded()
    expect(bodiesTo(server, '/check-email-availability')).toEqual([])
    expect(bodiesTo(server, '/verify-existing-reset')).toEqual([])
  })

  it('keeps the dialog open with the normalised address when the mail request fails', async () => {
    backend({ reset: () => ({ status: 409, body: 'This email is linked to another card' }) })
    const { router } = await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await typeEmail('ANN@corsendy.example')
    await press('Send email to verify account')
    await until(() => notifications().length === 1, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'This email is linked to another card' }])
    expect(dialogOpen(memberDialog)).toBe(true)
    expect(inputLabelled('Email address *').value).toBe('ann@corsendy.example')
    expect(router.currentRoute.value.name).toBe('outer-register-existing')
    expect(isBusy('Send email to verify account')).toBe(false)
  })

  it('says "Failed to connect", keeps the dialog open and ends the busy state when the mail request gets no answer', async () => {
    let checks = 0
    backend({
      check: () => {
        // The check on submit answers; the mail request after it gets none.
        if (++checks === 2) api.baseURL = unreachableBackend
        return { body: true }
      },
    })
    await openScreen()
    await verifyCard()
    await until(() => dialogOpen(memberDialog), 'the member dialog')
    await typeEmail('ann@corsendy.example')
    buttonNamed('Send email to verify account').click()
    await until(() => checks === 2, 'the check on submit')
    await until(() => !isBusy('Send email to verify account'), 'the busy state to end')
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(dialogOpen(memberDialog)).toBe(true)
  })
})
