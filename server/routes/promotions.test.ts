// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { APP_ORIGIN, startClub, type TestClub } from '../testClub.ts'

let club: TestClub | undefined
afterEach(async () => {
  await club?.close()
  club = undefined
})

type FeedEntry = { type: string; link: string }

function policyOf(headers: Headers): Map<string, string> {
  const policy = headers.get('content-security-policy') ?? ''
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]))
}

describe('promotional pages of the home feed', () => {
  it.each([true, false])('points every "dialog" entry at a page the club serves itself (demo mode %s)', async (demoMode) => {
    club = await startClub({ demoMode })
    for (const platform of ['android', 'ios', 'web']) {
      const feed = (await club.get(`home-images?platform=${platform}`)).json as FeedEntry[]
      const dialogs = feed.filter((e) => e.type === 'dialog')
      expect(dialogs.length, platform).toBeGreaterThan(0)
      for (const { link } of dialogs) {
        expect(link.startsWith(club.url), link).toBe(true)
        const page = await fetch(link)
        expect(page.status).toBe(200)
        expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
        expect(await page.text()).toContain("<h1>Members' <strong>Evening</strong></h1>")
      }
    }
  })

  it.each([
    ['the address it listens on', undefined, (url: string) => `${url}promotions/members-evening`],
    ['the public base address set', 'http://10.0.2.2:3000/club/', () => 'http://10.0.2.2:3000/club/promotions/members-evening'],
  ])('writes the feed links under %s, whatever Host the request names', async (_case, publicBaseUrl, expected) => {
    club = await startClub({ publicBaseUrl })
    for (const host of [undefined, 'evil.example', 'evil.example:80']) {
      const answer = await club.from('127.0.0.2').request('GET', 'home-images?platform=android', undefined, host === undefined ? {} : { host })
      const feed = answer.json as FeedEntry[]
      expect(feed.find((e) => e.type === 'dialog')?.link, host).toBe(expected(club.url))
      expect(feed.filter((e) => e.type === 'external').every((e) => e.link.startsWith('https://www.corsendy.example/'))).toBe(true)
      // A cache in between may keep it, but must ask again before giving it out.
      expect(answer.headers.get('cache-control')).toBe('no-cache')
    }
  })

  it('lets only the app frame the page, and the page load nothing but its own fonts', async () => {
    club = await startClub()
    const page = await fetch(new URL('promotions/members-evening', club.url))
    const policy = policyOf(page.headers)
    expect(policy.get('frame-ancestors')).toBe(APP_ORIGIN)
    expect(policy.get('default-src')).toBe("'none'")
    expect(policy.get('font-src')).toBe("'self'")
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')

    const fonts = [...(await page.text()).matchAll(/url\(([^)]+)\)/g)].map((m) => m[1])
    expect(fonts.length).toBeGreaterThanOrEqual(3)
    for (const font of fonts) {
      const file = await fetch(new URL(font, page.url))
      expect(file.status, font).toBe(200)
      expect(file.headers.get('content-type'), font).toBe('font/woff2')
      expect(Buffer.from(await file.arrayBuffer()).subarray(0, 4).toString('latin1'), font).toBe('wOF2')
    }
  })

  it.each([
    [[], "'none'"],
    [['https://app.example', 'https://evil.example; script-src *', 'not an origin'], 'https://app.example'],
  ])('frames for the configured app origins %j only: %s', async (appOrigins, ancestors) => {
    club = await startClub({ appOrigins })
    const page = await fetch(new URL('promotions/members-evening', club.url))
    expect(policyOf(page.headers).get('frame-ancestors')).toBe(ancestors)
  })

  it.each(['promotions/nothing-here', 'promotions/constructor', 'promotions/fonts/..%2F..%2Fpackage.json', 'promotions/fonts/toString'])(
    'answers 404 with a message for %s',
    async (path) => {
      club = await startClub()
      const answer = await club.get(path)
      expect(answer.status).toBe(404)
      expect(answer.text.length).toBeGreaterThan(5)
    },
  )
})
