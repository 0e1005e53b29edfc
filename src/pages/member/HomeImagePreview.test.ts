import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import HomeImagePreview from './HomeImagePreview.vue'
import '../screenTestKit'

// The test DOM loads no framed pages: the frame's load event is sent by hand. Browser tests load a real one.
const URL = 'about:blank'

let wrapper: VueWrapper | undefined
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  await flushPromises()
})

/** The preview inside a parent that holds whether it is open, as the feed entry does. */
function mountPreview() {
  const open = ref(true)
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(HomeImagePreview, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v), url: URL, sandbox: 'allow-scripts' }),
    }),
    { attachTo: document.body },
  )
  return open
}

const frame = () => document.querySelector<HTMLIFrameElement>('.q-dialog iframe')
const loadingShown = () => document.querySelector('[data-testid="preview-loading"]') !== null

describe('the feed page preview', () => {
  it('says it is loading until the page has loaded, again on every opening', async () => {
    const open = mountPreview()
    await flushPromises()
    expect(frame()?.getAttribute('src')).toBe(URL)
    expect(loadingShown()).toBe(true)
    frame()!.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(loadingShown()).toBe(false)

    open.value = false
    await expect.poll(frame).toBeNull()
    open.value = true
    await expect.poll(frame).not.toBeNull()
    expect(loadingShown()).toBe(true)
  })

  it('closes from its own close button', async () => {
    const open = mountPreview()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.q-dialog button[aria-label="Close"]')!.click()
    await flushPromises()
    expect(open.value).toBe(false)
  })
})
