import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SanitizedHtmlBlock from './SanitizedHtmlBlock.vue'

// What the markup may keep, and how its links behave, is checked in a real browser
// (e2e/sanitize.test.ts). The test DOM here parses too loosely for DOMPurify, which makes it a
// fair stand-in for a web view the sanitiser cannot trust.
describe('SanitizedHtmlBlock in a DOM that DOMPurify cannot trust', () => {
  it('never renders an event handler or a script element, and still shows the words', () => {
    const wrapper = mount(SanitizedHtmlBlock, {
      props: { html: '<p>Spring <b>sale</b><img src="x" onerror="window.hit = 1"><script>window.hit = 2</script></p>' },
      attachTo: document.body,
    })
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('[onerror], [onclick], script, img')).toBeNull()
    expect(root.textContent).toContain('Spring')
    expect(root.textContent).toContain('sale')
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
    wrapper.unmount()
  })

  it.each([[''], [null], [undefined], [42], [{ html: '<b>x</b>' }]])('renders nothing for offer text %j', (html) => {
    const wrapper = mount(SanitizedHtmlBlock, { props: { html } })
    expect(wrapper.element.innerHTML).toBe('')
  })
})
