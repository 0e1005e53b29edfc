// Shared set-up of the registration screens' component tests: a real store, the app's route
// table in memory, the screen inside Quasar's layout, and the backend played by a local server.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QLayout, QPageContainer } from 'quasar'
import { createMemoryHistory, RouterView, type RouteLocationRaw, type Router } from 'vue-router'
import { createAppRouter } from '../../app/router'
import { api } from '../../backend/ApiClient'
import type { Handler, RecordedRequest, TestServer } from '../../backend/testServer'
import type { CustomerRecord } from '../../backend/types'
import { useCore } from '../../state/core'

/** The scripted backend: one handler per path; any other path answers 404. */
export type Routes = Record<string, Handler>

export function scriptBackend(server: TestServer, routes: Routes): void {
  server.requests.length = 0
  server.handle(async (request) => {
    const handler = routes[request.url.split('?')[0]]
    return handler ? handler(request) : { status: 404, body: `unexpected ${request.method} ${request.url}` }
  })
  api.baseURL = server.url
}

/** A base URL where nothing listens: requests there get no answer at all. */
export const unreachableBackend = 'http://127.0.0.1:9/'

export interface ScreenHarness {
  router: Router
  core: ReturnType<typeof useCore>
  wrapper: VueWrapper
}

export interface MountOptions {
  /** Store the token and this record before the screen opens. */
  record?: CustomerRecord | null
  token?: string
  /** The screen the history holds before this one, so that "back" has somewhere to go. */
  from?: RouteLocationRaw
}

const mounted: VueWrapper[] = []

export async function mountScreen(to: RouteLocationRaw, { record = null, token = '', from }: MountOptions = {}): Promise<ScreenHarness> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const core = useCore()
  if (token) await core.setToken(token)
  if (record) await core.setCustomerData(record)
  const router = createAppRouter(createMemoryHistory())
  if (from) await router.push(from)
  await router.push(to)
  const Shell = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))),
  })
  const wrapper = mount(Shell, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  await until(() => document.querySelector('.q-page') !== null, 'the screen')
  return { router, core, wrapper }
}

// Notifications outlive a test by seconds; each test looks only at the ones it caused.
const earlierNotifications = new WeakSet<Element>()

/**
 * Unmounts what the last test mounted and forgets the notifications on show. The body is not
 * wiped: Quasar keeps its notification container there for the whole file.
 */
export async function cleanUpScreens(): Promise<void> {
  while (mounted.length) mounted.pop()?.unmount()
  for (const el of document.querySelectorAll('.q-notification')) earlierNotifications.add(el)
  // Screens a test moved on to (home, card) may have requests under way; let them land now
  // rather than in the next test's record.
  await wait(50)
}

/** Notifications shown since the last clean-up, as kind and text. */
export function notifications(): { type: string; message: string }[] {
  return [...document.querySelectorAll('#q-notify .q-notification')]
    .filter((el) => !earlierNotifications.has(el))
    .map((el) => ({
      type: el.classList.contains('bg-negative') ? 'negative' : el.classList.contains('bg-positive') ? 'positive' : 'plain',
      message: el.querySelector('.q-notification__message')?.textContent?.trim() ?? '',
    }))
}

/** The native control that a visible label names through its `for` (or an aria-label). */
export function inputLabelled(labelText: string): HTMLInputElement {
  const label = [...document.querySelectorAll('label')].find((el) => el.textContent?.replace(/\s+/g, ' ').trim() === labelText)
  const id = label?.getAttribute('for')
  const byFor = id ? document.getElementById(id) : null
  const input = byFor ?? document.querySelector(`input[aria-label="${labelText}"]`)
  if (!(input instanceof HTMLInputElement)) throw new Error(`no input labelled "${labelText}"`)
  return input
}

/** Types into an input the way the keyboard does (one input event with the whole text). */
export async function typeInto(labelText: string, text: string): Promise<void> {
  const input = inputLabelled(labelText)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/** The messages shown under the inputs of the screen (and its dialogs), in order. */
export function fieldMessages(): string[] {
  return [...document.querySelectorAll('.q-field__messages [role="alert"]')].map((el) => el.textContent?.trim() ?? '').filter(Boolean)
}

/** A button by its visible text, among everything on the page (dialogs included). */
export function buttonNamed(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

export function isBusy(text: string): boolean {
  // Quasar draws a spinner over the label while a button is loading.
  return buttonNamed(text).querySelector('.q-spinner') !== null
}

export async function press(text: string): Promise<void> {
  buttonNamed(text).click()
  await flushPromises()
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Waits until a condition holds, for answers that travel through the local server. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await wait(10)
    await flushPromises()
  }
}

/** Requests that reached one path, and the JSON body of each. */
export function bodiesSentTo(server: TestServer, path: string): unknown[] {
  return server.requests.filter((r: RecordedRequest) => r.url.split('?')[0] === path).map((r) => JSON.parse(r.body) as unknown)
}

/** A customer record as the backend would send it, with a few fields the app does not know. */
export function sampleRecord(): CustomerRecord {
  return {
    customerId: 4711,
    membershipId: 'TAN000123',
    balance: 3,
    details: {
      title: 'Ms',
      firstName: 'Ada',
      middleName: '',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      address1: '1 Engine Row',
      address2: 'Marylebone',
      address3: 'Flat 2',
      city: 'London',
      county: 'Greater London',
      country: 'United Kingdom',
      postcode: 'NW1 6XE',
      dateOfBirth: '',
      telephone: '',
      mobile: '',
    },
    contactPreferences: {
      email: true,
      post: true,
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
}
