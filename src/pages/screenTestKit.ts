// The screens' component tests share this set-up: a real store, the app's route table in memory,
// the screen inside Quasar's layout, and the backend played by a local HTTP server. Each area's
// own samples (records, offers) live beside its tests.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Notify, QForm, QInput, QLayout, QPageContainer, QPullToRefresh, Screen } from 'quasar'
import { createMemoryHistory, RouterView, type RouteLocationRaw, type Router } from 'vue-router'
import { createAppRouter } from '../app/router'
import { api } from '../backend/ApiClient'
import { startTestServer, type Handler, type RecordedRequest, type TestServer } from '../backend/testServer'
import type { CustomerRecord } from '../backend/types'
import { useCore } from '../state/core'

// happy-dom rejects an animation's `finished` promise when it is cancelled, and nobody listens
// to it when Quasar cancels a transition at unmount; in a browser the rejection is handled silently.
const animate = Element.prototype.animate
Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
  const animation = animate.apply(this, args)
  animation.finished.catch(() => undefined)
  return animation
}

// Requests of the backend client that have not ended yet (answer, failure or time-out), counted
// around the app's own hooks: the count drops once the app's hooks have handled the outcome.
let requestsUnderWay = 0
api.setRequestInterceptor(
  (request) => {
    requestsUnderWay++
    return request
  },
  (failure) => Promise.reject(failure),
)
api.setResponseInterceptor(
  (response) => {
    requestsUnderWay--
    return response
  },
  (failure) => {
    requestsUnderWay--
    return Promise.reject(failure)
  },
)

/** The token a signed-in screen starts with. */
export const TEST_TOKEN = 'token-for-tests'

/** A base URL where nothing listens: requests there get no answer at all. */
export const unreachableBackend = 'http://127.0.0.1:9/'

// ---------------------------------------------------------------------------------------------
// The backend

/** The server's script: one handler per path ("/login", "/customer-details", ...). */
export type Routes = Record<string, Handler>

export interface BackendOptions {
  /**
   * Plays a signed-in member's backend: `customer-details` answers with this record (404 while it
   * gives null), the terms and the home feed are empty, unless `routes` script them.
   */
  record?: () => CustomerRecord | null
}

function pathOf(request: RecordedRequest): string {
  return request.url.split('?')[0]
}

function memberRoutes(record: () => CustomerRecord | null): Routes {
  return {
    '/customer-details': () => {
      const current = record()
      return current ? { status: 200, body: current } : { status: 404, body: 'no such customer' }
    },
    '/terms': () => ({ status: 200, body: [] }),
    '/home-images': () => ({ status: 200, body: [] }),
  }
}

/**
 * Gives a server a new script and points the app at it: the scripted paths answer, any other
 * path answers 404. The requests recorded so far are forgotten.
 */
export function scriptBackend(server: TestServer, routes: Routes, { record }: BackendOptions = {}): void {
  const script = record ? { ...memberRoutes(record), ...routes } : routes
  server.requests.length = 0
  server.handle(async (request) => {
    const handler = script[pathOf(request)]
    return handler ? handler(request) : { status: 404, body: `unexpected ${request.method} ${pathOf(request)}` }
  })
  api.baseURL = server.url
}

/** A local backend with a script (see `scriptBackend`), the app pointed at it. */
export async function startBackend(routes: Routes = {}, options: BackendOptions = {}): Promise<TestServer> {
  const server = await startTestServer()
  scriptBackend(server, routes, options)
  return server
}

/** Requests that reached one path, e.g. "/update-details". */
export function sentTo(server: TestServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => pathOf(request) === path)
}

/** The JSON bodies of the requests to one path, in order. */
export function bodiesTo(server: TestServer, path: string): unknown[] {
  return sentTo(server, path).map((request) => JSON.parse(request.body) as unknown)
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface ScreenOptions {
  /** The backend the screen talks to, for the request helpers of the result. */
  server?: TestServer
  /** Stored before the screen opens; a member's screens need one (`TEST_TOKEN`). */
  token?: string
  /** The customer record in the store before the screen opens. */
  record?: CustomerRecord | null
  /** More store state to set before the screen opens. */
  prepare?: (core: ReturnType<typeof useCore>) => void | Promise<void>
  /** The screen the history holds before this one, so that "back" has somewhere to go. */
  from?: RouteLocationRaw
}

export interface MountedScreen {
  pinia: Pinia
  router: Router
  core: ReturnType<typeof useCore>
  wrapper: VueWrapper
  /** Requests to one path of the given server. */
  sent(path: string): RecordedRequest[]
  /** The JSON body of the last request to a path. */
  lastBody(path: string): unknown
  /** Paths of every request so far, in order. */
  paths(): string[]
  /** Pulls the screen down: the refresh runs and the returned promise ends with the pull indicator. */
  pull(): Promise<void>
}

const mounted: VueWrapper[] = []

/** Opens a screen of the app's route table in Quasar's layout, as the app shows it. */
export async function mountScreen(to: RouteLocationRaw, { server, token = '', record = null, prepare, from }: ScreenOptions = {}): Promise<MountedScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const core = useCore()
  if (token) await core.setToken(token)
  if (record) await core.setCustomerData(record)
  await prepare?.(core)
  const router = createAppRouter(createMemoryHistory())
  if (from) await router.push(from)
  await router.push(to)
  const Shell = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))),
  })
  const wrapper = mount(Shell, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  await router.isReady()
  await until(() => document.querySelector('.q-page') !== null, 'the screen')

  const sent = (path: string) => (server ? sentTo(server, path) : [])
  return {
    pinia,
    router,
    core,
    wrapper,
    sent,
    lastBody(path) {
      const last = sent(path).at(-1)
      return last ? JSON.parse(last.body) : undefined
    },
    paths: () => (server ? server.requests.map(pathOf) : []),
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

/**
 * Forgets the notifications on show so far; call before each test. Grouping is off so that a
 * message repeated from an earlier test shows as a new notification instead of a badge.
 */
export function forgetNotifications(): void {
  Notify.setDefaults({ group: false })
  for (const el of document.querySelectorAll('.q-notification')) earlierNotifications.add(el)
}

/**
 * Unmounts what the last test mounted and forgets the notifications on show. The body is not
 * wiped: Quasar keeps its notification container there for the whole file.
 */
export async function cleanUpScreens(): Promise<void> {
  while (mounted.length) mounted.pop()?.unmount()
  // Screens a test moved on to (home, card) may have requests under way, and a screen may still
  // be applying an answer (a notification); let them land now rather than in the next test.
  await untilRequestsEnded()
  forgetNotifications()
}

/** Waits until every request of the backend client has ended and what followed its answer ran. */
export async function untilRequestsEnded(): Promise<void> {
  await until(() => requestsUnderWay === 0, 'the requests under way to end')
  await flushPromises()
}

/** Quasar's notifications shown since the last `forgetNotifications`: kind and text. */
export function notifications(): { type: string; message: string }[] {
  return [...document.querySelectorAll('.q-notification')]
    .filter((el) => !earlierNotifications.has(el))
    .map((el) => ({
      type: el.classList.contains('bg-negative') ? 'negative' : el.classList.contains('bg-positive') ? 'positive' : 'plain',
      message: el.querySelector('.q-notification__message')?.textContent?.trim() ?? '',
    }))
}

// ---------------------------------------------------------------------------------------------
// Finding and using controls

/** Visible text with runs of white space as one blank. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The native input that a visible label names through its `for` (or an aria-label). */
export function inputLabelled(labelText: string): HTMLInputElement {
  const label = [...document.querySelectorAll('label')].find((el) => textOf(el) === labelText)
  const id = label?.getAttribute('for')
  const byFor = id ? document.getElementById(id) : null
  const input = byFor ?? document.querySelector(`input[aria-label="${labelText}"]`)
  if (!(input instanceof HTMLInputElement)) throw new Error(`no input labelled "${labelText}"`)
  return input
}

/** Puts text into an input the way the keyboard or a paste does: one input event with the whole text. */
export async function typeInto(target: string | HTMLInputElement, text: string): Promise<void> {
  const input = typeof target === 'string' ? inputLabelled(target) : target
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

function inputComponentOf(input: HTMLInputElement) {
  const field = mounted
    .flatMap((wrapper) => wrapper.findAllComponents(QInput))
    .find((component) => component.element instanceof Element && component.element.contains(input))
  if (!field) throw new Error('the input belongs to no QInput of the mounted screen')
  return field
}

/**
 * Types into an input that passes its value on after a pause (`debounce`), and waits until it
 * passed the text to the screen and its rules gave their verdict, an availability check's answer
 * included. No clock: the pause is over when the input passes the value on.
 */
export async function typeIntoDebounced(target: string | HTMLInputElement, text: string): Promise<void> {
  const input = typeof target === 'string' ? inputLabelled(target) : target
  const field = inputComponentOf(input)
  const emitted = () => field.emitted('update:modelValue')?.length ?? 0
  const before = emitted()
  await typeInto(input, text)
  // A screen may show the value rewritten; an input that holds the text already passes nothing on.
  await until(() => emitted() > before || field.props('modelValue') === text, `the input to pass on "${text}"`)
  await rulesChecked()
  await until(() => field.element.querySelector('.q-spinner') === null, `the rules' verdict on "${text}"`)
  await flushPromises()
}

/**
 * How often the form that a submit button belongs to gave its verdict so far: the form checks its
 * inputs' rules (availability checks included) and then passes (and is sent on) or refuses. A
 * check overtaken by a newer one gives none.
 */
export function formVerdicts(buttonText: string, within: ParentNode = document): { passed: () => number; refused: () => number; all: () => number } {
  const button = buttonNamed(buttonText, within)
  const form = mounted.flatMap((wrapper) => wrapper.findAllComponents(QForm)).find((component) => component.element.contains(button))
  if (!form) throw new Error(`"${buttonText}" submits no QForm of the mounted screen`)
  const passed = () => form.emitted('validationSuccess')?.length ?? 0
  const refused = () => form.emitted('validationError')?.length ?? 0
  return { passed, refused, all: () => passed() + refused() }
}

/** Presses a form's submit button and waits for the form's verdict. Returns whether it passed. */
export async function submitForm(buttonText: string, within: ParentNode = document): Promise<boolean> {
  const verdicts = formVerdicts(buttonText, within)
  const [passed, before] = [verdicts.passed(), verdicts.all()]
  await press(buttonText, within)
  await until(() => verdicts.all() > before, `the verdict of the form behind "${buttonText}"`)
  await flushPromises()
  return verdicts.passed() > passed
}

/** A button or link by its visible text, anywhere on the page (dialogs included). */
export function control(text: string, selector = 'button, [role="button"], a', within: ParentNode = document): HTMLElement {
  const found = [...within.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no control "${text}"`)
  return found
}

/** A button by its visible text. */
export function buttonNamed(text: string, within: ParentNode = document): HTMLButtonElement {
  return control(text, 'button, [role="button"]', within) as HTMLButtonElement
}

export async function press(text: string, within: ParentNode = document): Promise<void> {
  control(text, undefined, within).click()
  await flushPromises()
}

/** Whether a button is busy: Quasar draws a spinner over its label while it is loading. */
export function isBusy(text: string): boolean {
  return buttonNamed(text).querySelector('.q-spinner') !== null
}

/** The messages shown under the inputs of the screen (and its dialogs), in order. */
export function fieldMessages(): string[] {
  return [...document.querySelectorAll('.q-field__messages [role="alert"]')].map((el) => el.textContent?.trim() ?? '').filter(Boolean)
}

// ---------------------------------------------------------------------------------------------
// Time

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * How long `until` waits before it gives up. A busy machine (CI shares it with other work) may
 * take seconds for what takes milliseconds alone; only something that never happens takes this.
 */
export const untilDeadlineMs = 30_000

/** Waits until a condition holds, for answers that travel through the local server. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = untilDeadlineMs): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await wait(10)
    await flushPromises()
  }
}

/**
 * Quasar checks an input's rules in a zero-delay timer after its value changed; this waits until
 * that timer ran (a timer queued now runs after it). A check that asks the backend is then under
 * way and shows its spinner.
 */
export async function rulesChecked(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/** A promise with its resolver outside, for holding an answer back until the test lets it go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { opened, open }
}

/** Sets the screen width the way a phone rotation would, and waits for Quasar to take it. */
export async function resize(width: number, height = 812): Promise<void> {
  // A resize event starts Quasar's own timer even when nothing changes; one left running past the
  // last test fires after the test DOM has gone.
  if (Screen.width === width && Screen.height === height && window.innerWidth === width && window.innerHeight === height) return
  Object.assign(window, { innerWidth: width, innerHeight: height })
  window.dispatchEvent(new Event('resize'))
  // Quasar's screen record takes the new size after a short pause of its own.
  await until(() => Screen.width === width && Screen.height === height, `the screen size ${width} x ${height}`)
  await flushPromises()
}
