import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar, Notify, Dialog } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './css/app.css'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { installBackButton } from './app/startup'
import { useCore } from './state/core'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const router = createAppRouter()
app.use(router)
app.use(Quasar, { plugins: { Notify, Dialog }, iconSet })

// The store exists before the first request: the api client (created with its request
// hooks when the store module loads it) reads the token and device id as each request leaves.
useCore(pinia)

installBackButton(router)
app.mount('#app')
