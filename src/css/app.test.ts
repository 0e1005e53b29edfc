/*
 * Reads the app's style sheet as plain text and checks that white text is readable on the listed
 * colours, that the primary colour matches the brand red, and that fonts come from bundled files.
 * The colour tests pick hex values out of the text and turn them into a contrast ratio, which is
 * itself tested against black and white. Nothing is compiled or rendered, so the patterns depend
 * on how the sheet is written.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Tests run from the project folder.
const css = readFileSync(join(process.cwd(), 'src', 'css', 'app.css'), 'utf8')

function colour(name: string): string {
  // The first match in the sheet wins; a short form such as #fff does not match and ends in the
  // error below.
  const match = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)
  if (!match) throw new Error(`no --${name} in app.css`)
  return match[1]
}

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255
    // Undoes the sRGB gamma curve: channel ff gives 1 and 00 gives 0.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * White has luminance 1, hence 1 + 0.05 on top; black gives 1.05 / 0.05 = 21.
 */
const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05)

describe('brand colours', () => {
  it('computes the WCAG ratio (black on white is 21:1, white on white 1:1)', () => {
    expect(contrastWithWhite('#000000')).toBeCloseTo(21, 5)
    expect(contrastWithWhite('#ffffff')).toBeCloseTo(1, 5)
  })

  it.each(['brand-red', 'q-primary', 'q-secondary', 'q-accent', 'q-dark', 'q-positive', 'q-negative', 'q-info'])(
    '--%s carries white text at WCAG AA (4.5:1 or more)',
    (name) => {
      expect(contrastWithWhite(colour(name))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('keeps the primary colour and the brand red the same, and the footer icons near-black', () => {
    expect(colour('q-primary')).toBe(colour('brand-red'))
    expect(colour('brand-near-black').toLowerCase()).toBe('#1d1d1b')
  })

  it('serves each typeface from a bundled Latin font file, never from the network', () => {
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1])
    const families = faces.map((face) => /font-family:\s*'([^']+)'/.exec(face)?.[1])
    // Order counts as well: the families must appear in the sheet in this sequence.
    expect(families).toEqual(['BauerB', 'Gotham Black Bold', 'Gotham Black Medium'])
    for (const face of faces) {
      const urls = [...face.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1])
      expect(urls).toHaveLength(1)
      expect(urls[0]).toMatch(/^@fontsource\/[a-z-]+\/files\/[a-z-]+-latin-\d00-normal\.woff2$/)
    }
  })
})
