import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import './css/quasar.sass'
import './css/app.css'
import App from './app/App.vue'
import iconSet from './app/iconSet'
import { installNotifyOnDemand } from './app/notifications'
import { nextTask } from './app/nextTask'
import { createAppRouter } from './app/router'
import { holdFirstNavigation, installBackButton } from './app/startup'
import { wireApi } from './app/wireApi'
import { useCore } from './state/core'

// The start runs in four pieces: the scripts' evaluation, the router, the rest of the app's set-up,
// the splash. None is long enough on a slow phone to hold up a tap.
async function start(): Promise<void> {
  await nextTask()
  const pinia = createPinia()
  const router = createAppRouter()
  // The start-up sequence chooses the first screen; the address the web view opened with must not
  // load a screen of its own behind the splash.
  const releaseNavigation = holdFirstNavigation(router)
  await nextTask()
  const app = createApp(App, { startupOptions: { releaseNavigation } })
  app.use(pinia)
  app.use(router)
  // The app handles the phone's back button itself (installBackButton); Quasar's own handler on
  // the phone would step back a second time.
  app.use(Quasar, { iconSet, config: { capacitor: { backButton: false } } })

  // Notifications are set up once the first screen is up and the browser has a moment, or at the
  // first notification if that comes sooner. Not later: in a web build that loses its connection
  // early, their code could no longer be fetched and "Failed to connect" would never show.
  const notifications = installNotifyOnDemand(app, () => import('./app/notifyPlugin').then((module) => module.default))
  const stopWatching = router.afterEach((_to, _from, failure) => {
    if (failure) return
    stopWatching()
    const prepare = () => void notifications.ready().catch(() => undefined)
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 2000 })
    else setTimeout(prepare, 500)
  })

  // The store exists before the first request: the api client reads the token and device id from
  // it as each request leaves.
  useCore(pinia)
  wireApi()

  installBackButton(router)
  await nextTask()
  app.mount('#app')
}

void start()
