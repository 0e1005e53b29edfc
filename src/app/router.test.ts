import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, RouterView, type Router } from 'vue-router'
import { api } from '../backend/ApiClient'
import { startTestServer, type TestServer } from '../backend/testServer'
import { createAppRouter, loadScreenWhenIdle, reopenAfterReload, stayWhenScreenCannotLoad } from './router'

const outer: [name: string, path: string, page: string][] = [
  ['outer-tutorial-welcome', '/tutorial-welcome', 'onboarding/TutorialWelcomePage'],
  ['outer-tutorial-spend-and-save', '/tutorial-spend-and-save', 'onboarding/TutorialSpendAndSavePage'],
  ['outer-tutorial-rewards', '/tutorial-rewards', 'onboarding/TutorialExclusiveRewardsPage'],
  ['outer-tutorial-stamps', '/tutorial-stamps', 'onboarding/TutorialStampsPage'],
  ['outer-tutorial-digital-card', '/tutorial-digital-card', 'onboarding/TutorialDigitalCardPage'],
  ['outer-landing', '/', 'onboarding/LandingPage'],
  ['outer-login', '/login', 'signin/LoginPage'],
  ['outer-forgot-password', '/forgot-password', 'signin/ForgotPasswordPage'],
  ['outer-create-account', '/create-account', 'registration/CreateAccountPage'],
  ['outer-register-existing', '/register-existing', 'registration/RegisterWithExistingCardPage'],
  ['outer-welcome', '/welcome', 'registration/WelcomePage'],
  ['outer-allow-push-notifications', '/allow-push-notifications', 'registration/AllowPushNotificationsPage'],
  ['outer-almost-complete', '/almost-complete', 'registration/AlmostCompletePage'],
  ['outer-complete-address', '/complete-address', 'registration/CompleteAddressPage'],
  ['outer-complete-birthday', '/complete-birthday', 'registration/CompleteBirthdayPage'],
]
const inner: [name: string, path: string, page: string][] = [
  ['inner-home', '/home', 'member/HomePage'],
  ['inner-rewards', '/rewards', 'member/RewardsPage'],
  ['inner-card', '/card', 'member/CardPage'],
  ['inner-stamps', '/stamps', 'member/StampsPage'],
  ['inner-account', '/account', 'account/MyAccountPage'],
  ['inner-account-personal', '/account/personal', 'account/PersonalPage'],
  ['inner-account-address', '/account/address', 'account/AddressPage'],
  ['inner-account-contact-preferences', '/account/contact-preferences', 'account/ContactPreferencePage'],
]

const screens = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

let pinia: Pinia
let router: Router
// The member screens refresh from the backend as they are shown: here that is a server of this
// test's own, never whatever happens to listen at the app's default backend address.
let backend: TestServer
const defaultBaseURL = api.baseURL

beforeAll(async () => {
  backend = await startTestServer((request) => ({ status: 404, body: `no ${request.url} here` }))
  api.baseURL = backend.url
})
afterAll(async () => {
  api.baseURL = defaultBaseURL
  await backend.close()
})

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  router = createAppRouter(createMemoryHistory())
})

/** The routed screen area as the app shows it once the splash is gone. */
function mountShell() {
  return mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [pinia, router] } })
}

describe('route table', () => {
  it.each([
    ...outer.map(([name, path, page]) => [name, path, page, 'OuterLayout'] as const),
    ...inner.map(([name, path, page]) => [name, path, page, 'InnerLayout'] as const),
  ])('%s lives at %s and shows %s inside %s', async (name, path, page, layout) => {
    expect(router.resolve({ name }).path).toBe(path)
    const wrapper = mountShell()
    await router.push(path)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
    expect(wrapper.find(`[data-testid="${layout === 'OuterLayout' ? 'outer' : 'inner'}-layout"]`).exists()).toBe(true)
    const screen = await screens[`../pages/${page}.vue`]()
    expect(wrapper.findComponent(screen.default).exists()).toBe(true)
  })

  it.each([
    ['outer-forgot-password-verify', { email: ' Mixed.Case+tag@Example.COM ' }, '/forgot-password/verify/', 'ForgotPasswordVerifyPage'],
    ['outer-forgot-password-reset', { email: 'A@b.example', code: 'aB3 d9' }, '/forgot-password/reset/', 'ForgotPasswordResetPage'],
    ['outer-already-registered', { email: 'Someone@Example.com' }, '/already-registered/', 'AlreadyRegisteredPage'],
  ])('%s hands its parameters to the screen unchanged', async (name, params, prefix, page) => {
    const wrapper = mountShell()
    await router.push({ name, params })
    await flushPromises()
    expect(router.currentRoute.value.path.startsWith(prefix)).toBe(true)
    const screen = wrapper.findComponent({ name: page })
    expect(screen.exists()).toBe(true)
    expect(screen.props()).toEqual(params)
  })

  it('has no catch-all and no redirect: an unknown address matches nothing', () => {
    expect(router.resolve('/inner/home').matched).toHaveLength(0)
    expect(router.resolve('/nowhere').matched).toHaveLength(0)
  })

  it('does nothing when asked for the screen that is already shown', async () => {
    await router.push({ name: 'inner-card' })
    const result = await router.push({ name: 'inner-card' })
    expect(isNavigationFailure(result, NavigationFailureType.duplicated)).toBe(true)
  })

  it('sends the screens\' refresh calls to the server the test started, not to the default backend', async () => {
    mountShell()
    const before = backend.requests.length
    await router.push('/home')
    await flushPromises()
    await expect.poll(() => backend.requests.slice(before).map((r) => r.url.split('?')[0])).toContain('/customer-details')
  })
})

describe('a screen whose code cannot be fetched', () => {
  const Shown = { name: 'ShownPage', render: () => h('p', 'shown') }

  /** A router whose second screen fails to load while `offline` says so, as a web build without a connection. */
  function routerWithFlakyScreen() {
    const state = { offline: true, loads: 0 }
    const flaky = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/area',
          component: Shown,
          children: [
            { path: '/', name: 'first', component: Shown },
            {
              path: '/second',
              name: 'second',
              component: () => {
                state.loads++
                return state.offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Shown)
              },
            },
          ],
        },
      ],
    })
    return { flaky, state }
  }

  /** The app's files answer when `reachable` says so; a reload is only recorded. */
  function freshStart(reachable = false) {
    const kept = new Map<string, string>()
    const pending = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    }
    const fresh = { reachable: vi.fn(async () => reachable), reload: vi.fn(), pending }
    return { fresh, kept }
  }

  it('ends the navigation where it started, as an aborted one rather than an error, and reports it once', async () => {
    const { flaky, state } = routerWithFlakyScreen()
    const reported = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    stayWhenScreenCannotLoad(flaky, reported, freshStart().fresh)
    await flaky.push('/')

    const result = await flaky.push({ name: 'second' })
    expect(isNavigationFailure(result, NavigationFailureType.aborted)).toBe(true)
    expect(flaky.currentRoute.value.name).toBe('first')
    expect(reported).toHaveBeenCalledTimes(1)

    // With the connection back, the same tap opens the screen.
    state.offline = false
    await flaky.push({ name: 'second' })
    expect(flaky.currentRoute.value.name).toBe('second')
    expect(reported).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing for a navigation that an earlier guard holds back', async () => {
    const { flaky, state } = routerWithFlakyScreen()
    await flaky.push('/')
    flaky.beforeEach(() => false)
    stayWhenScreenCannotLoad(flaky, () => undefined, freshStart().fresh)
    await flaky.push({ name: 'second' })
    expect(state.loads).toBe(0)
  })

  describe('when the browser keeps failing a screen that the connection could now fetch', () => {
    /** The guard on a router whose second screen fails, standing on its first screen. */
    async function onFirstScreen(reachable: boolean) {
      const { flaky } = routerWithFlakyScreen()
      const reported = vi.fn()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { fresh } = freshStart(reachable)
      stayWhenScreenCannotLoad(flaky, reported, fresh)
      await flaky.push('/')
      return { flaky, reported, fresh }
    }

    it('starts the app afresh for that screen instead of reporting it, and then opens it', async () => {
      const { flaky, reported, fresh } = await onFirstScreen(true)

      await flaky.push({ name: 'second' })
      expect(fresh.reload).toHaveBeenCalledTimes(1)
      expect(reported).not.toHaveBeenCalled()
      expect(flaky.currentRoute.value.name).toBe('first')

      // The fresh start: the browser fetches the code now, and the screen asked for opens.
      const { flaky: restarted, state } = routerWithFlakyScreen()
      state.offline = false
      await restarted.push('/')
      await reopenAfterReload(restarted, fresh)
      expect(restarted.currentRoute.value.name).toBe('second')
      expect(fresh.pending.getItem('screen-after-reload')).toBeNull()
      // Back returns to the screen the start-up opened.
      restarted.back()
      await expect.poll(() => restarted.currentRoute.value.name).toBe('first')
    })

    it('reports a screen that fails again right after such a start, and does not start again', async () => {
      const { flaky, reported, fresh } = await onFirstScreen(true)
      await flaky.push({ name: 'second' })
      expect(fresh.reload).toHaveBeenCalledTimes(1)

      await reopenAfterReload(flaky, fresh)
      expect(fresh.reload).toHaveBeenCalledTimes(1)
      expect(reported).toHaveBeenCalledTimes(1)
      expect(flaky.currentRoute.value.name).toBe('first')
      // Nothing is left to reopen; a later tap may try a fresh start again.
      expect(fresh.pending.getItem('screen-after-reload')).toBeNull()
    })

    it('without a connection says so and stays, without starting again', async () => {
      const { flaky, reported, fresh } = await onFirstScreen(false)
      await flaky.push({ name: 'second' })
      expect(fresh.reachable).toHaveBeenCalledTimes(1)
      expect(fresh.reload).not.toHaveBeenCalled()
      expect(reported).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['a screen of the other area than the one the start-up opened', '/', '/home'],
      ['an address that names no screen', '/home', '/nowhere'],
    ])('does not open %s after the fresh start', async (_case, opened, kept) => {
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/outer', component: Shown, children: [{ path: '/', name: 'landing', component: Shown }] },
          { path: '/inner', component: Shown, children: [{ path: '/home', name: 'home', component: Shown }] },
        ],
      })
      const { fresh } = freshStart(true)
      fresh.pending.setItem('screen-after-reload', kept)
      await router.push(opened)
      await reopenAfterReload(router, fresh)
      expect(router.currentRoute.value.path).toBe(opened)
      expect(fresh.pending.getItem('screen-after-reload')).toBeNull()
    })
  })

  describe('loading a screen\'s code while the member reads another', () => {
    const Shown = { name: 'ShownPage', render: () => h('p', 'shown') }

    /** A router whose "next" screen and its layout count their loads; `failing` makes the screen's fail. */
    function routerWithNextScreen(failing = false) {
      const loads = { layout: 0, screen: 0 }
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/', name: 'here', component: Shown },
          {
            path: '/area',
            component: () => (loads.layout++, Promise.resolve(Shown)),
            children: [
              {
                path: '/next',
                name: 'next',
                component: () => (loads.screen++, failing ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Shown)),
              },
            ],
          },
        ],
      })
      return { router, loads }
    }

    it('loads the screen and its layout once the wait has passed, and not before', async () => {
      const { router, loads } = routerWithNextScreen()
      loadScreenWhenIdle(router, 'next', 40)
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(loads).toEqual({ layout: 0, screen: 0 })
      await expect.poll(() => loads).toEqual({ layout: 1, screen: 1 })
    })

    it('loads nothing when cancelled first (the member left the screen)', async () => {
      const { router, loads } = routerWithNextScreen()
      const cancel = loadScreenWhenIdle(router, 'next', 10)
      cancel()
      await new Promise((resolve) => setTimeout(resolve, 60))
      expect(loads).toEqual({ layout: 0, screen: 0 })
    })

    it('drops a failed load, and opening the screen then loads it again and reports the failure', async () => {
      const { router, loads } = routerWithNextScreen(true)
      const reported = vi.fn()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      stayWhenScreenCannotLoad(router, reported, freshStart(false).fresh)
      await router.push('/')
      loadScreenWhenIdle(router, 'next', 0)
      await expect.poll(() => loads.screen).toBe(1)
      await flushPromises()
      expect(reported).not.toHaveBeenCalled()

      await router.push({ name: 'next' })
      expect(loads.screen).toBe(2)
      expect(reported).toHaveBeenCalledTimes(1)
      expect(router.currentRoute.value.name).toBe('here')
    })
  })
})
