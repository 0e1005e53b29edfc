// @vitest-environment-options { "url": "http://127.0.0.1:4173/" }
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { HomeImage } from '../../backend/types'
import { browser } from '../../platform/browser'
import DynamicHomeImage from './DynamicHomeImage.vue'
import { feedTap, frameSandbox } from './homeFeed'
import '../screenTestKit'

const pictureData = 'data:image/svg+xml;base64,PHN2Zy8+'

function entry(type: string, link: string): HomeImage {
  return { id: 1, hash: 'abc', type, link, image: pictureData }
}

let wrapper: VueWrapper | undefined

async function tapOn(data: HomeImage) {
  const opened = vi.spyOn(browser, 'open').mockResolvedValue()
  wrapper = mount(DynamicHomeImage, { props: { data }, global: { plugins: [createPinia()] }, attachTo: document.body })
  const button = wrapper.find('button')
  if (button.exists()) await button.trigger('click')
  else await wrapper.find('img').trigger('click')
  await flushPromises()
  return { opened, frame: document.querySelector<HTMLIFrameElement>('.q-dialog iframe'), tappable: button.exists() }
}

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  await flushPromises()
})

describe('a tap on a feed picture', () => {
  it('"dialog" opens the page in a sandboxed frame inside a dialog, without the browser', async () => {
    const { opened } = await tapOn(entry('dialog', 'https://www.corsendy.example/spend-and-save.html'))
    // The dialog's code arrives on the first tap
    await expect.poll(() => document.querySelector('.q-dialog iframe')).not.toBeNull()
    const frame = document.querySelector<HTMLIFrameElement>('.q-dialog iframe')
    expect(opened).not.toHaveBeenCalled()
    expect(frame?.getAttribute('src')).toBe('https://www.corsendy.example/spend-and-save.html')
    const sandbox = frame?.getAttribute('sandbox')?.split(' ') ?? []
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.filter((p) => p.startsWith('allow-top-navigation'))).toEqual([])
    expect(frame?.getAttribute('title')).toBeTruthy()
  })

  it('"external" opens the link in the in-app browser and shows no dialog', async () => {
    const { opened, frame } = await tapOn(entry('external', 'https://www.corsendy.example/new-in/'))
    expect(opened.mock.calls).toEqual([['https://www.corsendy.example/new-in/']])
    expect(frame).toBeNull()
  })

  it.each([
    ['external', ''],
    ['external', 'javascript:alert(1)'],
    ['external', 'intent://scan/#Intent;scheme=zxing;end'],
    ['dialog', ''],
    ['dialog', 'file:///etc/passwd'],
    ['none', 'https://www.corsendy.example/'],
    ['', 'https://www.corsendy.example/'],
  ])('type %j with link %j does nothing and offers no button', async (type, link) => {
    const { opened, frame, tappable } = await tapOn(entry(type, link))
    expect(opened).not.toHaveBeenCalled()
    expect(frame).toBeNull()
    expect(tappable).toBe(false)
    expect(wrapper?.find('img').attributes('alt')).toBe('Club news')
  })

  it.each([
    ['no picture data', ''],
    ['an error page the cache kept', 'data:text/html;base64,PGh0bWw+'],
    ['JSON the cache kept', 'data:application/json;base64,e30='],
    ['a web address instead of data', 'https://x.example/picture.png'],
    ['a number', 42],
  ])('shows nothing for an entry with %s', (_name, image) => {
    const data = { ...entry('external', 'https://x.example/'), image } as unknown as HomeImage
    wrapper = mount(DynamicHomeImage, { props: { data } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('hides a picture that does not decode, and shows the next one it is given', async () => {
    wrapper = mount(DynamicHomeImage, { props: { data: entry('external', 'https://x.example/') } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    await wrapper.setProps({ data: { ...entry('external', 'https://x.example/'), image: 'data:image/png;base64,iVBO' } })
    expect(wrapper.find('img').attributes('src')).toBe('data:image/png;base64,iVBO')
  })
})

describe('feed tap rules', () => {
  it.each([
    [{ type: 'dialog', link: ' https://a.example/x ' }, { kind: 'dialog', url: 'https://a.example/x' }],
    [{ type: 'external', link: 'http://a.example/' }, { kind: 'external', url: 'http://a.example/' }],
    [{ type: 'External', link: 'https://a.example/' }, { kind: 'none' }],
    [{ type: 'dialog', link: 'data:text/html,<script>1</script>' }, { kind: 'none' }],
  ])('%j taps as %j', (fields, expected) => {
    expect(feedTap(fields)).toEqual(expected)
  })

  it.each([
    ['https://www.corsendy.example/page', 'http://127.0.0.1:4173', true],
    ['http://127.0.0.1:4173/evil.html', 'http://127.0.0.1:4173', false],
  ])('a frame for %s inside %s keeps its own origin: %s', (url, appOrigin, ownOrigin) => {
    const permissions = frameSandbox(url, appOrigin).split(' ')
    expect(permissions.includes('allow-same-origin')).toBe(ownOrigin)
    expect(permissions.some((p) => p.startsWith('allow-top-navigation'))).toBe(false)
  })
})
