// Shared set-up of the member screens' component tests: a real store, the app's route table in
// memory, the screen inside Quasar's layout, and the backend played by a local HTTP server.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, QLayout, QPageContainer, QPullToRefresh } from 'quasar'
import { createMemoryHistory, RouterView, type Router } from 'vue-router'
import { createAppRouter } from '../../app/router'
import { api } from '../../backend/ApiClient'
import type { CustomerRecord, Reward } from '../../backend/types'
import { startTestServer, type Handler, type RecordedRequest, type TestServer } from '../../backend/testServer'
import { useCore } from '../../state/core'

// happy-dom rejects an animation's `finished` promise when it is cancelled, and nobody listens
// to it when Quasar cancels a transition at unmount; in a browser the rejection is handled silently.
const animate = Element.prototype.animate
Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
  const animation = animate.apply(this, args)
  animation.finished.catch(() => undefined)
  return animation
}

export function sampleReward(fields: Partial<Reward> = {}): Reward {
  return {
    id: 1,
    code: 'SPRING10',
    showCode: true,
    title: 'Spring offer',
    content: '<p>Take 10% off</p>',
    color: '#7a1f3d',
    iosLink: 'https://ios.corsendy.example/spring',
    androidLink: 'https://android.corsendy.example/spring',
    termsHeader: 'Spring offer',
    termsContent: 'Ends 30 April.',
    ...fields,
  }
}

export function sampleRecord(fields: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    customerId: 4711,
    membershipId: '633000009876',
    balance: 23,
    details: {
      title: 'Ms',
      firstName: 'Ada',
      middleName: '',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      address1: '1 Engine Row',
      address2: '',
      address3: '',
      city: 'London',
      county: '',
      country: 'United Kingdom',
      postcode: 'NW1 6XE',
      dateOfBirth: '',
      telephone: '',
      mobile: '',
    },
    contactPreferences: {
      email: true,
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
    ...fields,
  }
}

export type Routes = Record<string, Handler>

/** The backend: a handler per path; `customer-details` answers with `record()` unless told otherwise. */
export async function startBackend(record: () => CustomerRecord | null, routes: Routes = {}): Promise<TestServer> {
  const server = await startTestServer(async (request) => {
    const path = request.url.split('?')[0]
    const handler = routes[path]
    if (handler) return handler(request)
    if (path === '/customer-details') {
      const current = record()
      return current ? { status: 200, body: current } : { status: 404, body: 'no such customer' }
    }
    if (path === '/terms') return { status: 200, body: [] }
    if (path === '/home-images') return { status: 200, body: [] }
    return { status: 404, body: `unexpected ${request.method} ${path}` }
  })
  api.baseURL = server.url
  return server
}

export interface MemberScreen {
  router: Router
  core: ReturnType<typeof useCore>
  wrapper: VueWrapper
  /** Paths of the requests so far, e.g. "/customer-details", in order. */
  paths(): string[]
  requests(path: string): RecordedRequest[]
  /** Pulls the screen down: the refresh runs and the returned promise ends with the pull indicator. */
  pull(): Promise<void>
}

export interface MountOptions {
  /** Store state to set before the screen shows. */
  prepare?: (core: ReturnType<typeof useCore>) => void | Promise<void>
}

export async function mountMemberScreen(
  server: TestServer,
  routeName: string,
  record: CustomerRecord | null,
  { prepare }: MountOptions = {},
): Promise<MemberScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const core = useCore()
  await core.setToken('token-for-tests')
  if (record) await core.setCustomerData(record)
  await prepare?.(core)
  const router = createAppRouter(createMemoryHistory())
  await router.push({ name: routeName })
  const Shell = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))),
  })
  const wrapper = mount(Shell, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  const paths = () => server.requests.map((r) => r.url.split('?')[0])
  return {
    router,
    core,
    wrapper,
    paths,
    requests: (path) => server.requests.filter((r) => r.url.split('?')[0] === path),
    async pull() {
      const puller = wrapper.findComponent(QPullToRefresh)
      let ended!: () => void
      const done = new Promise<void>((resolve) => (ended = resolve))
      // The same event the puller emits at the end of a pull, with its "done" callback.
      ;(puller.vm as unknown as { $emit(name: string, done: () => void): void }).$emit('refresh', ended)
      await done
      await flushPromises()
    },
  }
}

// Quasar's notifications outlive a test by seconds; each test only looks at its own.
const earlierNotifications = new WeakSet<Element>()

/** Forgets the notifications on show so far; call before each test. */
export function forgetNotifications(): void {
  Notify.setDefaults({ group: false })
  for (const el of document.querySelectorAll('.q-notification')) earlierNotifications.add(el)
}

/** Quasar's notifications shown since the last `forgetNotifications`: type and text. */
export function notifications(): { type: string; message: string }[] {
  return [...document.querySelectorAll('.q-notification')].filter((el) => !earlierNotifications.has(el)).map((el) => ({
    type: el.className.includes('bg-negative') ? 'negative' : el.className.includes('bg-positive') ? 'positive' : 'plain',
    message: el.querySelector('.q-notification__message')?.textContent?.trim() ?? '',
  }))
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

/** Sets the screen width the way a phone rotation would, and waits for Quasar to take it. */
export async function resize(width: number, height = 812): Promise<void> {
  Object.assign(window, { innerWidth: width, innerHeight: height })
  window.dispatchEvent(new Event('resize'))
  await wait(150)
}

/** Visible text with runs of white space as one blank. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** A base URL where nothing listens: requests there get no answer at all. */
export const unreachableBackend = 'http://127.0.0.1:9/'
