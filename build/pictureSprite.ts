// Why: the first screens' pictures are drawn from one sprite inside the page instead of an SVG
// document per <img>, which costs a slow phone tens of milliseconds a picture.
import { readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const picturesModule = fileURLToPath(new URL('../src/assets/pictures.ts', import.meta.url))
const spriteQuery = '?sprite'

/** The symbol id of a sprite picture: its folder and file name, e.g. "pic-footer-home". */
export function spriteSymbolId(file: string): string {
  return `pic-${basename(dirname(file))}-${basename(file, '.svg')}`
}

/**
 * One picture as a symbol of the page's sprite: its drawing with the ids inside it made unique to
 * it (every symbol shares the page's id space), and its natural size.
 */
export function spriteSymbol(file: string): { symbol: string; width: number; height: number } {
  const svg = readFileSync(file, 'utf8')
  const id = spriteSymbolId(file)
  const open = /^\s*<svg\b([^>]*)>/.exec(svg)
  if (!open || !svg.trimEnd().endsWith('</svg>')) throw new Error(`${file}: not a single <svg> element`)
  const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(open[1])?.[1]
  const viewBox = attribute('viewBox')
  if (!viewBox) throw new Error(`${file}: no viewBox`)
  const [, , width, height] = viewBox.split(/\s+/).map(Number)
  const inner = svg
    .slice(open[0].length, svg.trimEnd().length - '</svg>'.length)
    .replace(/\bid="([^"]+)"/g, `id="${id}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${id}-$1"`)
  return { symbol: `<symbol id="${id}" viewBox="${viewBox}">${inner}</symbol>`, width, height }
}

/** The files that pictures.ts imports with `?sprite`, as absolute paths. */
function spriteFiles(): string[] {
  const source = readFileSync(picturesModule, 'utf8')
  return [...source.matchAll(/from '\.\/([\w/-]+\.svg)\?sprite'/g)].map((match) => join(dirname(picturesModule), match[1]))
}

/** The sprite the page carries: every `?sprite` picture of pictures.ts as a symbol. */
export function pageSprite(): string {
  const symbols = spriteFiles().map((file) => spriteSymbol(file).symbol).join('')
  // Hidden without display: none, which would also switch off the gradients inside the symbols.
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols}</svg>`
}

/**
 * The first screens' pictures (splash, landing, header, footer, home tiles) as one sprite inside the
 * page: every `<img>` of an SVG builds an SVG document of its own, which costs a slow phone tens of
 * milliseconds a picture, while a `<use>` of a symbol the page already holds is drawn like the rest
 * of the page. A picture imported with `?sprite` gives its symbol id and natural size; the page
 * carries the symbols.
 */
export function pictureSprite(): Plugin {
  return {
    name: 'club-picture-sprite',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(spriteQuery)) return null
      const resolved = await this.resolve(source.slice(0, -spriteQuery.length), importer, { skipSelf: true })
      return resolved ? `\0${resolved.id}${spriteQuery}` : null
    },
    load(id) {
      if (!id.startsWith('\0') || !id.endsWith(spriteQuery)) return null
      const file = id.slice(1, -spriteQuery.length)
      this.addWatchFile(file)
      const { width, height } = spriteSymbol(file)
      return `export default ${JSON.stringify({ symbol: spriteSymbolId(file), width, height })}`
    },
    transformIndexHtml(html) {
      return html.replace(/<body>/, `<body>\n    ${pageSprite()}`)
    },
  }
}
