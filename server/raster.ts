// A small anti-aliased drawing surface that writes PNG files, enough for the home feed's posters:
// gradients, circles, rounded boxes, polygons, thick strokes and a stroked capital-letter font.
import { deflateSync } from 'node:zlib'

/**
 * Red, green and blue on a 0 to 255 scale. Values may be fractional after mix(), since rounding
 * happens only in png().
 */
export type Rgb = readonly [number, number, number]

/**
 * Expects six hex digits, with or without the #: "#ff8000" gives [255, 128, 0]. The three-digit
 * short form is not expanded.
 */
export function hex(colour: string): Rgb {
  const n = Number.parseInt(colour.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Linear per channel, with t = 0 giving a and t = 1 giving b. t is not clamped, so callers keep it
 * within 0 to 1.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

type Point = readonly [number, number]

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v
}

/**
 * Projects the point on the segment and clamps the foot to its ends, which is what rounds the ends
 * of strokes. For the segment (0,0) to (10,0), the point (3,4) has t = 0.3 and distance 4, while
 * (13,4) clamps to t = 1 and distance 5. A segment of zero length counts as a point, which avoids
 * dividing by zero.
 */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const length2 = dx * dx + dy * dy
  const t = length2 === 0 ? 0 : clamp01(((px - ax) * dx + (py - ay) * dy) / length2)
  const x = ax + t * dx - px
  const y = ay + t * dy - py
  return Math.sqrt(x * x + y * y)
}

/**
 * Shapes are painted straight into the pixel array, so later calls cover earlier ones. Each shape
 * method hands shade() a box and a coverage function, and blend() does the writing. A new canvas
 * is black.
 */
export class Canvas {
  readonly pixels: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three floats per pixel, row by row from the top. Floats keep rounding errors from adding up
    // when many translucent layers are blended.
    this.pixels = new Float32Array(width * height * 3)
  }

  /**
   * Moves the pixel towards the colour by alpha: 100 blended with 200 at 0.25 becomes 125.
   * Coordinates must be whole numbers. The bounds check matters because x = width would otherwise
   * land on the first pixel of the next row.
   */
  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    const p = this.pixels
    p[i] += (colour[0] - p[i]) * alpha
    p[i + 1] += (colour[1] - p[i + 1]) * alpha
    p[i + 2] += (colour[2] - p[i + 2]) * alpha
  }

  /** Runs `coverage` (0..1) for every pixel centre of a box and blends the colour by it. */
  private shade(x0: number, y0: number, x1: number, y1: number, colour: Rgb, alpha: number, coverage: (x: number, y: number) => number): void {
    // Clipping the box lets shapes hang over the edge of the canvas. One that lies wholly outside
    // leaves an empty range and draws nothing.
    const left = Math.max(0, Math.floor(x0))
    const top = Math.max(0, Math.floor(y0))
    const right = Math.min(this.width - 1, Math.ceil(x1))
    const bottom = Math.min(this.height - 1, Math.ceil(y1))
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) this.blend(x, y, colour, alpha * coverage(x + 0.5, y + 0.5))
    }
  }

  /** A top-to-bottom gradient through the given stops. */
  verticalGradient(stops: Rgb[]): void {
    for (let y = 0; y < this.height; y++) {
      // Spreads the stops evenly over the height, so it needs at least two stops and two rows.
      // With three stops and five rows, row 3 gives at = 1.5, halfway between the second and third
      // stop. The last row gives at = 2, and capping k at 1 makes it the full last stop instead of
      // reading past the array.
      const at = (y / (this.height - 1)) * (stops.length - 1)
      const k = Math.min(stops.length - 2, Math.floor(at))
      const colour = mix(stops[k], stops[k + 1], at - k)
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour, 1)
    }
  }

  /** A soft light that fades out to nothing at radius r. */
  glow(cx: number, cy: number, r: number, colour: Rgb, strength: number): void {
    this.shade(cx - r, cy - r, cx + r, cy + r, colour, strength, (x, y) => {
      const d = Math.hypot(x - cx, y - cy) / r
      // Squaring makes the light fall off quickly: halfway out, only a quarter of the strength is
      // left.
      return d >= 1 ? 0 : (1 - d) * (1 - d)
    })
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): void {
    // Coverage is 1 up to r - 0.5, one half on the edge and 0 from r + 0.5, which gives a soft
    // edge one pixel wide. The box is a pixel larger on each side so that this edge is not cut
    // off.
    this.shade(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, colour, alpha, (x, y) => clamp01(r + 0.5 - Math.hypot(x - cx, y - cy)))
  }

  ring(cx: number, cy: number, r: number, lineWidth: number, colour: Rgb, alpha = 1): void {
    const half = lineWidth / 2
    // Here r is the middle of the stroke: radius 20 with line width 4 covers 18 to 22.
    this.shade(cx - r - half - 1, cy - r - half - 1, cx + r + half + 1, cy + r + half + 1, colour, alpha, (x, y) =>
      clamp01(half + 0.5 - Math.abs(Math.hypot(x - cx, y - cy) - r)),
    )
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, colour: Rgb, alpha = 1): void {
    const cx = x + w / 2
    const cy = y + h / 2
    this.shade(x - 1, y - 1, x + w + 1, y + h + 1, colour, alpha, (px, py) => {
      // Signed distance to the rounded edge, negative inside; symmetry lets one corner stand for
      // all four. For a 100 by 40 box with r = 10, the centre has qx = -40 and qy = -10, so
      // outside = -20 and coverage is 1. The middle of the right side has qx = 10, so outside = 0
      // and coverage is one half. r should not exceed half the shorter side.
      const qx = Math.abs(px - cx) - (w / 2 - r)
      const qy = Math.abs(py - cy) - (h / 2 - r)
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      return clamp01(0.5 - outside)
    })
  }

  /** The outline of a rounded box. */
  roundFrame(x: number, y: number, w: number, h: number, r: number, lineWidth: number, colour: Rgb, alpha = 1): void {
    const cx = x + w / 2
    const cy = y + h / 2
    const half = lineWidth / 2
    // Same distance as in roundRect, but its absolute value is used, so the stroke straddles the
    // edge with half its width on either side.
    this.shade(x - half - 1, y - half - 1, x + w + half + 1, y + h + half + 1, colour, alpha, (px, py) => {
      const qx = Math.abs(px - cx) - (w / 2 - r)
      const qy = Math.abs(py - cy) - (h / 2 - r)
      const distance = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      return clamp01(half + 0.5 - Math.abs(distance))
    })
  }

  /** A filled polygon, its edges smoothed by their distance to the pixel. */
  polygon(points: Point[], colour: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.shade(Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1, colour, alpha, (px, py) => {
      let inside = false
      let nearest = Infinity
      // j trails i and starts at the last point, so the outline closes without repeating the first
      // point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [ax, ay] = points[j]
        const [bx, by] = points[i]
        // Even-odd test: each edge crossed to the right of the pixel flips inside. The two >
        // comparisons differ only when ay and by differ, so the division is never by zero, and a
        // corner shared by two edges is not counted twice.
        if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside
        nearest = Math.min(nearest, segmentDistance(px, py, ax, ay, bx, by))
      }
      // Both sides meet at one half on the edge, so coverage runs smoothly from 0 to 1 across it.
      return clamp01(inside ? 0.5 + nearest : 0.5 - nearest)
    })
  }

  /** A thick line with round ends; a run of them draws a polyline. */
  line(a: Point, b: Point, lineWidth: number, colour: Rgb, alpha = 1): void {
    const half = lineWidth / 2
    this.shade(Math.min(a[0], b[0]) - half - 1, Math.min(a[1], b[1]) - half - 1, Math.max(a[0], b[0]) + half + 1, Math.max(a[1], b[1]) + half + 1, colour, alpha, (x, y) =>
      clamp01(half + 0.5 - segmentDistance(x, y, a[0], a[1], b[0], b[1])),
    )
  }

  polyline(points: Point[], lineWidth: number, colour: Rgb, alpha = 1): void {
    const half = lineWidth / 2
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    // One pass over the box with the nearest segment, so joints are not drawn twice.
    this.shade(Math.min(...xs) - half - 1, Math.min(...ys) - half - 1, Math.max(...xs) + half + 1, Math.max(...ys) + half + 1, colour, alpha, (x, y) => {
      let nearest = Infinity
      for (let i = 1; i < points.length; i++) nearest = Math.min(nearest, segmentDistance(x, y, points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]))
      // A single point has no segment and would leave nearest at Infinity. This draws it as a
      // round dot, which the full stop and the dots of ":", "!" and "?" rely on.
      if (points.length === 1) nearest = Math.hypot(x - points[0][0], y - points[0][1])
      return clamp01(half + 0.5 - nearest)
    })
  }

  /**
   * Capital letters in the stroked font, centred on `cx` (or starting there) with the cap height
   * `size` and the baseline at `baseline`. Lower-case letters are drawn as capitals.
   */
  text(value: string, cx: number, baseline: number, size: number, colour: Rgb, style: TextStyle = {}): void {
    // weight and tracking are in font units, ten to the cap height, so they scale with the
    // letters. The default maxWidth leaves 60 pixels on each side of a centred line.
    const { weight = 1.5, tracking = 1.6, align = 'center', maxWidth = this.width - 120 } = style
    // Characters without a glyph are drawn as a question mark.
    const glyphs = [...value.toUpperCase()].map((ch) => GLYPHS[ch] ?? GLYPHS['?'])
    // Glyph widths run between stroke centres, so one full weight is added for the half stroke on
    // each side. An "I" of width 0 still advances 1.5 + 1.6 = 3.1 units.
    const advance = (g: Glyph) => g.width + weight + tracking
    // The last letter needs no space after it. "HI" measures 10.1 + 3.1 - 1.6 = 11.6 units, or
    // 23.2 pixels at size 20.
    const total = glyphs.reduce((sum, g) => sum + advance(g), 0) - tracking
    // Too wide a line shrinks to fit, its baseline kept.
    const scale = Math.min(size / 10, maxWidth / total)
    // The size has to follow the reduced scale, because the strokes below hang from baseline -
    // size. With total = 100, maxWidth = 500 and size 60, the scale becomes 5 and the size 50.
    size = scale * 10
    let x = align === 'center' ? cx - (total * scale) / 2 : cx
    for (const glyph of glyphs) {
      // Moves in by half a stroke so that the ink, not the stroke's centre, starts at x.
      const left = x + (weight / 2) * scale
      for (const stroke of glyph.strokes) {
        this.polyline(
          stroke.map(([gx, gy]) => [left + gx * scale, baseline - size + gy * scale] as const),
          weight * scale,
          colour,
        )
      }
      x += advance(glyph) * scale
    }
  }

  /** The picture as an 8-bit RGB PNG. */
  png(): Buffer {
    const { width, height } = this
    const stride = width * 3
    // Each PNG row starts with one extra byte that names its filter.
    const raw = Buffer.alloc((stride + 1) * height)
    const bytes = new Uint8Array(stride * height)
    // Clamped before storing, as a Uint8Array would wrap 256 to 0. Rounding comes before filtering
    // because the predictor must work on the same bytes a decoder rebuilds.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(Math.min(255, Math.max(0, this.pixels[i])))
    for (let y = 0; y < height; y++) {
      // Paeth filtering: gradients and flat areas shrink to almost nothing.
      const row = y * (stride + 1)
      // Filter type 4 is Paeth.
      raw[row] = 4
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x
        // The same channel in the pixel to the left, above, and above left. Neighbours outside the
        // picture count as 0, as the PNG format requires.
        const a = x >= 3 ? bytes[i - 3] : 0
        const b = y > 0 ? bytes[i - stride] : 0
        const c = x >= 3 && y > 0 ? bytes[i - stride - 3] : 0
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        // The order of the ties (left, above, above left) is fixed by the format, and a different
        // order would garble the decoded picture. With a = 100, b = 110 and c = 100, p is 110 and
        // the byte above wins.
        const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        // The difference is kept modulo 256: 5 - 250 is stored as 11, and a decoder gets 250 + 11
        // = 261, which wraps back to 5.
        raw[row + 1 + x] = (bytes[i] - predictor) & 255
      }
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    // Eight bits per channel, colour type 2 (RGB without alpha), standard compression and
    // filtering, no interlacing.
    header.set([8, 2, 0, 0, 0], 8)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

export interface TextStyle {
  /** Stroke width in tenths of the cap height. */
  weight?: number
  /** Extra space between letters, in the same unit. */
  tracking?: number
  align?: 'center' | 'left'
  /** Widest the line may be; a longer line is drawn smaller. Defaults to the canvas less margins. */
  maxWidth?: number
}

/**
 * The CRC-32 remainder of each byte value, with bits reflected as PNG uses them. The final >>> 0
 * turns the signed result of the bit operations into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8)
  // CRC-32 starts from all ones and inverts the result. Without >>> 0 the value could be negative,
  // which writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Layout is length, type, data, checksum. The length counts the data alone, while the checksum
 * also covers the type: the 13 header bytes give a body of 17 and a chunk of 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

// The font: strokes on a grid 10 units high (y grows downwards), each glyph as wide as it says.
interface Glyph {
  /**
   * Distance between the outermost stroke centres, without the stroke's own thickness; 0 for a
   * lone vertical or a dot.
   */
  width: number
  /**
   * One polyline per stroke, with the pen lifted in between.
   */
  strokes: Point[][]
}

/** Points along an elliptic arc; angles in degrees, 0 pointing right, 90 pointing down. */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  // About one point per 10 degrees, and at least six steps for short arcs. A full circle gets 37
  // points, the last falling on the first to close it. When to is less than from, the arc runs the
  // other way, which lets letters join arcs to straight parts in drawing order.
  const steps = Math.max(6, Math.ceil(Math.abs(to - from) / 10))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const
  })
}

/**
 * Kept apart because the 9 is this shape turned by half a turn: x becomes 6.6 - x and y becomes 10
 * - y. It must stand before GLYPHS, which reads it while being built.
 */
const six: Point[][] = [arc(3.3, 6.7, 3.3, 3.3, 0, 360), arc(7, 7, 7, 7, 180, 245)]

/**
 * Letters are keyed by their capitals only, as text() upper-cases first. The "?" entry must stay,
 * since it is the fallback for unknown characters. Some strokes, such as the comma's, reach below
 * the baseline at 10.
 */
const GLYPHS: Record<string, Glyph> = {
  ' ': { width: 3, strokes: [] },
  A: { width: 7.4, strokes: [[[0, 10], [3.7, 0], [7.4, 10]], [[1.4, 6.4], [6, 6.4]]] },
  B: { width: 6.4, strokes: [[[3.4, 5], [0, 5], [0, 0], [3.2, 0], ...arc(3.2, 2.5, 2.6, 2.5, -90, 90), [3.4, 5], ...arc(3.6, 7.5, 2.8, 2.5, -90, 90), [0, 10], [0, 5]]] },
  C: { width: 8.4, strokes: [arc(5, 5, 5, 5, -45, -315)] },
  D: { width: 7.6, strokes: [[[0, 0], [0, 10], [2.6, 10], ...arc(2.6, 5, 5, 5, 90, -90), [0, 0]]] },
  E: { width: 5.8, strokes: [[[5.8, 0], [0, 0], [0, 10], [5.8, 10]], [[0, 5], [5, 5]]] },
  F: { width: 5.6, strokes: [[[5.6, 0], [0, 0], [0, 10]], [[0, 5], [4.8, 5]]] },
  G: { width: 9, strokes: [[...arc(5, 5, 5, 5, -45, -360), [5.4, 5]]] },
  H: { width: 7, strokes: [[[0, 0], [0, 10]], [[7, 0], [7, 10]], [[0, 5], [7, 5]]] },
  I: { width: 0, strokes: [[[0, 0], [0, 10]]] },
  J: { width: 5, strokes: [[[5, 0], [5, 7], ...arc(2.5, 7, 2.5, 3, 0, 180)]] },
  K: { width: 6.4, strokes: [[[0, 0], [0, 10]], [[6.2, 0], [0, 6.2]], [[2.2, 4.1], [6.4, 10]]] },
  L: { width: 5.4, strokes: [[[0, 0], [0, 10], [5.4, 10]]] },
  M: { width: 8.8, strokes: [[[0, 10], [0, 0], [4.4, 7.2], [8.8, 0], [8.8, 10]]] },
  N: { width: 7.2, strokes: [[[0, 10], [0, 0], [7.2, 10], [7.2, 0]]] },
  O: { width: 10, strokes: [arc(5, 5, 5, 5, 0, 360)] },
  P: { width: 6.2, strokes: [[[0, 10], [0, 0], [3.2, 0], ...arc(3.2, 3, 3, 3, -90, 90), [0, 6]]] },
  Q: { width: 10, strokes: [arc(5, 5, 5, 5, 0, 360), [[6.4, 7], [9.6, 10.4]]] },
  R: { width: 6.4, strokes: [[[0, 10], [0, 0], [3.2, 0], ...arc(3.2, 3, 3, 3, -90, 90), [0, 6]], [[3.4, 6], [6.4, 10]]] },
  S: { width: 6.6, strokes: [[...arc(3.3, 2.6, 3.2, 2.6, -25, -270), ...arc(3.3, 7.5, 3.3, 2.5, -90, 155)]] },
  T: { width: 7, strokes: [[[0, 0], [7, 0]], [[3.5, 0], [3.5, 10]]] },
  U: { width: 7, strokes: [[[0, 0], [0, 6.5], ...arc(3.5, 6.5, 3.5, 3.5, 180, 0), [7, 0]]] },
  V: { width: 7.4, strokes: [[[0, 0], [3.7, 10], [7.4, 0]]] },
  W: { width: 10.4, strokes: [[[0, 0], [2.6, 10], [5.2, 1.6], [7.8, 10], [10.4, 0]]] },
  X: { width: 7, strokes: [[[0, 0], [7, 10]], [[7, 0], [0, 10]]] },
  Y: { width: 7, strokes: [[[0, 0], [3.5, 5], [7, 0]], [[3.5, 5], [3.5, 10]]] },
  Z: { width: 6.8, strokes: [[[0, 0], [6.8, 0], [0, 10], [6.8, 10]]] },
  '0': { width: 7, strokes: [arc(3.5, 5, 3.5, 5, 0, 360)] },
  '1': { width: 3.2, strokes: [[[0.2, 2.2], [3.2, 0], [3.2, 10]]] },
  '2': { width: 6.6, strokes: [[...arc(3.3, 3.2, 3.2, 3.2, -170, 30), [0, 10], [6.6, 10]]] },
  '3': { width: 6.4, strokes: [[...arc(3, 2.5, 3, 2.5, -160, 90), ...arc(3.1, 7.5, 3.3, 2.5, -90, 160)]] },
  '4': { width: 7, strokes: [[[5.2, 10], [5.2, 0], [0, 7], [7, 7]]] },
  '5': { width: 6.6, strokes: [[[6, 0], [1, 0], [0.5, 4.4], ...arc(3.3, 6.8, 3.3, 3.2, -125, 150)]] },
  '6': { width: 6.6, strokes: six },
  '7': { width: 6.8, strokes: [[[0, 0], [6.8, 0], [2.4, 10]]] },
  '8': { width: 6.6, strokes: [arc(3.3, 2.5, 2.8, 2.5, 0, 360), arc(3.3, 7.5, 3.3, 2.5, 0, 360)] },
  '9': { width: 6.6, strokes: six.map((s) => s.map(([x, y]) => [6.6 - x, 10 - y] as const)) },
  '%': { width: 8, strokes: [arc(1.7, 2, 1.7, 2, 0, 360), [[7.4, 0], [0.6, 10]], arc(6.3, 8, 1.7, 2, 0, 360)] },
  '&': {
    width: 7.6,
    strokes: [[[7.6, 10], [1.8, 3.6], [1.3, 2.1], [1.9, 0.6], [3, 0], [4.2, 0.5], [4.7, 1.8], [4.1, 3.2], [1.1, 5.8], [0.4, 7.5], [1, 9.2], [2.6, 10], [4.4, 9.8], [6, 8.6], [7.2, 6.2]]],
  },
  '£': { width: 6.8, strokes: [[...arc(4.4, 3, 2.4, 3, -10, -180), [2, 8.2], [1, 10]], [[0, 10], [6.8, 10]], [[0, 5.6], [4.8, 5.6]]] },
  '+': { width: 6, strokes: [[[0, 5.5], [6, 5.5]], [[3, 2.5], [3, 8.5]]] },
  '=': { width: 5.6, strokes: [[[0, 4], [5.6, 4]], [[0, 7], [5.6, 7]]] },
  '-': { width: 4, strokes: [[[0, 6], [4, 6]]] },
  '.': { width: 0, strokes: [[[0, 10]]] },
  ',': { width: 0.6, strokes: [[[0.6, 9.6], [0, 11.6]]] },
  "'": { width: 0.4, strokes: [[[0.4, 0], [0.1, 2.6]]] },
  ':': { width: 0, strokes: [[[0, 3.5]], [[0, 10]]] },
  '!': { width: 0, strokes: [[[0, 0], [0, 6.8]], [[0, 10]]] },
  '?': { width: 5.6, strokes: [[...arc(2.8, 2.8, 2.8, 2.8, -180, 60), [2.8, 7]], [[2.8, 10]]] },
}
