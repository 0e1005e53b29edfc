import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../app/router'
import FooterBlock from './FooterBlock.vue'

let router: Router

beforeEach(() => {
  setActivePinia(createPinia())
  router = createAppRouter(createMemoryHistory())
})

async function footerOn(name: string) {
  await router.push({ name })
  return mount(FooterBlock, { global: { plugins: [router] } })
}

describe('FooterBlock', () => {
  it('shows the five sections in order with their labels', async () => {
    const wrapper = await footerOn('inner-home')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Home', 'Stamps', 'Card', 'Rewards', 'More'])
  })

  it.each([
    ['inner-home', 'Home'],
    ['inner-stamps', 'Stamps'],
    ['inner-card', 'Card'],
    ['inner-rewards', 'Rewards'],
    ['inner-account', 'More'],
  ])('on %s marks only the %s section', async (route, label) => {
    const wrapper = await footerOn(route)
    const marks = wrapper.findAll('[data-testid="footer-active-mark"]')
    expect(marks).toHaveLength(1)
    expect(wrapper.get('[aria-current="page"]').text()).toBe(label)
  })

  it.each(['inner-account-personal', 'inner-account-address', 'outer-login'])(
    'marks no section on %s, not even More for the account sub-screens',
    async (route) => {
      const wrapper = await footerOn(route)
      expect(wrapper.findAll('[data-testid="footer-active-mark"]')).toHaveLength(0)
      expect(wrapper.find('[aria-current]').exists()).toBe(false)
    },
  )

  it('moves the mark when the route changes while it is shown', async () => {
    const wrapper = await footerOn('inner-home')
    await wrapper.get('[data-testid="footer-inner-card"]').trigger('click')
    await expect.poll(() => router.currentRoute.value.name).toBe('inner-card')
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[aria-current="page"]').text()).toBe('Card')
  })

  it.each([
    ['Home', 'inner-home', '/home'],
    ['Stamps', 'inner-stamps', '/stamps'],
    ['Rewards', 'inner-rewards', '/rewards'],
    ['More', 'inner-account', '/account'],
  ])('tapping %s opens %s at %s', async (label, name, path) => {
    const wrapper = await footerOn('inner-card')
    const button = wrapper.findAll('button').find((b) => b.text() === label)
    await button!.trigger('click')
    await expect.poll(() => router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.path).toBe(path)
  })
})
