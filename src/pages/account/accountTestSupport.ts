// Shared set-up of the account screens' component tests: a real store, the app's route table in
// memory, the screen inside Quasar's layout, and the backend played by a local HTTP server.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { createMemoryHistory, RouterView, type Router } from 'vue-router'
import { createAppRouter } from '../../app/router'
import { api } from '../../backend/ApiClient'
import type { ContactPreferences, CustomerDetails, CustomerRecord } from '../../backend/types'
import { startTestServer, type Handler, type RecordedRequest, type TestServer } from '../../backend/testServer'
import { useCore } from '../../state/core'

// happy-dom rejects an animation's `finished` promise when it is cancelled, and nobody listens
// to it when Quasar cancels a slide at unmount; in a browser the rejection is handled silently.
const animate = Element.prototype.animate
Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
  const animation = animate.apply(this, args)
  animation.finished.catch(() => undefined)
  return animation
}

export function sampleDetails(): CustomerDetails {
  return {
    title: 'Ms',
    firstName: 'Ada',
    middleName: 'K',
    lastName: 'Lovelace',
    email: 'ada@corsendy.example',
    address1: '1 Engine Row',
    address2: 'Marylebone',
    address3: 'Flat 2',
    city: 'London',
    county: 'Greater London',
    country: 'United Kingdom',
    postcode: 'NW1 6XE',
    dateOfBirth: '1985-12-10',
    telephone: '02070000000',
    mobile: '07700900123',
    emailOptIn: true,
    loyaltyTier: 'gold',
  }
}

export function samplePreferences(): ContactPreferences {
  return {
    email: false,
    post: true,
    sms: false,
    phone: true,
    thirdPartyEmail: false,
    thirdPartyMail: false,
    thirdPartyPhone: true,
    thirdPartySms: true,
    marketResearch: false,
    pushNotifications: true,
    lastChanged: '2026-01-02',
  }
}

export function sampleRecord(): CustomerRecord {
  return {
    customerId: 4711,
    membershipId: 'TAN000123',
    balance: 13,
    details: sampleDetails(),
    contactPreferences: samplePreferences(),
    rewards: [],
  }
}

export interface AccountHarness {
  server: TestServer
  pinia: Pinia
  router: Router
  core: ReturnType<typeof useCore>
  wrapper: VueWrapper
  /** Requests to one path, e.g. "/update-details". */
  sent(path: string): RecordedRequest[]
  /** The JSON body of the last request to a path. */
  lastBody(path: string): unknown
}

/** The server's script: a handler per path; `customer-details` answers with the record unless told otherwise. */
export type Routes = Record<string, Handler>

export async function startBackend(record: () => CustomerRecord | null, routes: Routes = {}): Promise<TestServer> {
  const server = await startTestServer(async (request) => {
    const path = request.url.split('?')[0]
    const handler = routes[path]
    if (handler) return handler(request)
    if (path === '/customer-details') {
      const current = record()
      return current ? { status: 200, body: current } : { status: 404, body: 'no such customer' }
    }
    return { status: 404, body: `unexpected ${request.method} ${path}` }
  })
  api.baseURL = server.url
  return server
}

export async function mountAccountScreen(
  server: TestServer,
  routeName: string,
  record: CustomerRecord | null,
  { from = 'inner-account' }: { from?: string } = {},
): Promise<AccountHarness> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const core = useCore()
  await core.setToken('token-for-tests')
  if (record) await core.setCustomerData(record)
  const router = createAppRouter(createMemoryHistory())
  await router.push({ name: from })
  await router.push({ name: routeName })
  const Shell = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))),
  })
  const wrapper = mount(Shell, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  const sent = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path)
  return {
    server,
    pinia,
    router,
    core,
    wrapper,
    sent,
    lastBody(path) {
      const last = sent(path).at(-1)
      return last ? JSON.parse(last.body) : undefined
    },
  }
}

// Quasar's notifications outlive a test by seconds; each test only looks at its own.
const earlierNotifications = new WeakSet<Element>()

/**
 * Forgets the notifications on show so far; call before each test. Grouping is off so that a
 * message repeated from an earlier test shows as a new notification instead of a badge.
 */
export function forgetNotifications(): void {
  Notify.setDefaults({ group: false })
  for (const el of document.querySelectorAll('.q-notification')) earlierNotifications.add(el)
}

/** Quasar's notifications shown since the last `forgetNotifications`: type class and text. */
export function notifications(): { type: string; message: string }[] {
  return [...document.querySelectorAll('.q-notification')].filter((el) => !earlierNotifications.has(el)).map((el) => ({
    type: el.className.includes('bg-negative') ? 'negative' : el.className.includes('bg-positive') ? 'positive' : 'plain',
    message: el.querySelector('.q-notification__message')?.textContent?.trim() ?? '',
  }))
}

/** The native input that a visible label names through its `for`. */
export function inputLabelled(labelText: string): HTMLInputElement {
  const label = [...document.querySelectorAll('label')].find((el) => el.textContent?.trim() === labelText)
  const id = label?.getAttribute('for')
  const input = id ? document.getElementById(id) : null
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

/** A button by its visible text, among everything on the page (dialogs included). */
export function buttonNamed(text: string, within: ParentNode = document): HTMLButtonElement {
  const candidates = [...within.querySelectorAll<HTMLButtonElement>('button, [role="button"]')]
  const button = candidates.find((el) => el.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

export async function press(text: string, within: ParentNode = document): Promise<void> {
  buttonNamed(text, within).click()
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

/** A base URL where nothing listens: requests there get no answer at all. */
export const unreachableBackend = 'http://127.0.0.1:9/'
