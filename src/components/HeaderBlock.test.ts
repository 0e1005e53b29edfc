import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Platform, Screen } from 'quasar'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../app/router'
import { useCore } from '../state/core'
import HeaderBlock from './HeaderBlock.vue'

let pinia: Pinia
let router: Router
let androidBefore = false
let widthBefore: number

beforeAll(() => {
  // Quasar measures the window when it is first installed; after that the test sets the width.
  mount({ render: () => null }).unmount()
  androidBefore = Platform.is.android === true
  widthBefore = Screen.width
})

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  router = createAppRouter(createMemoryHistory())
  await router.push({ name: 'outer-login' })
})

afterEach(() => {
  Platform.is.android = androidBefore
  Screen.width = widthBefore
})

function mountHeader(props: { goBack?: boolean } = {}) {
  return mount(HeaderBlock, { props, global: { plugins: [pinia, router] } })
}

function px(el: { attributes(name: string): string | undefined }, prop: string): number {
  const match = new RegExp(`${prop}:\\s*(-?\\d+)px`).exec(el.attributes('style') ?? '')
  return match ? Number(match[1]) : Number.NaN
}

describe('HeaderBlock', () => {
  it.each([
    { case: 'phone', width: 375, android: false, iosTab: false, bar: 60, logo: 35, lower: 65 },
    { case: 'small notch phone', width: 349, android: false, iosTab: true, bar: 80, logo: 55, lower: 83 },
    { case: 'Android tablet at 800', width: 800, android: true, iosTab: false, bar: 70, logo: 30, lower: 72 },
  ])('draws the $case from the screen, the platform and the store', ({ width, android, iosTab, bar, logo, lower }) => {
    Screen.width = width
    Platform.is.android = android
    useCore().setIosTab(iosTab)
    const wrapper = mountHeader()
    expect(px(wrapper.get('[data-testid="header-bar"]'), 'height')).toBe(bar)
    expect(px(wrapper.get('[data-testid="header-logo"]'), 'top')).toBe(logo)
    expect(px(wrapper.get('[data-testid="header-lower-picture"]'), 'top')).toBe(lower)
  })

  it('redraws when the notch flag and the screen width change after it was shown', async () => {
    Screen.width = 375
    const wrapper = mountHeader({ goBack: true })
    useCore().setIosTab(true)
    Screen.width = 340
    await nextTick()
    expect(px(wrapper.get('[data-testid="header-bar"]'), 'height')).toBe(80)
    const back = wrapper.get('[data-testid="header-go-back"]')
    expect([px(back, 'left'), px(back, 'top')]).toEqual([5, 15])
  })

  it('shows the go-back control only when asked, and it steps back in the history', async () => {
    expect(mountHeader().find('[data-testid="header-go-back"]').exists()).toBe(false)
    await router.push({ name: 'outer-forgot-password' })
    const wrapper = mountHeader({ goBack: true })
    const back = wrapper.get('button[aria-label="Go back"]')
    await back.trigger('click')
    await expect.poll(() => router.currentRoute.value.name).toBe('outer-login')
  })

  it('shows the offline mark only while the store reports no connection, lower on a notch phone', async () => {
    const core = useCore()
    const wrapper = mountHeader()
    expect(wrapper.find('[data-testid="header-offline"]').exists()).toBe(false)
    core.setNetworkStatus({ connected: false, connectionType: 'none' })
    core.setIosTab(true)
    await nextTick()
    const mark = wrapper.get('[data-testid="header-offline"]')
    expect(mark.attributes('aria-label')).toBe('No connection')
    expect(px(mark, 'top')).toBe(25)
    core.setNetworkStatus({ connected: true, connectionType: 'wifi' })
    await nextTick()
    expect(wrapper.find('[data-testid="header-offline"]').exists()).toBe(false)
  })

  it('on a tablet holds the logo clear of the picture under it once that picture is drawn', async () => {
    Screen.width = 820
    Platform.is.android = false
    const wrapper = mountHeader()
    const lower = wrapper.get('[data-testid="header-lower-picture"]')
    vi.spyOn(lower.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 58.5, 160, 13))
    await lower.trigger('load')
    // Centre 40 and half of 33 end at 56.5, clear of the picture's top edge at 65 - 6.5.
    expect(px(wrapper.get('[data-testid="header-logo"]'), 'max-height')).toBe(33)
  })

  it('gives both brand pictures a text alternative', () => {
    const wrapper = mountHeader()
    for (const id of ['header-logo', 'header-lower-picture']) {
      const picture = wrapper.get(`[data-testid="${id}"]`)
      // Drawn from the page's sprite: a picture with role img and its name.
      expect(picture.attributes('role')).toBe('img')
      expect(picture.attributes('aria-label')).toBeTruthy()
    }
  })
})
