import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { loadFormsSheet } from './formsSheet'
import { nextTask } from './nextTask'
import { scrollBehavior } from './scrollBehavior'

// Child paths are absolute on purpose: a screen's address is its own path
// ("/home"), never the layout's path in front of it.
// Parameters reach the screens as props, exactly as the caller passed them.
export const outerRoutes: RouteRecordRaw = {
  path: '/outer',
  component: () => import('./OuterLayout.vue'),
  children: [
    { path: '/tutorial-welcome', name: 'outer-tutorial-welcome', component: () => import('../pages/onboarding/TutorialWelcomePage.vue') },
    { path: '/tutorial-spend-and-save', name: 'outer-tutorial-spend-and-save', component: () => import('../pages/onboarding/TutorialSpendAndSavePage.vue') },
    { path: '/tutorial-rewards', name: 'outer-tutorial-rewards', component: () => import('../pages/onboarding/TutorialExclusiveRewardsPage.vue') },
    { path: '/tutorial-stamps', name: 'outer-tutorial-stamps', component: () => import('../pages/onboarding/TutorialStampsPage.vue') },
    { path: '/tutorial-digital-card', name: 'outer-tutorial-digital-card', component: () => import('../pages/onboarding/TutorialDigitalCardPage.vue') },
    { path: '/', name: 'outer-landing', component: () => import('../pages/onboarding/LandingPage.vue') },
    { path: '/login', name: 'outer-login', component: () => import('../pages/signin/LoginPage.vue') },
    { path: '/forgot-password', name: 'outer-forgot-password', component: () => import('../pages/signin/ForgotPasswordPage.vue') },
    {
      path: '/forgot-password/verify/:email',
      name: 'outer-forgot-password-verify',
      component: () => import('../pages/signin/ForgotPasswordVerifyPage.vue'),
      props: true,
    },
    {
      path: '/forgot-password/reset/:email/:code',
      name: 'outer-forgot-password-reset',
      component: () => import('../pages/signin/ForgotPasswordResetPage.vue'),
      props: true,
    },
    { path: '/create-account', name: 'outer-create-account', component: () => import('../pages/registration/CreateAccountPage.vue') },
    { path: '/register-existing', name: 'outer-register-existing', component: () => import('../pages/registration/RegisterWithExistingCardPage.vue') },
    {
      path: '/already-registered/:email',
      name: 'outer-already-registered',
      component: () => import('../pages/registration/AlreadyRegisteredPage.vue'),
      props: true,
    },
    { path: '/welcome', name: 'outer-welcome', component: () => import('../pages/registration/WelcomePage.vue') },
    { path: '/allow-push-notifications', name: 'outer-allow-push-notifications', component: () => import('../pages/registration/AllowPushNotificationsPage.vue') },
    { path: '/almost-complete', name: 'outer-almost-complete', component: () => import('../pages/registration/AlmostCompletePage.vue') },
    { path: '/complete-address', name: 'outer-complete-address', component: () => import('../pages/registration/CompleteAddressPage.vue') },
    { path: '/complete-birthday', name: 'outer-complete-birthday', component: () => import('../pages/registration/CompleteBirthdayPage.vue') },
  ],
}

export const innerRoutes: RouteRecordRaw = {
  path: '/inner',
  component: () => import('./InnerLayout.vue'),
  children: [
    { path: '/home', name: 'inner-home', component: () => import('../pages/member/HomePage.vue') },
    { path: '/rewards', name: 'inner-rewards', component: () => import('../pages/member/RewardsPage.vue') },
    { path: '/card', name: 'inner-card', component: () => import('../pages/member/CardPage.vue') },
    { path: '/stamps', name: 'inner-stamps', component: () => import('../pages/member/StampsPage.vue') },
    { path: '/account', name: 'inner-account', component: () => import('../pages/account/MyAccountPage.vue') },
    { path: '/account/personal', name: 'inner-account-personal', component: () => import('../pages/account/PersonalPage.vue') },
    { path: '/account/address', name: 'inner-account-address', component: () => import('../pages/account/AddressPage.vue') },
    {
      path: '/account/contact-preferences',
      name: 'inner-account-contact-preferences',
      component: () => import('../pages/account/ContactPreferencePage.vue'),
    },
  ],
}

/** The screens the app can open on (and the tutorial before the landing): they draw no forms. */
export const firstScreens = new Set([
  'outer-tutorial-welcome',
  'outer-tutorial-spend-and-save',
  'outer-tutorial-rewards',
  'outer-tutorial-stamps',
  'outer-tutorial-digital-card',
  'outer-landing',
  'inner-home',
  'inner-stamps',
  'inner-card',
])

/** Every other screen loads the form components' styles together with its code (see formsSheet.ts). */
function withFormsSheet(layout: RouteRecordRaw): void {
  for (const child of layout.children ?? []) {
    const load = child.component
    if (typeof child.name !== 'string' || firstScreens.has(child.name) || typeof load !== 'function') continue
    child.component = () => Promise.all([(load as () => Promise<unknown>)(), loadFormsSheet()]).then(([screen]) => screen) as never
  }
}
withFormsSheet(outerRoutes)
withFormsSheet(innerRoutes)

// No catch-all, no redirects and no access rules: the start-up sequence and
// the sign-in screens decide where the customer goes.
export const routes: RouteRecordRaw[] = [outerRoutes, innerRoutes]

/** A screen not loaded yet: its loader rather than the component (the test the router itself makes). */
function isLoader(component: unknown): component is () => Promise<unknown> {
  return typeof component === 'function' && !('displayName' in component) && !('props' in component) && !('__vccOpts' in component)
}

/**
 * Loads the code of the screen named `name` (its files, and the styles it loads with them) in the
 * browser's first idle moment after `delayMs`, so that opening it later fetches and compiles
 * nothing: the tap that opens it does only the navigation and the drawing. Waiting for an idle
 * moment lets the screen shown now, and the work still running behind it, go first. A failure is
 * dropped here: opening the screen loads it again and says what went wrong then. Returns a
 * function that cancels a load not yet begun.
 */
export function loadScreenWhenIdle(router: Pick<Router, 'resolve'>, name: string, delayMs = 0): () => void {
  let idle: number | undefined
  const load = () => {
    idle = undefined
    for (const record of router.resolve({ name }).matched) {
      for (const component of Object.values(record.components ?? {})) {
        if (isLoader(component)) void component().catch(() => undefined)
      }
    }
  }
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(load, { timeout: 2000 })
    else load()
  }, delayMs)
  return () => {
    clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
  }
}

/** How the app starts afresh into a screen whose code the browser will not fetch again. */
export interface ScreenReload {
  /** Whether the app's own files can be fetched: the connection is back. */
  reachable(): Promise<boolean>
  /** Starts the app again; `reopenAfterReload` then opens the screen kept in `pending`. */
  reload(): void
  /** Keeps the screen to open across the reload (the tab's session storage on the web). */
  pending: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
}

const PENDING_SCREEN = 'screen-after-reload'

/** The web view's own: a HEAD of the page that bypasses every cache, and a plain reload. */
export const webScreenReload: ScreenReload = {
  async reachable() {
    // A connection that hangs counts as none: the member is told rather than kept waiting.
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), 5000)
    try {
      const response = await fetch(window.location.href.split('#')[0], { method: 'HEAD', cache: 'no-store', signal: abort.signal })
      return response.ok
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  },
  reload: () => window.location.reload(),
  get pending() {
    return window.sessionStorage
  },
}

/**
 * Fetches the code of the screen (and its layout) before a navigation goes on. A screen whose
 * code cannot be fetched (a web build that has lost its connection) ends the navigation as
 * aborted rather than failed: the member stays where the tap was made, whoever navigated sees
 * an ordinary aborted navigation instead of an error, and `onFailure` tells the member. Installed
 * once the app is mounted, after the start-up's hold on the first navigation, so an address held
 * back there loads nothing.
 *
 * Some browsers remember a module that failed to load and fail every later import of it without
 * asking the network again, and a release may have replaced the files an older page still names.
 * So when the code fails while the app's own files can be fetched, the app starts afresh and
 * opens the screen the member asked for (`reopenAfterReload`). It does so once per screen: a
 * screen that fails again right after such a start is reported instead, so a broken file cannot
 * keep the app reloading.
 */
export function stayWhenScreenCannotLoad(
  router: Pick<Router, 'beforeEach'>,
  onFailure: (failure: unknown) => void,
  fresh: ScreenReload = webScreenReload,
): () => void {
  return router.beforeEach(async (to: RouteLocationNormalized) => {
    const loaders = to.matched.flatMap((record) => Object.values(record.components ?? {}).filter(isLoader))
    try {
      await Promise.all(loaders.map((load) => load()))
      return undefined
    } catch (failure) {
      console.error('screen could not be loaded:', failure instanceof Error ? failure.message : String(failure))
      const reloadedFor = readPending(fresh)
      if (reloadedFor !== to.fullPath && (await fresh.reachable())) {
        writePending(fresh, to.fullPath)
        fresh.reload()
        return false
      }
      clearPending(fresh)
      onFailure(failure)
      return false
    }
  })
}

/**
 * After a start made by `stayWhenScreenCannotLoad`, opens the screen the member had asked for,
 * when the start-up opened a screen of the same area (signed in, or signed out) as that one; a
 * start that ended elsewhere (the member's sign-in has ended meanwhile) keeps its own screen.
 * Back then returns to the start-up's screen.
 */
export async function reopenAfterReload(
  router: Pick<Router, 'push' | 'resolve' | 'currentRoute'>,
  fresh: Pick<ScreenReload, 'pending'> = webScreenReload,
): Promise<void> {
  const path = readPending(fresh)
  if (path === undefined) return
  try {
    const target = router.resolve(path)
    const area = (route: { matched: { path: string }[] }) => route.matched[0]?.path
    if (target.matched.length === 0 || area(target) !== area(router.currentRoute.value)) {
      clearPending(fresh)
      return
    }
    const failure = await router.push(path)
    if (!failure) clearPending(fresh)
  } catch (failure) {
    clearPending(fresh)
    console.error('screen could not be reopened:', failure instanceof Error ? failure.message : String(failure))
  }
}

function readPending(fresh: Pick<ScreenReload, 'pending'>): string | undefined {
  try {
    return fresh.pending.getItem(PENDING_SCREEN) ?? undefined
  } catch {
    return undefined
  }
}
function writePending(fresh: Pick<ScreenReload, 'pending'>, path: string): void {
  try {
    fresh.pending.setItem(PENDING_SCREEN, path)
  } catch {
    // Without session storage the app still starts afresh; the member taps again.
  }
}
function clearPending(fresh: Pick<ScreenReload, 'pending'>): void {
  try {
    fresh.pending.removeItem(PENDING_SCREEN)
  } catch {
    // nothing kept, nothing to clear
  }
}

/** The app's router; the history is a hash history so the web view can load the bundle from files. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes, scrollBehavior })
  // A screen's code runs as it arrives; the screen is drawn a task later. On a slow phone the
  // two together are long enough to hold up a tap, each on its own is not.
  router.beforeResolve(nextTask)
  return router
}
