import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pictures, type PictureRole } from './pictures'

// Tests run from the project folder (happy-dom gives this module an http address, not a file path).
const assetsDir = join(process.cwd(), 'src', 'assets')

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.svg'))
    .map((name) => join(dir, name))
}

const files = svgFiles(assetsDir).map((path) => ({ name: relative(assetsDir, path), text: readFileSync(path, 'utf8') }))

function parse(text: string): Element {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
  return doc.documentElement
}

/** The file behind a role: in tests Vite hands out the path under /src/assets. */
function fileOf(role: PictureRole): string {
  const src = decodeURIComponent(pictures[role].src)
  const match = /src\/assets\/(.+\.svg)(\?no-inline)?$/.exec(src)
  if (!match) throw new Error(`${role} does not come from src/assets: ${src}`)
  return match[1]
}

describe('pictures', () => {
  it('gives every role its own picture file, and every file a role', () => {
    const used = (Object.keys(pictures) as PictureRole[]).map(fileOf)
    expect(new Set(used).size).toBe(used.length)
    expect([...used].sort()).toEqual(files.map((f) => f.name).sort())
  })

  // A picture shown through <img> cannot reach the app's web fonts, scripts or the network,
  // so lettering is drawn as outlines and every picture is self-contained.
  it.each(files.map((f) => [f.name, f.text] as const))('%s is a plain, self-contained SVG', (_name, text) => {
    const root = parse(text)
    expect(root.tagName.toLowerCase()).toBe('svg')
    const [x, y, w, h] = (root.getAttribute('viewBox') ?? '').split(' ').map(Number)
    expect([x, y]).toEqual([0, 0])
    expect(Number(root.getAttribute('width'))).toBe(w)
    expect(Number(root.getAttribute('height'))).toBe(h)
    expect(text).not.toMatch(/<(text|image|script|foreignObject|metadata|style)\b/i)
    expect(text).not.toMatch(/<!--|<\?xml|inkscape:|sodipodi:|xlink:href|\bhref=/i)
    expect(text).not.toMatch(/url\((?!#)/)
    // Hand-optimised: coordinates carry at most one decimal.
    expect(text).not.toMatch(/\d\.\d{2,}/)
  })

  it.each([1, 2, 3, 4, 5] as const)('dots-%i is 86 x 12 and marks step %i of five', (step) => {
    const file = files.find((f) => f.name === fileOf(`dots${step}`))!
    const root = parse(file.text)
    expect(root.getAttribute('viewBox')).toBe('0 0 86 12')
    const circles = [...root.querySelectorAll('circle')]
    expect(circles).toHaveLength(5)
    const byPosition = circles.sort((a, b) => Number(a.getAttribute('cx')) - Number(b.getAttribute('cx')))
    const marked = byPosition.map((c) => c.getAttribute('fill') === '#c8102e')
    expect(marked).toEqual([1, 2, 3, 4, 5].map((n) => n === step))
  })

  it('gives the pictures that carry words or identify something a text alternative', () => {
    const informative: PictureRole[] = [
      'brandMark',
      'brandWordmark',
      'brandTagline',
      'logoWhite',
      'welcomeText',
      'birthdayText',
      'dots1',
      'dots5',
      'socialFacebook',
      'socialTiktok',
    ]
    for (const role of informative) expect(pictures[role].alt.trim(), role).not.toBe('')
    for (const { alt } of Object.values(pictures)) expect(alt).not.toMatch(/\b(image|picture|icon) of\b/i)
  })
})
