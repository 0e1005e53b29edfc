// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, pageSprite } from './vite.config.ts'
import { pictures } from './src/assets/pictures.ts'

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values] as [string, string[]]
    }),
  )
}

describe('content security policy of the release build', () => {
  const policy = directives(contentSecurityPolicy('https://api.club.example/v2/'))

  it('runs only the bundled scripts: no inline code, no eval, no plugins', () => {
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'")
  })

  it('talks to the configured backend origin and nothing else', () => {
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.club.example'])
  })

  it('refuses a base element that would redirect relative addresses', () => {
    expect(policy.get('base-uri')).toEqual(["'none'"])
  })
})

describe('the page\'s picture sprite', () => {
  const sprite = pageSprite()
  const symbols = [...sprite.matchAll(/<symbol id="([^"]+)"[^>]*>(.*?)<\/symbol>/g)].map(([, id, body]) => ({ id, body }))

  it('carries a symbol for every picture the screens draw from it', () => {
    const wanted = Object.values(pictures).flatMap((picture) => (picture.sprite ? [picture.sprite.symbol] : []))
    expect(wanted.length).toBeGreaterThan(10)
    expect(symbols.map((symbol) => symbol.id).sort()).toEqual([...new Set(wanted)].sort())
  })

  it('gives each picture its own ids, so two tiles that both name a gradient "bg" fill with their own', () => {
    const ids = [...sprite.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1])
    expect(ids.length).toBeGreaterThan(symbols.length)
    expect(new Set(ids).size).toBe(ids.length)
    for (const { id, body } of symbols) {
      const references = [...body.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((match) => match[1] ?? match[2])
      for (const reference of references) {
        expect(reference.startsWith(`${id}-`), `${id} refers to ${reference}`).toBe(true)
        expect(body).toContain(`id="${reference}"`)
      }
    }
  })

  it('keeps the natural size of each picture for the page to lay it out before it is drawn', () => {
    expect(pictures.tileShopNow.sprite).toMatchObject({ width: 349, height: 180 })
    expect(pictures.footerHome.sprite).toMatchObject({ width: 24, height: 24 })
  })

  it('stays hidden without switching off the gradients inside it', () => {
    expect(sprite).not.toMatch(/display:\s*none/)
    expect(sprite).toMatch(/^<svg [^>]*aria-hidden="true"/)
  })
})
