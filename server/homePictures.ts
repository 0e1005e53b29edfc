// The posters of the demo home feed: designed as SVG in posters/ and drawn to PNG by resvg with
// the app's own typefaces, Bodoni Moda and Montserrat, from the same @fontsource files the app
// bundles. Drawing is deterministic: the same bytes, and so the same hashes, on every reset.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const require = createRequire(import.meta.url)
// wawoff2 is Google's WOFF2 decoder built to WebAssembly; resvg reads TrueType but not WOFF2.
const { decompress } = require('wawoff2') as { decompress(woff2: Uint8Array): Promise<Uint8Array> }

/** The posters, each drawn from posters/<key>.svg. */
export const POSTER_KEYS = ['new-season', 'members-evening', 'birthday', 'delivery'] as const

export type PictureKey = (typeof POSTER_KEYS)[number]

export interface HomePicture {
  key: PictureKey
  mediaType: 'image/png'
  /** What the poster says, from its SVG title, for anyone reading the feed's data. */
  description: string
  body: Buffer
}

/**
 * Posters are drawn 350 x 420 and shown at most 349 CSS pixels wide: three times that is
 * sharp on the densest phone screens.
 */
export const POSTER_SCALE = 3

/** A typeface as the posters name it, with the weights and styles they use. */
export interface PosterFace {
  family: 'Bodoni Moda' | 'Montserrat'
  weight: number
  style: 'normal' | 'italic'
}

export const POSTER_FACES: readonly PosterFace[] = [
  { family: 'Bodoni Moda', weight: 400, style: 'normal' },
  { family: 'Bodoni Moda', weight: 400, style: 'italic' },
  { family: 'Bodoni Moda', weight: 700, style: 'normal' },
  { family: 'Montserrat', weight: 500, style: 'normal' },
  { family: 'Montserrat', weight: 600, style: 'normal' },
  { family: 'Montserrat', weight: 700, style: 'normal' },
  { family: 'Montserrat', weight: 800, style: 'normal' },
]

// The bundled files are instances cut from the variable fonts and keep the variable fonts'
// family names inside; the posters say the typeface's own name and are given the file's.
const FILE_FAMILY: Record<PosterFace['family'], string> = {
  'Bodoni Moda': 'Bodoni Moda 11pt',
  Montserrat: 'Montserrat Thin',
}

function faceFile({ family, weight, style }: PosterFace): string {
  const name = family.toLowerCase().replace(/ /g, '-')
  return require.resolve(`@fontsource/${name}/files/${name}-latin-${weight}-${style}.woff2`)
}

const POSTER_DIR = join(dirname(fileURLToPath(import.meta.url)), 'posters')

export function posterSource(key: PictureKey): string {
  return readFileSync(join(POSTER_DIR, `${key}.svg`), 'utf8')
}

function description(svg: string): string {
  const title = /<title>([^<]*)<\/title>/.exec(svg)?.[1]
  if (!title) throw new Error('a poster needs a <title> saying what it shows')
  return title.trim()
}

/** The poster's SVG with each typeface's name replaced by the family its font file registers. */
function withFileFamilies(svg: string): string {
  return svg.replace(/font-family="([^"]*)"/g, (_match, family: string) => {
    const fileFamily = FILE_FAMILY[family as PosterFace['family']] as string | undefined
    if (!fileFamily) throw new Error(`posters use the bundled typefaces only, not "${family}"`)
    return `font-family="${fileFamily}"`
  })
}

/** Draws SVG with the posters' typefaces and nothing else: no system font ever stands in. */
export async function createPosterRenderer(): Promise<{ render(svg: string): Buffer; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'club-poster-fonts-'))
  try {
    const fontFiles: string[] = []
    // One at a time, each copied out at once: the decoder hands back a view of its own memory,
    // which its next run overwrites.
    for (const [i, face] of POSTER_FACES.entries()) {
      const ttf = Buffer.from(await decompress(readFileSync(faceFile(face))))
      const file = join(dir, `${i}.ttf`)
      writeFileSync(file, ttf)
      fontFiles.push(file)
    }
    return {
      render(svg) {
        const resvg = new Resvg(withFileFamilies(svg), {
          font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FILE_FAMILY.Montserrat },
          fitTo: { mode: 'zoom', value: POSTER_SCALE },
          logLevel: 'warn',
        })
        return resvg.render().asPng()
      },
      close: () => rmSync(dir, { recursive: true, force: true }),
    }
  } catch (failure) {
    rmSync(dir, { recursive: true, force: true })
    throw failure
  }
}

/** Draws every poster afresh. */
export async function renderPosters(): Promise<HomePicture[]> {
  const renderer = await createPosterRenderer()
  try {
    return POSTER_KEYS.map((key) => {
      const svg = posterSource(key)
      return { key, mediaType: 'image/png', description: description(svg), body: renderer.render(svg) }
    })
  } finally {
    renderer.close()
  }
}

let drawn: Promise<HomePicture[]> | undefined

/** The posters as PNG files; drawn once per process, since every reset seeds the same bytes. */
export function homePictures(): Promise<HomePicture[]> {
  if (!drawn) {
    drawn = renderPosters()
    // A failed drawing is tried again by the next seed instead of failing every one after it.
    drawn.catch(() => (drawn = undefined))
  }
  return drawn
}
