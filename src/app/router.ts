import { createRouter, createWebHashHistory } from 'vue-router'

export function createAppRouter() {
  return createRouter({
    history: createWebHashHistory(),
    routes: [{ path: '/', name: 'root', component: () => import('./HoldingPage.vue') }],
  })
}
