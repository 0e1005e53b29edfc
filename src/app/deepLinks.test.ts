import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { handleDeepLink, routeFromDeepLink } from './deepLinks'
import { createAppRouter } from './router'

const prefix = 'https://link.corsendy.example/'

describe('routeFromDeepLink', () => {
  it.each([
    ['https://link.corsendy.example/inner-home', 'inner-home'],
    ['https://link.corsendy.example/inner-stamps', 'inner-stamps'],
    ['https://link.corsendy.example/inner-rewards', 'inner-rewards'],
    ['https://link.corsendy.example/inner-card', 'inner-card'],
    ['https://link.corsendy.example/inner-card/', 'inner-card'],
    ['https://link.corsendy.example/inner-card/more/path', 'inner-card'],
    ['https://wrapper.example/?u=https://link.corsendy.example/inner-rewards', 'inner-rewards'],
    ['https://link.corsendy.example/inner-stampshttps://link.corsendy.example/inner-home', 'inner-stamps'],
  ])('opens %s as %s', (url, route) => {
    expect(routeFromDeepLink(url, prefix)).toBe(route)
  })

  it.each([
    ['an empty URL', ''],
    ['a missing URL', undefined],
    ['a URL without the prefix', 'https://other.example/inner-card'],
    ['the prefix over plain http', 'http://link.corsendy.example/inner-card'],
    ['a query string glued to the name', 'https://link.corsendy.example/inner-stamps?utm=mail'],
    ['a fragment glued to the name', 'https://link.corsendy.example/inner-card#top'],
    ['a name in the wrong case', 'https://link.corsendy.example/Inner-Card'],
    ['a route that deep links may not open', 'https://link.corsendy.example/inner-account'],
    ['a sign-in route', 'https://link.corsendy.example/outer-login'],
    ['nothing after the prefix', 'https://link.corsendy.example/'],
    ['a target name in a deeper segment', 'https://link.corsendy.example/promo/inner-card'],
    ['a launch link answered with something other than a text', 42 as unknown as string],
  ])('ignores %s', (_case, url) => {
    expect(routeFromDeepLink(url, prefix)).toBeUndefined()
  })
})

describe('handleDeepLink', () => {
  async function routerAt(name: string) {
    const router = createAppRouter(createMemoryHistory())
    await router.push({ name })
    return router
  }

  it('opens the target as a forward step, so back returns to the screen before', async () => {
    const router = await routerAt('outer-landing')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await handleDeepLink({ url: prefix + 'inner-rewards' }, router, prefix)
    expect(router.currentRoute.value.name).toBe('inner-rewards')
    expect(log).toHaveBeenCalledWith('[handleDeepLink] deeplink routing to inner-rewards')
    router.back()
    await expect.poll(() => router.currentRoute.value.name).toBe('outer-landing')
  })

  it.each([
    ['no event', null],
    ['an event without url', {}],
    ['an empty url', { url: '' }],
    ['a url that names no target', { url: prefix + 'inner-stamps?x=1' }],
    // The native side hands over whatever it received; only a text can be a link.
    ['a url that is not a text', { url: 42 as unknown as string }],
    ['a url that is a record', { url: { href: prefix + 'inner-card' } as unknown as string }],
  ])('stays on the current screen for %s', async (_case, event) => {
    const router = await routerAt('inner-home')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await handleDeepLink(event, router, prefix)
    expect(router.currentRoute.value.name).toBe('inner-home')
  })
})
