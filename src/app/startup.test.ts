// @vitest-environment-options { "url": "http://127.0.0.1/" }
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { QCard, QDialog } from 'quasar'
import { createMemoryHistory, type Router } from 'vue-router'
import { api } from '../backend/ApiClient'
import { startTestServer, type Handler, type TestServer } from '../backend/testServer'
import { files } from '../platform/files'
import { nativeBridgeWeb } from '../platform/nativeBridge'
import { preferences } from '../platform/preferences'
import { secureStore } from '../platform/secureStore'
import { useCore } from '../state/core'
import { createAppRouter } from './router'
import { HOME_IMAGES_DIR, holdFirstNavigation, installBackButton, runStartup, type StartupOptions } from './startup'

const prefix = 'https://link.corsendy.example/'
const member = {
  customerId: 4711,
  membershipId: 'CT000123',
  balance: 23,
  details: { firstName: 'Ada', lastName: 'Lovelace', title: '' },
  contactPreferences: { email: true },
}

let server: TestServer
let router: Router
let baseURLBefore: string

/** The club backend as it answers a healthy start; a test overrides single paths. */
function backend(overrides: Record<string, ReturnType<Handler>> = {}): Handler {
  return (request) => {
    const path = request.url.split('?')[0].replace(/^\//, '')
    if (path in overrides) return overrides[path]
    if (path === 'device-info/register') return { status: 200, body: 'device-1' }
    if (path === 'customer-details') return { status: 200, body: member }
    if (path === 'terms') return { status: 200, body: [{ id: 1, header: 'Terms', content: 'Be nice' }] }
    return { status: 404, body: 'not found' }
  }
}

async function seed({ prefs = {}, token }: { prefs?: Record<string, string>; token?: string }) {
  for (const [key, value] of Object.entries(prefs)) await preferences.set(key, value)
  if (token !== undefined) await secureStore.set('CUSTOMER_TOKEN', token)
}

/** Fails reading one preference key; every other key reads as stored. */
function failReading(failing: string) {
  const read = preferences.get.bind(preferences)
  vi.spyOn(preferences, 'get').mockImplementation((key) => (key === failing ? Promise.reject(new Error('storage broken')) : read(key)))
}

/** Lets the test see when the code of a screen is asked for (the screens are built lazily). */
function watchScreenCode(name: string) {
  const components = router.getRoutes().find((record) => record.name === name)?.components
  if (!components) throw new Error(`no screen ${name}`)
  const asked = vi.fn(components.default as () => Promise<unknown>)
  components.default = asked
  return asked
}

function launchDeepLink(url: string) {
  vi.spyOn(nativeBridgeWeb, 'getLatestDeeplinkUrl').mockResolvedValue({ value: url })
}

async function start(options: Partial<StartupOptions> = {}) {
  const store = useCore()
  const first = await runStartup({ store, router, deepLinkPrefix: prefix, setBaseFontSize: () => {}, ...options })
  return { first, store, shown: router.currentRoute.value.name }
}

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  router = createAppRouter(createMemoryHistory())
  server = await startTestServer(backend())
  baseURLBefore = api.baseURL
  api.baseURL = server.url
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  document.documentElement.style.removeProperty('font-size')
  document.body.style.removeProperty('font-size')
  await nativeBridgeWeb.removeAllListeners()
  api.baseURL = baseURLBefore
  await server.close()
})

describe('first route', () => {
  it.each([
    { case: 'first launch', prefs: {} as Record<string, string>, token: undefined, route: 'outer-tutorial-welcome' },
    { case: 'tutorial done, signed out', prefs: { TUTORIAL_COMPLETE: 'true' }, token: undefined, route: 'outer-landing' },
    { case: 'tutorial reset but a token stored', prefs: { TUTORIAL_COMPLETE: '' }, token: 'tok-1', route: 'inner-home' },
    { case: 'an empty stored token', prefs: { TUTORIAL_COMPLETE: 'true' }, token: '', route: 'outer-landing' },
  ])('$case opens $route', async ({ prefs, token, route }) => {
    await seed({ prefs, token })
    const { first, shown } = await start()
    expect(first).toBe(route)
    expect(shown).toBe(route)
  })

  it.each([
    { case: 'signed out', token: undefined, route: 'outer-landing' },
    { case: 'signed in', token: 'tok-1', route: 'inner-home' },
  ])('$case, starts fetching the code of $route while the device is still being described and registered', async ({ token, route }) => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token })
    let describeDevice: (info: never) => void = () => {}
    const device = { getInfo: () => new Promise<never>((resolve) => (describeDevice = resolve)) }
    const screenCode = watchScreenCode(route)
    const started = start({ device })
    await vi.waitFor(() => expect(screenCode).toHaveBeenCalled())
    describeDevice({ model: 'x', platform: 'web', operatingSystem: 'unknown', osVersion: '', manufacturer: '', isVirtual: false, webViewVersion: '' } as never)
    expect((await started).shown).toBe(route)
  })

  it('a launch deep link to the card opens it even when signed out', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' } })
    launchDeepLink(prefix + 'inner-card')
    expect((await start()).shown).toBe('inner-card')
  })

  it.each([
    ['a query string after the route name', prefix + 'inner-stamps?promo=1'],
    ['another path under the prefix', prefix + 'inner-account'],
    ['a link without the prefix', 'https://elsewhere.example/inner-card'],
    ['an empty link', ''],
  ])('a launch deep link with %s is ignored', async (_case, url) => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-1' })
    launchDeepLink(url)
    expect((await start()).shown).toBe('inner-home')
  })

  it('a stored record that is not JSON is dropped: the member still starts at home with a fresh record', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: '{"customerId": 47' }, token: 'tok-1' })
    const { shown, store } = await start()
    expect(shown).toBe('inner-home')
    expect(store.customerData?.membershipId).toBe('CT000123')
    expect(JSON.parse((await preferences.get('CUSTOMER_DATA')) ?? 'null')).toMatchObject({ customerId: 4711 })
  })

  it.each(['[]', '42', '"x"', 'true'])('a stored record %s that is no JSON object is not restored as the member\'s record', async (stored) => {
    server.handle(backend({ 'customer-details': { status: 503, body: 'down' } }))
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: stored }, token: 'tok-1' })
    const { shown, store } = await start()
    expect(shown).toBe('inner-home')
    expect(store.customerData).toBeNull()
  })

  it('a token that the backend refuses (401) sends the customer to the landing screen, signed out', async () => {
    server.handle(backend({ 'customer-details': { status: 401, body: 'Unauthorised' } }))
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: JSON.stringify(member) }, token: 'stale' })
    const { shown, store } = await start()
    expect(shown).toBe('outer-landing')
    expect(store.token).toBe('')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('')
  })

  it('a launch deep link still wins over a refused token', async () => {
    server.handle(backend({ 'customer-details': { status: 401, body: 'Unauthorised' } }))
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'stale' })
    launchDeepLink(prefix + 'inner-rewards')
    expect((await start()).shown).toBe('inner-rewards')
  })

  it('without an answer from the backend a signed-in member starts at home with the stored record', async () => {
    await server.close()
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: JSON.stringify({ ...member, balance: 7 }) }, token: 'tok-1' })
    const { shown, store } = await start()
    expect(shown).toBe('inner-home')
    expect(store.token).toBe('tok-1')
    await vi.waitFor(() => expect(store.customerData?.balance).toBe(7))
    server = await startTestServer()
  })

  it('sends the restored token with the customer refresh', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-9' })
    await start()
    const refresh = server.requests.find((r) => r.url === '/customer-details')
    expect(refresh?.headers['customer_token']).toBe('tok-9')
  })
})

describe('failing services never hold the splash', () => {
  it('a preference store that fails sends the customer to the landing screen', async () => {
    vi.spyOn(preferences, 'get').mockRejectedValue(new Error('storage broken'))
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('storage broken'))
    expect((await start()).shown).toBe('outer-landing')
  })

  it.each([
    { case: 'the stored record cannot be read', prefs: { TUTORIAL_COMPLETE: 'true' }, breakStorage: () => failReading('CUSTOMER_DATA') },
    {
      case: 'the restored token cannot be stored back',
      prefs: {} as Record<string, string>,
      breakStorage: () => vi.spyOn(secureStore, 'set').mockRejectedValue(new Error('keychain locked')),
    },
  ])('when $case after the token was found, the customer starts at the landing screen', async ({ prefs, breakStorage }) => {
    await seed({ prefs, token: 'tok-1' })
    breakStorage()
    expect((await start()).shown).toBe('outer-landing')
  })

  it('a bridge that fails for every deep-link call still opens the first screen', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-1' })
    const broken = new Error('bridge gone')
    const bridge = {
      getLatestDeeplinkUrl: () => Promise.reject(broken),
      onDeepLink: () => Promise.reject(broken),
      onOtherNotification: () => Promise.reject(broken),
    }
    expect((await start({ bridge })).shown).toBe('inner-home')
  })

  it('a failing device service, file store and network service are passed over', async () => {
    const broken = () => Promise.reject(new Error('service gone'))
    const { shown } = await start({
      device: { getInfo: broken },
      files: { stat: broken, mkdir: broken },
      network: { getStatus: broken, onChange: broken },
    })
    expect(shown).toBe('outer-tutorial-welcome')
  })

  it('a screen width that cannot be read and a terms refresh that fails are passed over', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true', terms: 'not json' } })
    server.handle(backend({ terms: { status: 500, body: 'down' } }))
    const { shown } = await start({
      screenWidth: () => {
        throw new Error('no screen')
      },
    })
    expect(shown).toBe('outer-landing')
  })

  it('a service failing with a record has only a message logged, never the record', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-secret' })
    const store = useCore()
    vi.spyOn(store, 'loadTerms').mockRejectedValue({ token: 'tok-secret', customerData: member })
    vi.spyOn(store, 'loadCustomer').mockRejectedValue('customer refresh down')
    expect((await start()).shown).toBe('inner-home')
    const logged = vi.mocked(console.error).mock.calls.map((call) => call.join(' '))
    expect(logged).toContain('[startup] loadTerms failed: failure')
    expect(logged).toContain('[startup] loadCustomer failed: customer refresh down')
    expect(logged.join('\n')).not.toContain('tok-secret')
  })

  it('completes even when the first screen cannot be opened', async () => {
    vi.spyOn(router, 'replace').mockRejectedValue(new Error('chunk failed to load'))
    await expect(start()).resolves.toMatchObject({ first: 'outer-tutorial-welcome' })
  })
})

describe('start-up steps', () => {
  it.each([
    [undefined, '1.15.1'],
    ['1.14.0', '1.15.1'],
    ['1.15.1', '1.15.1'],
  ])('an "APP_VERSION" of %s is left holding %s, written only when it differed', async (stored, expected) => {
    if (stored) await seed({ prefs: { APP_VERSION: stored } })
    const set = vi.spyOn(preferences, 'set')
    await start()
    expect(await preferences.get('APP_VERSION')).toBe(expected)
    expect(set.mock.calls.some(([key]) => key === 'APP_VERSION')).toBe(stored !== '1.15.1')
  })

  it.each([
    [320, 12],
    [360, 12],
    [374, 12],
    [375, undefined],
    [414, undefined],
  ])('at width %d the base text size is set to %s', async (width, size) => {
    const setBaseFontSize = vi.fn()
    await start({ screenWidth: () => width, setBaseFontSize })
    expect(setBaseFontSize.mock.calls).toEqual(size === undefined ? [] : [[size]])
  })

  it.each([
    [374, '12px'],
    [375, ''],
  ])('at width %d the page itself gets the base text size %j (empty: the UI default)', async (width, size) => {
    await start({ screenWidth: () => width, setBaseFontSize: undefined })
    expect(document.documentElement.style.fontSize).toBe(size)
    expect(document.body.style.fontSize).toBe(size)
  })

  it('creates the home image directory when it is missing and leaves an existing one alone', async () => {
    vi.spyOn(files, 'stat').mockRejectedValueOnce(new Error('does not exist'))
    const mkdir = vi.spyOn(files, 'mkdir')
    await start()
    expect(mkdir.mock.calls).toEqual([[HOME_IMAGES_DIR]])
    await expect(files.stat(HOME_IMAGES_DIR)).resolves.toBeUndefined()
    mkdir.mockClear()
    await start()
    expect(mkdir).not.toHaveBeenCalled()
  })

  it('registers the device on the first start and keeps the id for later requests', async () => {
    const { store } = await start()
    expect(store.deviceInfoID).toBe('device-1')
    expect(server.requests.filter((r) => r.url === '/device-info/register')).toHaveLength(1)
    expect(server.requests.find((r) => r.url === '/terms')?.headers['app_device_info_id']).toBe('device-1')
  })

  it('passes the current network status and every later change to the store', async () => {
    let listener: ((status: { connected: boolean; connectionType: string }) => void) | undefined
    const network = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      onChange: async (next: typeof listener) => {
        listener = next
      },
    }
    const { store } = await start({ network })
    expect(store.networkStatus).toEqual({ connected: true, connectionType: 'wifi' })
    listener?.({ connected: false, connectionType: 'none' })
    expect(store.networkStatus.connected).toBe(false)
  })

  it('loads the terms on the way', async () => {
    const { store } = await start()
    expect(store.terms).toEqual([{ id: 1, header: 'Terms', content: 'Be nice' }])
  })
})

describe('bridge events after start-up', () => {
  it('a "deepLink" event opens its target as a forward step and asks for the latest link first', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-1' })
    await start()
    const latest = vi.spyOn(nativeBridgeWeb, 'getLatestDeeplinkUrl')
    nativeBridgeWeb.deliver('deepLink', { url: prefix + 'inner-stamps' })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('inner-stamps'))
    expect(latest).toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith('deepLink was fired')
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('inner-home'))
  })

  it('a "deepLink" event to a screen deep links may not open changes nothing', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' } })
    await start()
    nativeBridgeWeb.deliver('deepLink', { url: prefix + 'inner-account-personal' })
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(router.currentRoute.value.name).toBe('outer-landing')
  })

  it('an "otherNotification" event is only logged', async () => {
    await start()
    const event = { title: 'Sale', body: 'Now on' }
    nativeBridgeWeb.deliver('otherNotification', event)
    expect(console.log).toHaveBeenCalledWith('otherNotification was fired')
    expect(console.log).toHaveBeenCalledWith(event)
  })
})

describe('history', () => {
  it('the first screen takes the place of the address the app was opened at, so back does not return to it', async () => {
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-1' })
    await router.push('/')
    await start()
    expect(router.currentRoute.value.name).toBe('inner-home')
    router.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(router.currentRoute.value.name).toBe('inner-home')
  })

  it.each([
    [true, 'steps back in the history'],
    [false, 'leaves the app on its first screen'],
  ])('the phone\'s back button with canGoBack %s %s', async (canGoBack) => {
    let pressed: ((canGoBack: boolean) => void) | undefined
    const phoneApp = {
      onBackButton: async (handler: (canGoBack: boolean) => void) => {
        pressed = handler
        return { remove: async () => {} }
      },
      minimize: vi.fn(async () => {}),
    }
    const back = vi.spyOn(router, 'back').mockImplementation(() => {})
    installBackButton(router, phoneApp)
    await vi.waitFor(() => expect(pressed).toBeDefined())
    pressed?.(canGoBack)
    expect(back).toHaveBeenCalledTimes(canGoBack ? 1 : 0)
    expect(phoneApp.minimize).toHaveBeenCalledTimes(canGoBack ? 0 : 1)
  })

  it('closes an open dialog with the back button instead of leaving the screen under it', async () => {
    let pressed: ((canGoBack: boolean) => void) | undefined
    const phoneApp = {
      onBackButton: async (handler: (canGoBack: boolean) => void) => {
        pressed = handler
        return { remove: async () => {} }
      },
      minimize: vi.fn(async () => {}),
    }
    const back = vi.spyOn(router, 'back').mockImplementation(() => {})
    const dialog = mount(
      defineComponent({
        setup() {
          const open = ref(true)
          return { open }
        },
        render() {
          return h(QDialog, { modelValue: this.open, 'onUpdate:modelValue': (v: boolean) => (this.open = v) }, () => h(QCard, () => 'Preview'))
        },
      }),
      { attachTo: document.body },
    )
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).not.toBeNull())
    installBackButton(router, phoneApp)
    await vi.waitFor(() => expect(pressed).toBeDefined())
    pressed?.(true)
    await vi.waitFor(() => expect((dialog.vm as unknown as { open: boolean }).open).toBe(false))
    expect(back).not.toHaveBeenCalled()
    expect(phoneApp.minimize).not.toHaveBeenCalled()
    dialog.unmount()
  })
})

describe('navigation before the first screen is chosen', () => {
  it('opens nothing until released; the sequence releases it for its own first screen', async () => {
    const releaseNavigation = vi.fn(holdFirstNavigation(router))
    await router.push('/')
    expect(router.currentRoute.value.name).toBeUndefined()
    await seed({ prefs: { TUTORIAL_COMPLETE: 'true' } })
    const { shown } = await start({ releaseNavigation })
    expect(shown).toBe('outer-landing')
    expect(releaseNavigation).toHaveBeenCalledTimes(1)
    await router.push({ name: 'outer-login' })
    expect(router.currentRoute.value.name).toBe('outer-login')
  })
})

describe('a start to show the card', () => {
  const cardLink = prefix + 'inner-card'
  const stored = { TUTORIAL_COMPLETE: 'true', CUSTOMER_DATA: JSON.stringify({ ...member, balance: 7 }) }

  /** Holds every backend answer until `release`; counts the answers sent. */
  function holdBackend(overrides: Record<string, ReturnType<Handler>> = {}) {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const gate = { answered: 0, release }
    // A test that fails while answers are held leaves no start running into the next one.
    onTestFinished(release)
    const answer = backend(overrides)
    server.handle(async (request) => {
      await held
      gate.answered++
      return answer(request)
    })
    return gate
  }

  /** How many backend answers had come when each first-screen navigation left. */
  function answeredAtNavigation(gate: { answered: number }) {
    const seen: [unknown, number][] = []
    const replace = router.replace.bind(router)
    vi.spyOn(router, 'replace').mockImplementation((to) => {
      seen.push([(to as { name?: unknown }).name, gate.answered])
      return replace(to)
    })
    return seen
  }

  it('opens the stored card before any backend answer; the steps and their calls follow in their order and apply the fresh record', async () => {
    await seed({ prefs: stored, token: 'tok-1' })
    launchDeepLink(cardLink)
    const gate = holdBackend()
    const navigations = answeredAtNavigation(gate)
    const showFirstScreen = vi.fn()
    const started = start({ showFirstScreen })
    await vi.waitFor(() => expect(showFirstScreen).toHaveBeenCalledTimes(1))
    expect(router.currentRoute.value.name).toBe('inner-card')
    expect(useCore().customerData).toMatchObject({ membershipId: 'CT000123', balance: 7 })
    expect(gate.answered).toBe(0)
    gate.release()
    const { first, store } = await started
    expect(first).toBe('inner-card')
    expect(server.requests.map((r) => r.url)).toEqual(['/device-info/register', '/customer-details', '/terms'])
    expect(server.requests[1].headers['customer_token']).toBe('tok-1')
    expect(store.customerData?.balance).toBe(23)
    expect(store.terms).toEqual([{ id: 1, header: 'Terms', content: 'Be nice' }])
    // The card already showing is not opened a second time.
    expect(navigations).toEqual([['inner-card', 0]])
  })

  it('a 401 behind the open card clears the token as on any start, and the card stays', async () => {
    await seed({ prefs: stored, token: 'stale' })
    launchDeepLink(cardLink)
    server.handle(backend({ 'customer-details': { status: 401, body: 'Unauthorised' } }))
    const showFirstScreen = vi.fn()
    const { first, store } = await start({ showFirstScreen })
    expect(showFirstScreen).toHaveBeenCalledTimes(1)
    expect(first).toBe('inner-card')
    expect(router.currentRoute.value.name).toBe('inner-card')
    expect(store.token).toBe('')
    expect(await secureStore.get('CUSTOMER_TOKEN')).toBe('')
  })

  it('a member who moved on from the card before the steps ended is not brought back to it', async () => {
    await seed({ prefs: stored, token: 'tok-1' })
    launchDeepLink(cardLink)
    const gate = holdBackend()
    const showFirstScreen = vi.fn()
    const started = start({ showFirstScreen })
    await vi.waitFor(() => expect(showFirstScreen).toHaveBeenCalled())
    await router.push({ name: 'inner-stamps' })
    gate.release()
    await started
    expect(router.currentRoute.value.name).toBe('inner-stamps')
  })

  it.each([
    { case: 'a card link with an unreadable stored record', prefs: { ...stored, CUSTOMER_DATA: '{"customerId": 47' }, token: 'tok-1', link: cardLink, route: 'inner-card' },
    { case: 'a card link with a record without card number', prefs: { ...stored, CUSTOMER_DATA: '{"customerId": 47}' }, token: 'tok-1', link: cardLink, route: 'inner-card' },
    { case: 'a card link with no record stored', prefs: { TUTORIAL_COMPLETE: 'true' }, token: 'tok-1', link: cardLink, route: 'inner-card' },
    { case: 'a card link while signed out', prefs: stored, token: undefined, link: cardLink, route: 'inner-card' },
    { case: 'a link to the stamps', prefs: stored, token: 'tok-1', link: prefix + 'inner-stamps', route: 'inner-stamps' },
    { case: 'no link', prefs: stored, token: 'tok-1', link: '', route: 'inner-home' },
  ])('$case opens $route only after the backend has answered every call of the sequence', async ({ prefs, token, link, route }) => {
    await seed({ prefs, token })
    launchDeepLink(link)
    const gate = holdBackend()
    const navigations = answeredAtNavigation(gate)
    const showFirstScreen = vi.fn()
    const started = start({ showFirstScreen })
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0))
    gate.release()
    const { shown } = await started
    expect(shown).toBe(route)
    expect(showFirstScreen).not.toHaveBeenCalled()
    const calls = server.requests.map((r) => r.url)
    expect(calls).toEqual(token ? ['/device-info/register', '/customer-details', '/terms'] : ['/device-info/register', '/terms'])
    expect(navigations).toEqual([[route, calls.length]])
  })

  it("starts fetching the card's code from the launch link alone, before the stored token has been read", async () => {
    await seed({ prefs: stored, token: 'tok-1' })
    launchDeepLink(cardLink)
    const store = useCore()
    let readToken: () => void = () => {}
    const tokenRead = new Promise<void>((resolve) => (readToken = resolve))
    const read = store.readStoredToken.bind(store)
    vi.spyOn(store, 'readStoredToken').mockImplementation(async () => {
      await tokenRead
      return read()
    })
    const resolve = vi.spyOn(router, 'resolve')
    const started = start()
    await vi.waitFor(() => expect(resolve).toHaveBeenCalledWith({ name: 'inner-card' }))
    readToken()
    expect((await started).shown).toBe('inner-card')
  })

  it('sets the small screen text size before the card shows', async () => {
    await seed({ prefs: stored, token: 'tok-1' })
    launchDeepLink(cardLink)
    const gate = holdBackend()
    const setBaseFontSize = vi.fn()
    const showFirstScreen = vi.fn(() => expect(setBaseFontSize).toHaveBeenCalledWith(12))
    const started = start({ showFirstScreen, setBaseFontSize, screenWidth: () => 360 })
    await vi.waitFor(() => expect(showFirstScreen).toHaveBeenCalled())
    gate.release()
    await started
  })
})
