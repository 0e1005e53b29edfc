/*
 * Exercises the browser side of the bridge through the `nativeBridge` wrapper, while reaching into
 * `nativeBridgeWeb` to read the contact and raise events. Both lead to one object that lives for
 * the whole file. Its listeners and contact, like the page address, would therefore carry over
 * from test to test without the clean-up below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeBridge, nativeBridgeWeb } from './nativeBridge'

afterEach(async () => {
  await nativeBridgeWeb.removeAllListeners()
  nativeBridgeWeb.contactId = ''
  history.replaceState(null, '', '/')
  document.documentElement.style.removeProperty('padding-top')
})

describe('the bridge in a browser', () => {
  it.each([
    ['no inset', '0px', false],
    ['a plain 20 px status bar', '20px', false],
    ['a notch of 47 px', '47px', true],
  ])('with %s the screen has a notch: %s', async (_case, inset, notch) => {
    // The test DOM knows no env(); a computed padding stands in for the page's safe-area inset.
    const computed = window.getComputedStyle.bind(window)
    // `computed` was bound before the spy went in; calling `window.getComputedStyle` in here would
    // recurse without end.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      const style = computed(element)
      return new Proxy(style, {
        // Without a receiver argument, the style's own getters run on the real object and not on
        // the proxy.
        get: (target, name) => (name === 'paddingTop' ? inset : Reflect.get(target, name) as unknown),
      })
    })
    expect(await nativeBridge.hasNotch()).toEqual({ value: notch })
    // The div that measures the inset must be gone from the page once the answer is there.
    expect(document.body.children).toHaveLength(0)
  })

  it('keeps the push contact until it is cleared', async () => {
    await nativeBridge.setContact({ id: '4711' })
    expect(nativeBridgeWeb.contactId).toBe('4711')
    await nativeBridge.clearContact()
    expect(nativeBridgeWeb.contactId).toBe('')
  })

  it.each([
    ['?deeplink=https%3A%2F%2Flink.corsendy.example%2Finner-card', 'https://link.corsendy.example/inner-card'],
    ['?other=1&deeplink=https://link.corsendy.example/inner-stamps', 'https://link.corsendy.example/inner-stamps'],
    ['', ''],
    ['?deeplink=', ''],
  ])('answers the launch deep link of the page address %j with %j', async (search, url) => {
    // A missing parameter and an empty one both give the empty text; an encoded "%3A%2F%2F" comes
    // back as "://".
    history.replaceState(null, '', `/${search}`)
    expect(await nativeBridge.getLatestDeeplinkUrl()).toEqual({ value: url })
  })

  it('hands "deepLink" and "otherNotification" events to their own listeners until removed', async () => {
    const links: unknown[] = []
    const notes: unknown[] = []
    const subscription = await nativeBridge.onDeepLink((event) => links.push(event))
    await nativeBridge.onOtherNotification((event) => notes.push(event))
    nativeBridgeWeb.deliver('deepLink', { url: 'https://link.corsendy.example/inner-home' })
    nativeBridgeWeb.deliver('otherNotification', { title: 'Sale' })
    expect(links).toEqual([{ url: 'https://link.corsendy.example/inner-home' }])
    expect(notes).toEqual([{ title: 'Sale' }])
    await subscription.remove()
    // With its listener removed, this second link reaches nobody, so the list stays at one entry.
    nativeBridgeWeb.deliver('deepLink', { url: 'https://link.corsendy.example/inner-card' })
    expect(links).toHaveLength(1)
  })
})
