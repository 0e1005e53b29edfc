// The four promotional posters of the demo home feed, drawn here so that the demo carries no
// artwork from anywhere else. Drawing is deterministic: the same bytes, and so the same hashes,
// on every machine and every reset.
import { Canvas, hex, mix, type Rgb } from './raster.ts'

const RED = hex('#c8102e')
const DARK_RED = hex('#8a1538')
const CREAM = hex('#fbf3ee')
const INK = hex('#1d1d1b')
const GOLD = hex('#e9b949')
const WHITE: Rgb = [255, 255, 255]

const W = 750
const H = 900

export interface HomePicture {
  key: PictureKey
  mediaType: 'image/png'
  /** What the picture shows, for anyone reading the feed's data. */
  description: string
  body: Buffer
}

export type PictureKey = 'spend-save' | 'new-season' | 'birthday' | 'members-evening'

/** A small fixed-seed generator, so the confetti falls the same way every time. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function confetti(c: Canvas, seed: number, count: number, colours: Rgb[], area: { top: number; bottom: number }): void {
  const next = random(seed)
  for (let i = 0; i < count; i++) {
    const x = next() * W
    const y = area.top + next() * (area.bottom - area.top)
    const colour = colours[Math.floor(next() * colours.length)]
    if (next() < 0.5) c.circle(x, y, 3 + next() * 6, colour, 0.85)
    else {
      const angle = next() * Math.PI
      const length = 10 + next() * 14
      c.line([x, y], [x + Math.cos(angle) * length, y + Math.sin(angle) * length], 5, colour, 0.85)
    }
  }
}

function spendAndSave(): Canvas {
  const c = new Canvas(W, H)
  c.verticalGradient([mix(RED, WHITE, 0.08), RED, mix(RED, DARK_RED, 0.6)])
  c.glow(560, 170, 420, WHITE, 0.16)
  c.roundFrame(36, 36, W - 72, H - 72, 30, 5, CREAM)
  c.text('Spend & Save', W / 2, 190, 72, CREAM, { weight: 1.7 })
  c.text('One stamp for every £5', W / 2, 262, 30, CREAM, { weight: 1.2 })
  for (let i = 0; i < 10; i++) {
    const x = 135 + (i % 5) * 120
    const y = 420 + Math.floor(i / 5) * 135
    if (i < 7) {
      c.circle(x, y + 5, 48, DARK_RED, 0.45)
      c.circle(x, y, 48, CREAM)
      c.polyline([[x - 20, y + 1], [x - 6, y + 16], [x + 22, y - 16]], 10, RED)
    } else {
      c.ring(x, y, 45, 6, CREAM)
    }
  }
  c.roundRect(150, 700, 450, 96, 48, CREAM)
  c.text('10 stamps = 10% off', W / 2, 763, 30, RED, { weight: 1.6, maxWidth: 390 })
  return c
}

function newSeason(): Canvas {
  const c = new Canvas(W, H)
  c.verticalGradient([CREAM, mix(CREAM, hex('#f1d9cf'), 0.9)])
  c.glow(375, 330, 360, WHITE, 0.6)
  // A coat hanger: the hook, then the shoulders and the bar.
  c.polyline([[375, 250], [375, 226], [398, 208], [405, 180], [393, 154], [366, 146], [344, 160]], 14, INK)
  c.polyline([[375, 250], [150, 420], [140, 442], [160, 452], [590, 452], [610, 442], [600, 420], [375, 250]], 14, RED)
  c.line([180, 500], [570, 500], 6, mix(RED, CREAM, 0.55))
  c.text('New Season', W / 2, 628, 78, RED, { weight: 1.7 })
  c.text('Fresh styles in store now', W / 2, 694, 30, DARK_RED, { weight: 1.15 })
  c.roundRect(225, 745, 300, 84, 42, RED)
  c.text('Shop now', W / 2, 801, 30, CREAM, { weight: 1.6 })
  return c
}

function birthday(): Canvas {
  const c = new Canvas(W, H)
  c.verticalGradient([mix(DARK_RED, INK, 0.15), DARK_RED, mix(DARK_RED, RED, 0.35)])
  confetti(c, 17, 70, [GOLD, CREAM, mix(RED, WHITE, 0.35)], { top: 40, bottom: 560 })
  c.glow(375, 380, 300, GOLD, 0.22)
  // The gift: box, lid, ribbon and bow.
  c.roundRect(226, 318, 298, 236, 10, RED)
  c.roundRect(204, 268, 342, 68, 12, mix(RED, WHITE, 0.12))
  c.roundRect(356, 268, 38, 286, 4, GOLD)
  c.polyline([[375, 268], ...bowLoop(-1)], 11, GOLD)
  c.polyline([[375, 268], ...bowLoop(1)], 11, GOLD)
  c.text('Birthday treat', W / 2, 690, 64, CREAM, { weight: 1.7 })
  c.text('Add your birthday to your account', W / 2, 752, 26, CREAM, { weight: 1.15 })
  c.text('for a gift in your birthday month', W / 2, 796, 26, CREAM, { weight: 1.15 })
  return c
}

function bowLoop(side: 1 | -1): [number, number][] {
  const points: [number, number][] = []
  for (let i = 0; i <= 24; i++) {
    const a = (i / 24) * Math.PI * 2
    points.push([375 + side * (52 - 52 * Math.cos(a)) * 1.05, 268 - 34 * Math.sin(a) - 14 * (1 - Math.cos(a))])
  }
  return points
}

function membersEvening(): Canvas {
  const c = new Canvas(W, H)
  c.verticalGradient([CREAM, mix(CREAM, GOLD, 0.18)])
  confetti(c, 5, 26, [GOLD, mix(RED, CREAM, 0.4)], { top: 60, bottom: 480 })
  // A price tag with its hole and string.
  const tag = [[190, 140], [460, 140], [600, 305], [460, 470], [190, 470]] as const
  c.polygon(tag.map(([x, y]) => [x + 10, y + 14] as const), DARK_RED, 0.3)
  c.polygon([...tag], RED)
  c.circle(475, 305, 24, CREAM)
  c.polyline([[475, 305], [540, 250], [600, 230], [660, 250]], 5, INK)
  c.text('20%', 310, 340, 80, CREAM, { weight: 1.8, maxWidth: 220 })
  c.text('off', 310, 408, 36, CREAM, { weight: 1.5 })
  c.text("Members' evening", W / 2, 600, 56, RED, { weight: 1.7 })
  c.text('Thursday, 6pm till late', W / 2, 668, 30, DARK_RED, { weight: 1.2 })
  c.text('Tandivo members only', W / 2, 716, 30, DARK_RED, { weight: 1.2 })
  c.roundFrame(190, 770, 370, 76, 38, 4, RED)
  c.text('Show your card', W / 2, 822, 26, RED, { weight: 1.5, maxWidth: 310 })
  return c
}

const DRAWINGS: { key: PictureKey; description: string; draw: () => Canvas }[] = [
  { key: 'spend-save', description: 'Spend & Save: one stamp for every £5, 10 stamps = 10% off', draw: spendAndSave },
  { key: 'new-season', description: 'New Season: fresh styles in store now. Shop now', draw: newSeason },
  { key: 'birthday', description: 'Birthday treat: add your birthday to your account for a gift in your birthday month', draw: birthday },
  { key: 'members-evening', description: "Members' evening: 20% off, Thursday 6pm till late, Tandivo members only", draw: membersEvening },
]

let drawn: HomePicture[] | undefined

/** The posters as PNG files; drawn once per process, since every reset seeds the same bytes. */
export function homePictures(): HomePicture[] {
  drawn ??= DRAWINGS.map(({ key, description, draw }) => ({ key, description, mediaType: 'image/png', body: draw().png() }))
  return drawn
}
