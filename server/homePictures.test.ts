// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createPosterRenderer, POSTER_FACES, POSTER_KEYS, POSTER_SCALE, posterSource, renderPosters } from './homePictures.ts'

/**
 * Checks that the posters are drawn identically each time, at the right size and in the bundled
 * typefaces. The size comes straight from the PNG header, where width and height are big-endian
 * 32-bit numbers at bytes 16 and 20. The faces come from the text tags of the SVG source and are
 * compared with the list the renderer loads. Tests that create a renderer close it in a finally
 * block, because it keeps its font files in a temporary folder until then.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

/** Every (family, weight, style) a poster's text asks for. */
function facesAskedFor(svg: string): string[] {
  return [...svg.matchAll(/<text\b[^>]*>/g)].map(([tag]) => {
    const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]
    // Missing weight and style fall back to SVG's defaults, so Montserrat with weight 600 gives
    // "Montserrat 600 normal". A tag without a family gives "undefined", which matches no loaded
    // face and fails the test.
    return `${attribute('font-family')} ${attribute('font-weight') ?? '400'} ${attribute('font-style') ?? 'normal'}`
  })
}

describe('home feed posters', () => {
  it('draws the same bytes every time, so a reset keeps every picture hash', async () => {
    // Calls renderPosters twice because homePictures would hand back its one stored drawing, which
    // always equals itself.
    const [first, second] = [await renderPosters(), await renderPosters()]
    expect(first.map((p) => p.key)).toEqual([...POSTER_KEYS])
    for (const [i, poster] of first.entries()) expect(poster.body.equals(second[i].body), poster.key).toBe(true)
  })

  it('draws each poster at three times its size in CSS pixels, sharp on the densest screens', async () => {
    for (const poster of await renderPosters()) {
      const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(posterSource(poster.key))
      expect(viewBox, poster.key).not.toBeNull()
      // A 350 by 420 view box has to come out as 1050 by 1260 pixels.
      expect(pngSize(poster.body), poster.key).toEqual({ width: Number(viewBox![1]) * POSTER_SCALE, height: Number(viewBox![2]) * POSTER_SCALE })
      expect(poster.description.length, poster.key).toBeGreaterThan(20)
    }
  })

  it('sets every line in a bundled face that is loaded, never in a stand-in', () => {
    const loaded = POSTER_FACES.map((f) => `${f.family} ${f.weight} ${f.style}`)
    for (const key of POSTER_KEYS) {
      const asked = facesAskedFor(posterSource(key))
      // Guards the loop below, which would pass without checking anything if no text tag were
      // found.
      expect(asked.length, key).toBeGreaterThan(2)
      for (const face of asked) expect(loaded, `${key}: ${face}`).toContain(face)
    }
  })

  it('draws each face as itself: a family that no font file answers to would fall back and look like another', async () => {
    const renderer = await createPosterRenderer()
    try {
      const drawings = POSTER_FACES.map(({ family, weight, style }) =>
        renderer
          .render(
            `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="30"><text x="4" y="22" font-family="${family}" font-weight="${weight}" font-style="${style}" font-size="18">Spring £40</text></svg>`,
          )
          .toString('base64'),
      )
      // Two faces that drew the same picture would collapse into one entry, leaving six instead of
      // seven.
      expect(new Set(drawings).size).toBe(POSTER_FACES.length)
    } finally {
      renderer.close()
    }
  })

  it('refuses a poster that asks for a typeface the app does not bundle', async () => {
    const renderer = await createPosterRenderer()
    try {
      expect(() => renderer.render('<svg xmlns="http://www.w3.org/2000/svg"><text font-family="Arial">x</text></svg>')).toThrow(/bundled typefaces/)
    } finally {
      renderer.close()
    }
  })
})
