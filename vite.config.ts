import { readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

// Same default as apiBaseUrl in src/settings.ts (this file runs in Node, not in the app).
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:3000/'

function apiBaseUrlFor(mode: string): string {
  return process.env.VITE_API_BASE_URL || loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL || DEFAULT_API_BASE_URL
}

/**
 * Why a release build must not use this backend address, or undefined when it may: the address must be
 * https, except plain http to this machine's loopback address, where the demo backend runs.
 */
export function releaseBackendProblem(apiBaseUrl: string): string | undefined {
  let url: URL
  try {
    url = new URL(apiBaseUrl)
  } catch {
    return `VITE_API_BASE_URL "${apiBaseUrl}" is not a web address.`
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname)
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return undefined
  return (
    `VITE_API_BASE_URL is ${apiBaseUrl}: a release build talks to its backend over https only ` +
    '(plain http is allowed to this machine alone, for the demo backend). Set VITE_API_BASE_URL to the https address of the club backend.'
  )
}

/** Stops a release build (and so a native one) whose backend address is not allowed, before anything is built. */
function releaseBackendCheck(apiBaseUrl: string): Plugin {
  return {
    name: 'club-release-backend',
    apply: 'build',
    config() {
      const problem = releaseBackendProblem(apiBaseUrl)
      if (problem) throw new Error(problem)
    },
  }
}

/** The release build's Content-Security-Policy: our own code, the configured backend, framed web pages. */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const backend = new URL(apiBaseUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend}`,
    "font-src 'self' data:",
    `connect-src 'self' ${backend}`,
    `frame-src 'self' https: ${backend}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

function cspPlugin(apiBaseUrl: string): Plugin {
  return {
    name: 'club-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiBaseUrl)}" />`
      const preconnect = `<link rel="preconnect" href="${new URL(apiBaseUrl).origin}" />`
      // The page icon travels inside the page: on a slow network it would otherwise take one of
      // the few connections the page's scripts need.
      const icon = `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL('./public/app-icon.svg', import.meta.url), 'utf8'))}`
      return html
        .replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}\n    ${preconnect}`)
        .replace('href="/app-icon.svg"', `href="${icon}"`)
    },
  }
}

/**
 * The phone-service plugins bring their browser implementations, each otherwise loaded on the
 * plugin's first call, one after another during start-up. They live in one chunk (see the
 * chunk groups below), preloaded with the page so it is fetched side by side with the main
 * script. (On a phone the native side serves and the chunk is never asked for; a preload there
 * only reads a small local file.) A preload only fetches: nothing runs before the app asks for it.
 */
const webImplementations = /node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/

/**
 * Chunk groups for the screens' code. Left to itself the build cuts the shared code of the
 * lazily loaded screens into some twenty files of a few hundred bytes each; over a slow
 * connection every file is a request of its own and a browser asks one host for only six at a
 * time, so the member area's first screen waited on four rounds of them. These two groups hold
 * what nearly every screen draws with, and the member area's frame and light screens.
 */
const screenKit = new RegExp(
  [
    String.raw`node_modules[\/]quasar[\/]src[\/](components[\/](btn|page|layout|spinner|icon)|directives[\/]ripple`,
    String.raw`|utils[\/](private\.(vm|render|focus|selection)|dom|scroll|format|uid)`,
    String.raw`|composables[\/](use-scroll|use-element-size|use-id|private\.use-(size|align|dark|router-link|model-toggle)))[\/]`,
    String.raw`|node_modules[\/]quasar[\/]src[\/]utils[\/]private\.config[\/]nodes\.js`,
    String.raw`|node_modules[\/]@quasar[\/]extras[\/]exports[\/]material-icons-outlined[\/]`,
    String.raw`|node_modules[\/]@capacitor[\/]browser[\/]dist[\/]esm[\/]index\.js|src[\/]platform[\/]browser\.ts`,
    String.raw`|src[\/]components[\/](HeaderBlock\.vue|layout\.ts)|src[\/]app[\/](laidOut|useLaidOutElementSize|useLaidOutScroll)\.ts`,
  ].join(''),
)
// The card and rewards screens stay apart: they bring large libraries (QR code, HTML sanitiser).
// A screen opened from a dialog or a lazily loaded block stays apart too, so it still loads
// only when it is needed.
const memberArea = new RegExp(
  [
    String.raw`src[\/](app[\/]InnerLayout\.vue|components[\/](MemberFooter\.vue|FooterBlock\.vue|shownNextTask\.ts|webLinks\.ts)|state[\/]displayName\.ts`,
    String.raw`|pages[\/]member[\/](HomePage|DynamicHomeImage|GoodNewsBlock|ShopNowBlock|StoreFinderBlock|PromoTile`,
    String.raw`|StampsPage|StampCard|StampCircle|stamps|homeFeed|february|useMemberRefresh|member)\.(vue|ts|css))`,
    String.raw`|node_modules[\/]quasar[\/]src[\/](components[\/](footer|pull-to-refresh)|directives[\/]touch-pan`,
    String.raw`|utils[\/]private\.(touch|intersection)|composables[\/]use-intersection)[\/]`,
  ].join(''),
)

const picturesModule = fileURLToPath(new URL('./src/assets/pictures.ts', import.meta.url))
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
function pictureSprite(): Plugin {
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

/** A module id without the query the dev server adds to it (`?v=…`). */
const withoutQuery = (id: string) => id.replace(/\?.*$/, '')

const appFile = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const quasarLayoutOrFooter = /quasar[\\/]src[\\/]components[\\/](layout[\\/]QLayout|footer[\\/]QFooter)\.js$/

/** Modules of Quasar's that the app's own stand in for, where the named Quasar modules import them. */
const quasarStandIns: { importer: RegExp; source: RegExp; standIn: string }[] = [
  // Quasar installs its font icon set as the default before the app's own set replaces it, so both
  // would ship: the app's set (src/app/iconSet.ts) stands in for that default.
  { importer: /quasar[\\/]src[\\/]plugins[\\/]icon-set[\\/]IconSet\.js$/, source: /icon-set\/material-icons\.js$/, standIn: appFile('./src/app/iconSet.ts') },
  // The layout's and footer's two measuring composables: the stand-ins wait for the browser's own
  // layout instead of forcing one while a screen mounts (src/app/laidOut.ts).
  { importer: quasarLayoutOrFooter, source: /composables\/use-element-size\/use-element-size\.js$/, standIn: appFile('./src/app/useLaidOutElementSize.ts') },
  { importer: quasarLayoutOrFooter, source: /composables\/use-scroll\/use-scroll\.js$/, standIn: appFile('./src/app/useLaidOutScroll.ts') },
]

/** Puts the app's stand-ins in place of Quasar's modules (`quasarStandIns`). */
function quasarStandInsPlugin(): Plugin {
  return {
    name: 'club-quasar-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null
      const from = withoutQuery(importer)
      return quasarStandIns.find((entry) => entry.importer.test(from) && entry.source.test(source))?.standIn ?? null
    },
  }
}

function preloadPlatformChunks(): Plugin {
  return {
    name: 'club-preload-platform-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {}
        const files = new Set<string>()
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !Object.keys(chunk.modules).some((id) => webImplementations.test(id))) continue
          for (const file of [chunk.fileName, ...chunk.imports]) {
            const output = bundle[file]
            // The entry and the files the page already names are loaded by the page itself.
            if (output && !(output.type === 'chunk' && output.isEntry) && !html.includes(`/${file}"`)) files.add(file)
          }
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    releaseBackendCheck(apiBaseUrlFor(mode)),
    cspPlugin(apiBaseUrlFor(mode)),
    preloadPlatformChunks(),
    pictureSprite(),
    quasarStandInsPlugin(),
    vue({ template: { transformAssetUrls } }),
    quasar({
      sassVariables: false,
    }),
  ],
  // The stand-ins in src/app wrap Quasar's own composables: the dev server serves them from Quasar's
  // sources like the components that use them, not as a separately bundled copy.
  optimizeDeps: {
    exclude: ['quasar/src/composables/use-element-size/use-element-size.js', 'quasar/src/composables/use-scroll/use-scroll.js'],
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group holds only the modules it names; what they import stays where it was.
          includeDependenciesRecursively: false,
          groups: [
            // All browser implementations of the phone services in one file, fetched with the page.
            { name: 'platform-web', test: webImplementations, priority: 30 },
            // Quasar's pieces that nearly every screen uses, and the header.
            { name: 'screen-kit', test: screenKit, priority: 20 },
            // The member area's frame, footer, home and stamps screens with their blocks.
            { name: 'member', test: memberArea, priority: 10 },
          ],
        },
      },
    },
  },
}))
