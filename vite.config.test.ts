// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, pageSprite, releaseBackendProblem } from './vite.config.ts'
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
  // The address has a path on purpose: the policy takes only its origin, so /v2/ must not show up
  // in connect-src below.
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

describe('backend address of a release build', () => {
  it.each([
    ['https://api.club.example/v2/'],
    ['http://127.0.0.1:3000/'],
    ['http://127.0.0.42:3100/'],
    ['http://localhost:3000/'],
    ['http://[::1]:3000/'],
  ])('accepts %s', (address) => {
    expect(releaseBackendProblem(address)).toBeUndefined()
  })

  // The last case fails in the URL constructor and gets a different message from the others. Both
  // messages name the variable, so one assertion covers them.
  it.each([
    ['plain http to another host', 'http://api.club.example/'],
    ['plain http to a private address', 'http://192.168.1.20:3000/'],
    ['a host that only starts like loopback', 'http://127.0.0.1.club.example/'],
    ['another scheme', 'ftp://api.club.example/'],
    ['no address at all', 'api.club.example'],
  ])('refuses %s', (_case, address) => {
    expect(releaseBackendProblem(address)).toContain('VITE_API_BASE_URL')
  })

  it('stops the build itself, with the reason, before anything is written', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'club-release-check-'))
    const saved = process.env.VITE_API_BASE_URL
    // The process environment wins over env files in the config, so this must be set before
    // build() evaluates it.
    process.env.VITE_API_BASE_URL = 'http://api.club.example/'
    try {
      await expect(
        build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir } }),
      ).rejects.toThrow(/over https only/)
      expect(readdirSync(outDir)).toEqual([])
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", which later
      // code would take for an address, so an unset variable has to be deleted.
      if (saved === undefined) delete process.env.VITE_API_BASE_URL
      else process.env.VITE_API_BASE_URL = saved
      rmSync(outDir, { recursive: true, force: true })
    }
  })
})

describe('the page\'s picture sprite', () => {
  const sprite = pageSprite()
  // The dot does not match a line break, so a symbol whose drawing spans lines would be missing
  // here and fail the comparison below.
  const symbols = [...sprite.matchAll(/<symbol id="([^"]+)"[^>]*>(.*?)<\/symbol>/g)].map(([, id, body]) => ({ id, body }))

  it('carries a symbol for every picture the screens draw from it', () => {
    const wanted = Object.values(pictures).flatMap((picture) => (picture.sprite ? [picture.sprite.symbol] : []))
    expect(wanted.length).toBeGreaterThan(10)
    // Only the wanted ids are deduplicated, since two pictures may share a symbol; a symbol
    // written twice into the sprite still fails.
    expect(symbols.map((symbol) => symbol.id).sort()).toEqual([...new Set(wanted)].sort())
  })

  it('gives each picture its own ids, so two tiles that both name a gradient "bg" fill with their own', () => {
    const ids = [...sprite.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1])
    // More ids than symbols means some drawings have inner ids, so the uniqueness check has
    // something to prove.
    expect(ids.length).toBeGreaterThan(symbols.length)
    expect(new Set(ids).size).toBe(ids.length)
    for (const { id, body } of symbols) {
      // Group 1 holds a url(#…) target, group 2 an href one. In pic-footer-home, a reference to
      // "bg" must read "pic-footer-home-bg".
      const references = [...body.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((match) => match[1] ?? match[2])
      for (const reference of references) {
        expect(reference.startsWith(`${id}-`), `${id} refers to ${reference}`).toBe(true)
        expect(body).toContain(`id="${reference}"`)
      }
    }
  })

  it('keeps the natural size of each picture for the page to lay it out before it is drawn', () => {
    // These numbers are the third and fourth viewBox values of the SVG file, so a picture redrawn
    // at another size changes them.
    expect(pictures.tileShopNow.sprite).toMatchObject({ width: 349, height: 180 })
    expect(pictures.footerHome.sprite).toMatchObject({ width: 24, height: 24 })
  })

  it('stays hidden without switching off the gradients inside it', () => {
    expect(sprite).not.toMatch(/display:\s*none/)
    expect(sprite).toMatch(/^<svg [^>]*aria-hidden="true"/)
  })
})
