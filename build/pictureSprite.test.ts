// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageSprite } from './pictureSprite.ts'
import { pictures } from '../src/assets/pictures.ts'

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
