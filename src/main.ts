import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar, Notify } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import './css/quasar.sass'
import './css/app.css'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { holdFirstNavigation, installBackButton } from './app/startup'
import { useCore } from './state/core'

const pinia = createPinia()
const router = createAppRouter()
// The start-up sequence chooses the first screen; the address the web view opened with must not
// load a screen of its own behind the splash.
const releaseNavigation = holdFirstNavigation(router)
const app = createApp(App, { startupOptions: { releaseNavigation } })
app.use(pinia)
app.use(router)
app.use(Quasar, { plugins: { Notify }, iconSet })

// The store exists before the first request: the api client (created with its request
// hooks when the store module loads it) reads the token and device id as each request leaves.
useCore(pinia)

installBackButton(router)
app.mount('#app')
