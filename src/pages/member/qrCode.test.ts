/*
 * Checks that a card number survives the trip through its QR code and that the drawing keeps its
 * margins. The symbol is painted into pixels and read back by a separate decoder, while the SVG
 * and the image address are checked as text.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { QUIET_ZONE, qrImageUrl, qrSvg, qrSymbol } from './qrCode'

/** Paints the symbol as a scanner sees it: black modules on white, with the quiet zone, 4 pixels a module. */
function raster(text: string, scale = 4) {
  const symbol = qrSymbol(text)
  // A 21-module symbol gives (21 + 8) * 4 = 116 pixels a side.
  const side = (symbol.size + 2 * QUIET_ZONE) * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the quiet zone come out negative or past the symbol's size; they stay white, and
      // `dark` is never asked about them.
      const row = Math.floor(y / scale) - QUIET_ZONE
      const col = Math.floor(x / scale) - QUIET_ZONE
      if (row >= 0 && col >= 0 && row < symbol.size && col < symbol.size && symbol.dark(row, col)) {
        // Blackens red, green and blue but stops before the fourth byte, so alpha stays at 255.
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
      }
    }
  }
  return { pixels, side }
}

describe('the card\'s QR code', () => {
  it.each(['633000001234', 'TAN000123', '0000000000000000000000001'])('decodes back to the card number %s', (number) => {
    const { pixels, side } = raster(number)
    expect(jsQR(pixels, side, side)?.data).toBe(number)
  })

  it('draws black on white with a four-module quiet zone', () => {
    const symbol = qrSymbol('633000001234')
    const svg = qrSvg('633000001234')
    const side = symbol.size + 2 * QUIET_ZONE
    expect(svg).toContain(`viewBox="0 0 ${side} ${side}"`)
    expect(svg).toContain('<rect width="' + side + '" height="' + side + '" fill="#fff"/>')
    expect(svg).toContain('fill="#000"')
    // No dark module is drawn inside the quiet zone.
    const starts = [...svg.matchAll(/M(\d+) (\d+)h1/g)].map((m) => [Number(m[1]), Number(m[2])])
    // Without this, a pattern that matched nothing would let the loop below pass unchecked.
    expect(starts.length).toBeGreaterThan(0)
    for (const [x, y] of starts) {
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(QUIET_ZONE)
      expect(Math.max(x, y)).toBeLessThan(QUIET_ZONE + symbol.size)
    }
  })

  it('keeps a short card number in the smallest symbol, so each module is as large as can be', () => {
    // 21 modules a side is the smallest standard QR Code size.
    expect(qrSymbol('633000001234').size).toBe(21)
  })

  it('is an image address that needs no connection', () => {
    expect(qrImageUrl('633000001234')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
  })
})
