import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, RouterView, type Router } from 'vue-router'
import { api } from '../backend/ApiClient'
import { startTestServer, type TestServer } from '../backend/testServer'
import { createAppRouter, stayWhenScreenCannotLoad } from './router'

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
    })
    return { flaky, state }
  }

  it('ends the navigation where it started, as an aborted one rather than an error, and reports it once', async () => {
    const { flaky, state } = routerWithFlakyScreen()
    const reported = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    stayWhenScreenCannotLoad(flaky, reported)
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
    stayWhenScreenCannotLoad(flaky, () => undefined)
    await flaky.push({ name: 'second' })
    expect(state.loads).toBe(0)
  })
})
