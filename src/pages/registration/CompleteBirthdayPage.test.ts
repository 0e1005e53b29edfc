import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../backend/ApiClient'
import { startTestServer, type Reply, type TestServer } from '../../backend/testServer'
import type { CustomerRecord } from '../../backend/types'
import {
  bodiesTo,
  cleanUpScreens,
  mountScreen,
  notifications,
  press,
  scriptBackend,
  unreachableBackend,
  until,
  untilRequestsEnded,
} from '../screenTestKit'
import { sampleRecord } from './registrationSamples'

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

function withBirthday(dateOfBirth: string): CustomerRecord {
  const record = sampleRecord()
  record.details.dateOfBirth = dateOfBirth
  return record
}

function backend(confirmReply: Reply, refreshed: CustomerRecord = withBirthday('1990-04-30')): void {
  scriptBackend(server, {
    '/confirm-date-of-birth': () => confirmReply,
    '/customer-details': () => ({ body: refreshed }),
  })
}

async function openScreen(record: CustomerRecord | null) {
  return mountScreen({ name: 'outer-complete-birthday' }, { record, token: 'member-token', from: { name: 'outer-almost-complete' } })
}

function selects(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.dropdown-date-picker .q-select')]
}

function shownSelects(): string[] {
  return selects().map((el) => el.querySelector('.q-field__native')?.textContent?.trim() ?? '')
}

const selectIndex = { day: 0, month: 1, year: 2 } as const

async function choose(which: keyof typeof selectIndex, option: string): Promise<void> {
  selects()[selectIndex[which]].querySelector<HTMLElement>('.q-field__control')!.click()
  await until(() => document.querySelectorAll('.q-menu .q-item').length > 0, `the ${which} options`)
  const entry = [...document.querySelectorAll<HTMLElement>('.q-menu .q-item')].find((el) => el.textContent?.trim() === option)
  if (!entry) throw new Error(`no ${which} option ${option}`)
  entry.click()
  await flushPromises()
  await until(() => document.querySelector('.q-menu') === null, 'the menu to close')
}

async function pressContinue(): Promise<void> {
  await press('Continue')
  await untilRequestsEnded()
}

describe('CompleteBirthdayPage: opening', () => {
  it.each([
    ['a stored 29 February', withBirthday('2000-02-29'), ['29', 'February', '2000']],
    ['a day stored with its zero', withBirthday('1985-03-05'), ['05', 'March', '1985']],
    ['a stored 31 April', withBirthday('1990-04-31'), ['30', 'April', '1990']],
    ['no date of birth', withBirthday(''), ['DD', 'MM', 'YYYY']],
    ['no customer record', null, ['DD', 'MM', 'YYYY']],
  ])('%s opens as expected', async (_name, record, shown) => {
    backend({ body: '' })
    await openScreen(record)
    expect(shownSelects()).toEqual(shown)
  })
})

describe('CompleteBirthdayPage: Continue', () => {
  it('sends a stored date unchanged, refreshes the record and then shows the card', async () => {
    backend({ body: '' }, withBirthday('2000-02-29'))
    const { router, core } = await openScreen(withBirthday('2000-02-29'))
    await press('Continue')
    await until(() => router.currentRoute.value.name === 'inner-card', 'the card screen')
    expect(bodiesTo(server, '/confirm-date-of-birth')).toEqual([{ customerId: 4711, dateOfBirth: '2000-02-29' }])
    // The refresh ran before the card screen opened.
    expect(server.requests.map((r) => r.url)).toEqual(['/confirm-date-of-birth', '/customer-details'])
    expect(core.customerData?.details.dateOfBirth).toBe('2000-02-29')
  })

  it('sends the date corrected by a month change: 31, January, 1990, then April', async () => {
    backend({ body: '' })
    const { router } = await openScreen(withBirthday(''))
    await choose('day', '31')
    await choose('month', 'January')
    await choose('year', '1990')
    await choose('month', 'April')
    expect(shownSelects()).toEqual(['30', 'April', '1990'])
    await press('Continue')
    await until(() => router.currentRoute.value.name === 'inner-card', 'the card screen')
    expect(bodiesTo(server, '/confirm-date-of-birth')).toEqual([{ customerId: 4711, dateOfBirth: '1990-04-30' }])
  })

  it.each(['DD', 'MM', 'YYYY'])('goes straight to the card without a call once %s is chosen again', async (placeholder) => {
    backend({ body: '' })
    const { router } = await openScreen(withBirthday('1985-03-07'))
    const which = placeholder === 'DD' ? 'day' : placeholder === 'MM' ? 'month' : 'year'
    await choose(which, placeholder)
    await press('Continue')
    await until(() => router.currentRoute.value.name === 'inner-card', 'the card screen')
    expect(server.requests).toEqual([])
  })

  it('"Skip" sends nothing, even with a complete date chosen, and opens home', async () => {
    backend({ body: '' })
    const { router } = await openScreen(withBirthday('1985-03-07'))
    await choose('day', '9')
    document.querySelector<HTMLElement>('.skip-control')!.click()
    await until(() => router.currentRoute.value.name === 'inner-home', 'the home screen')
    expect(server.requests).toEqual([])
  })
})

describe('CompleteBirthdayPage: failures', () => {
  it.each([
    ['the backend message as it stands', { status: 422, body: 'You must be 16 or over to join' }, 'You must be 16 or over to join'],
    ['a fixed text for a body that is no message', { status: 500, body: { trace: 'x' } }, 'Something went wrong, please try again'],
  ])('shows %s, refreshes nothing and lets Continue send again', async (_name, reply, message) => {
    backend(reply as Reply)
    const { router } = await openScreen(withBirthday('2010-06-01'))
    await pressContinue()
    await until(() => notifications().length === 1, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message }])
    expect(router.currentRoute.value.name).toBe('outer-complete-birthday')
    expect(shownSelects()).toEqual(['01', 'June', '2010'])
    // No busy state: a second press sends again straight away.
    await pressContinue()
    expect(bodiesTo(server, '/confirm-date-of-birth')).toHaveLength(2)
    await until(() => notifications().length === 2, 'the second notification')
    const urls = server.requests.map((r) => r.url)
    expect(urls.slice(urls.indexOf('/confirm-date-of-birth'))).not.toContain('/customer-details')
  })

  it('says "Failed to connect" and stays when no answer comes', async () => {
    backend({ body: '' })
    api.baseURL = unreachableBackend
    const { router, core } = await openScreen(withBirthday('2010-06-01'))
    await pressContinue()
    await until(() => notifications().length > 0, 'the notification')
    expect(notifications()).toEqual([{ type: 'negative', message: 'Failed to connect' }])
    expect(router.currentRoute.value.name).toBe('outer-complete-birthday')
    expect(shownSelects()).toEqual(['01', 'June', '2010'])
    expect(core.customerData?.details.dateOfBirth).toBe('2010-06-01')
  })
})
