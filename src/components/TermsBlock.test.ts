import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { QForm, QInput } from 'quasar'
import { browser } from '../platform/browser'
import { retailerSiteBase } from '../settings'
import TermsBlock from './TermsBlock.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

// A host form like the registration screens: one required input and a submit handler.
function mountHost() {
  const typed = ref('')
  const submitted = vi.fn()
  const Host = defineComponent({
    setup: () => () =>
      h(QForm, { onSubmit: submitted }, () => [
        h(QInput, { modelValue: typed.value, 'onUpdate:modelValue': (v: string) => (typed.value = v), rules: [(v: string) => v.length > 0 || 'required field'] }),
        h(TermsBlock),
        h('button', { type: 'submit' }, 'Send'),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, typed, submitted }
}

describe('TermsBlock', () => {
  it.each([
    ['Privacy Policy', '/privacy-and-cookies/privacy-and-cookies.html'],
    ['Terms & Conditions', '/tandivo-terms-and-conditions/tandivo-terms-and-conditions.html'],
  ])('opens "%s" in the in-app browser and leaves the host form as it was', async (text, path) => {
    const opened = vi.spyOn(browser, 'open').mockResolvedValue()
    const { wrapper, typed, submitted } = mountHost()
    await wrapper.find('input').setValue('kept')
    const link = wrapper.findAll('a').find((a) => a.text() === text)!
    await link.trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledWith(`${retailerSiteBase.replace(/\/+$/, '')}${path}`)
    expect(typed.value).toBe('kept')
    expect(submitted).not.toHaveBeenCalled()
  })

  it('lets the host form submit without either page having been opened', async () => {
    const opened = vi.spyOn(browser, 'open').mockResolvedValue()
    const { wrapper, submitted } = mountHost()
    await wrapper.find('input').setValue('filled')
    await wrapper.find('form').trigger('submit')
    await expect.poll(() => submitted.mock.calls.length).toBe(1)
    expect(opened).not.toHaveBeenCalled()
  })
})
