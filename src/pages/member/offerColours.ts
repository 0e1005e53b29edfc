// An offer's background comes from the backend. Its text is white, as designed, unless white
// would be unreadable on that colour (below the 4.5:1 contrast of normal text); then it is dark.

export const OFFER_TEXT_LIGHT = '#ffffff'
export const OFFER_TEXT_DARK = '#1d1d1b'

type Rgb = [number, number, number]

function parseColour(value: string): Rgb | null {
  const text = value.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)
  if (hex) {
    let digits = hex[1]
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb
  }
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})(?:\s*[,/]\s*[\d.]+%?)?\s*\)$/.exec(text)
  if (rgb) return [rgb[1], rgb[2], rgb[3]].map((n) => Math.min(255, Number(n))) as Rgb
  return null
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

/** The offer's background: the backend's colour, or the brand colour when it sent none. */
export function offerBackground(background: unknown): string {
  return typeof background === 'string' && background.trim() !== '' ? background.trim() : 'var(--q-primary)'
}
