// Shared set-up of the signed-out screens' component tests: a real store, the app's route table
// in memory, the screen inside Quasar's layout, and the backend played by a local HTTP server.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { QLayout, QPageContainer } from 'quasar'
import { createMemoryHistory, RouterView, type RouteLocationRaw, type Router } from 'vue-router'
import { createAppRouter } from '../../app/router'
import { api } from '../../backend/ApiClient'
import { startTestServer, type Handler, type RecordedRequest, type TestServer } from '../../backend/testServer'
import { useCore } from '../../state/core'

/** The server's script: one handler per path ("/login", "/forgot-password/verify", ...). */
export type Routes = Record<string, Handler>

/** A backend that answers the scripted paths and refuses everything else with a 404. */
export async function startBackend(routes: Routes = {}): Promise<TestServer> {
  const server = await startTestServer(async (request) => {
    const path = request.url.split('?')[0]
    const handler = routes[path]
    if (handler) return handler(request)
    return { status: 404, body: `unexpected ${request.method} ${path}` }
  })
  api.baseURL = server.url
  return server
}

export interface ScreenHarness {
  pinia: Pinia
  router: Router
  core: ReturnType<typeof useCore>
  wrapper: VueWrapper
}

/** Mounts the app's router view on a route; `from` is the entry in the history before it. */
export async function mountScreen(to: RouteLocationRaw, { from }: { from?: RouteLocationRaw } = {}): Promise<ScreenHarness> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const core = useCore()
  const router = createAppRouter(createMemoryHistory())
  if (from) await router.push(from)
  await router.push(to)
  const Shell = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))),
  })
  const wrapper = mount(Shell, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  await router.isReady()
  await flushPromises()
  return { pinia, router, core, wrapper }
}

/** Requests that reached one path. */
export function sentTo(server: TestServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === path)
}

/** The JSON bodies of the requests to one path, in order. */
export function bodiesTo(server: TestServer, path: string): unknown[] {
  return sentTo(server, path).map((request) => JSON.parse(request.body) as unknown)
}

// Quasar's notifications outlive a test by seconds; each test only looks at its own.
const earlierNotifications = new WeakSet<Element>()

/** Forgets the notifications shown so far; call before each test. */
export function forgetNotifications(): void {
  for (const el of document.querySelectorAll('.q-notification')) earlierNotifications.add(el)
}

/** Quasar's notifications shown since the last `forgetNotifications`: kind and text. */
export function notifications(): { type: string; message: string }[] {
  return [...document.querySelectorAll('.q-notification')]
    .filter((el) => !earlierNotifications.has(el))
    .map((el) => ({
      type: el.className.includes('bg-negative') ? 'negative' : el.className.includes('bg-positive') ? 'positive' : 'plain',
      message: el.querySelector('.q-notification__message')?.textContent ?? '',
    }))
}

/** The native input that a visible label names through its `for`. */
export function inputLabelled(labelText: string): HTMLInputElement {
  const label = [...document.querySelectorAll('label')].find((el) => el.textContent?.replace(/\s+/g, ' ').trim() === labelText)
  const id = label?.getAttribute('for')
  const input = id ? document.getElementById(id) : null
  if (!(input instanceof HTMLInputElement)) throw new Error(`no input labelled "${labelText}"`)
  return input
}

/** Puts text into an input the way the keyboard or a paste does: one input event with the whole text. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/** A button (or link) by its visible text, anywhere on the page. */
export function control(text: string, selector = 'button, a'): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no control "${text}"`)
  return found
}

export async function press(text: string): Promise<void> {
  control(text).click()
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

/** A promise with its resolver outside, for holding an answer back until the test lets it go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { opened, open }
}

/** A base URL where nothing listens: requests there get no answer at all. */
export const unreachableBackend = 'http://127.0.0.1:9/'
