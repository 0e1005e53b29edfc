// The floor of the start-up benchmark: the same toolchain as the app (Vue, Quasar through its
// Vite plugin, Quasar's styles built from its sources as the app builds them) showing one button,
// and nothing else.
import { createApp } from 'vue'
import { Quasar } from 'quasar'
import './quasar.sass'
import FloorPage from './FloorPage.vue'

createApp(FloorPage).use(Quasar, {}).mount('#app')
