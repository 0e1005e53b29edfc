// An offer's background comes from the backend. Its text is white, as designed, unless white
// would be unreadable on that colour (below the 4.5:1 contrast of normal text); then it is dark.

export const OFFER_TEXT_LIGHT = '#ffffff'
export const OFFER_TEXT_DARK = '#1d1d1b'

type Rgb = [number, number, number]

/** The page behind an offer block, which shows through a see-through background. */
const PAGE: Rgb = [255, 255, 255]

function parseColour(value: string): Rgb | null {
  const text = value.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)
  if (hex) {
    let digits = hex[1]
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
    const rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb
    return digits.length === 8 ? overPage(rgb, parseInt(digits.slice(6, 8), 16) / 255) : rgb
  }
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})(?:\s*[,/]\s*([\d.]+)(%?))?\s*\)$/.exec(text)
  if (rgb) {
    const channels = [rgb[1], rgb[2], rgb[3]].map((n) => Math.min(255, Number(n))) as Rgb
    if (rgb[4] === undefined) return channels
    const alpha = Number(rgb[4]) / (rgb[5] === '%' ? 100 : 1)
    return overPage(channels, Number.isFinite(alpha) ? alpha : 1)
  }
  return null
}

/** A see-through colour as it looks over the white page. */
function overPage(rgb: Rgb, alpha: number): Rgb {
  const a = Math.min(1, Math.max(0, alpha))
  return rgb.map((c, i) => Math.round(a * c + (1 - a) * PAGE[i])) as Rgb
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** Contrast ratio of white text on the colour; null when the colour is not one we can read. */
export function whiteContrast(background: string): number | null {
  const rgb = parseColour(background)
  return rgb ? 1.05 / (luminance(rgb) + 0.05) : null
}

/** The offer's text colour: white where it reads (or the colour is unknown to us), else near-black. */
export function offerTextColour(background: unknown): string {
  if (typeof background !== 'string') return OFFER_TEXT_LIGHT
  const contrast = whiteContrast(background)
  return contrast !== null && contrast < 4.5 ? OFFER_TEXT_DARK : OFFER_TEXT_LIGHT
}

function isCssColour(value: string): boolean {
  return typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('color', value)
}

/**
 * The offer's background: the backend's colour, or the brand colour when it sent none or one the
 * web view does not know (which would leave the block see-through, its white text on white).
 */
export function offerBackground(background: unknown, isColour: (value: string) => boolean = isCssColour): string {
  const colour = typeof background === 'string' ? background.trim() : ''
  return colour !== '' && isColour(colour) ? colour : 'var(--q-primary)'
}
