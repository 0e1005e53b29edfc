import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar, Notify, Dialog } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './css/app.css'
import App from './app/App.vue'
import { createAppRouter } from './app/router'

const app = createApp(App)
app.use(createPinia())
app.use(createAppRouter())
app.use(Quasar, { plugins: { Notify, Dialog }, iconSet })
app.mount('#app')
