// The passes' pictures, drawn from the app's own brand artwork (src/assets/brand): the emblem on
// the brand red as the icon, the white wordmark as the logo on the pass's red. Drawn once, on the
// first pass, at the sizes Apple asks for (points times 1, 2 and 3).
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

/** The club's brand colours, as the app's palette has them. */
export const BRAND = {
  name: 'Corsendy Tandivo',
  programme: 'Tandivo Club',
  red: '#c8102e',
  white: '#ffffff',
  blush: '#fbe4e7',
} as const

const brandFolder = new URL('../../src/assets/brand/', import.meta.url)

function svgOf(name: string): string {
  return readFileSync(new URL(name, brandFolder), 'utf8')
}

/** The drawing inside an SVG's outer element, to place it in another. */
function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

function viewBox(svg: string): { width: number; height: number } {
  const [, , width, height] = (/viewBox="([\d.\s]+)"/.exec(svg)?.[1] ?? '0 0 1 1').trim().split(/\s+/).map(Number)
  return { width, height }
}

function png(svg: string, width: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng())
}

/** The emblem in white on a square of the brand red. */
function iconSvg(): string {
  const mark = svgOf('brand-mark.svg')
  const { width, height } = viewBox(mark)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${BRAND.red}"/>${inner(mark)}</svg>`
}

export interface Artwork {
  /** The pass's files by name: icon.png, icon@2x.png, icon@3x.png, logo.png, logo@2x.png, logo@3x.png. */
  appleFiles: Record<string, Buffer>
  /** The square icon for Google's programme logo (shown in a circle), 660 px. */
  googleLogo: Buffer
}

let drawn: Artwork | undefined

export function artwork(): Artwork {
  if (drawn) return drawn
  const icon = iconSvg()
  const logo = svgOf('logo-white.svg')
  const appleFiles: Record<string, Buffer> = {}
  // Apple: the icon is 29 points square; the logo at most 160 x 50 points (the wordmark is long and low).
  for (const [suffix, scale] of [['', 1], ['@2x', 2], ['@3x', 3]] as const) {
    appleFiles[`icon${suffix}.png`] = png(icon, 29 * scale)
    appleFiles[`logo${suffix}.png`] = png(logo, 160 * scale)
  }
  drawn = { appleFiles, googleLogo: png(icon, 660) }
  return drawn
}
