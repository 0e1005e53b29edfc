import QRCode from 'qrcode'

/** Light modules around the symbol; four is what the QR Code standard asks of scanners' surroundings. */
export const QUIET_ZONE = 4

export interface QrSymbol {
  /** Modules per side, without the quiet zone. */
  size: number
  /** True for a dark module. */
  dark(row: number, col: number): boolean
}

/**
 * The QR Code symbol of a text. Level Q keeps a short card number in the smallest symbol while
 * surviving a scratched screen or a smudge on the till's scanner.
 */
export function qrSymbol(text: string): QrSymbol {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' })
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 }
}

/** The symbol as SVG: black on white with the quiet zone, one unit per module, crisp at any size. */
export function qrSvg(text: string): string {
  const symbol = qrSymbol(text)
  const side = symbol.size + 2 * QUIET_ZONE
  let path = ''
  for (let row = 0; row < symbol.size; row++) {
    for (let col = 0; col < symbol.size; col++) {
      if (symbol.dark(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  )
}

/**
 * The symbol as an image address, drawn on the phone: it needs no connection. Empty when the text
 * cannot be a QR code at all (more than the largest symbol holds), so the card shows its number only.
 */
export function qrImageUrl(text: string): string {
  try {
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(text))}`
  } catch (failure) {
    console.warn('card code not drawn:', failure instanceof Error ? failure.message : String(failure))
    return ''
  }
}
