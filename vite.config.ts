import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

// Same default as apiBaseUrl in src/settings.ts (this file runs in Node, not in the app).
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:3000/'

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
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}\n    ${preconnect}`)
    },
  }
}

/**
 * Code the app needs right after the main script, fetched side by side with it instead of one
 * request after another once the main script runs:
 * - the phone-service plugins' browser implementations, each otherwise loaded on the plugin's
 *   first call during start-up (on a phone the native side serves and they are never asked for);
 * - the member area's frame and home screen, the first screen of every returning member;
 * - the notifications plugin, set up once the first screen stands: fetched early it is there
 *   even when the connection drops right after the start, when "Failed to connect" must show.
 * A preload only fetches: nothing runs before the app asks for it. (On a phone a preload only
 * reads a small local file.)
 */
const webImplementations = /node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/

const preloadedModules = [
  webImplementations,
  /src[\\/]app[\\/]InnerLayout\.vue$/,
  /src[\\/]pages[\\/]member[\\/]HomePage\.vue$/,
  /src[\\/]app[\\/]notifyPlugin\.ts$/,
]

function preloadFirstChunks(): Plugin {
  return {
    name: 'club-preload-first-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {}
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const output = bundle[file]
          // The entry and what it imports are loaded by the page itself.
          if (!output || output.type !== 'chunk' || output.isEntry || scripts.has(file)) return
          scripts.add(file)
          for (const css of output.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of output.imports) visit(imported)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && Object.keys(chunk.modules).some((id) => preloadedModules.some((test) => test.test(id)))) visit(chunk.fileName)
        }
        const present = (file: string) => html.includes(`/${file}"`)
        return [
          ...[...scripts].filter((file) => !present(file)).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].filter((file) => !present(file)).map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    cspPlugin(process.env.VITE_API_BASE_URL || loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL || DEFAULT_API_BASE_URL),
    preloadFirstChunks(),
    vue({ template: { transformAssetUrls } }),
    quasar({
      sassVariables: false,
    }),
  ],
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
      // The entry's exports are never imported by anything: its chunks may be shaped freely.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          // Shared pieces of a few kilobytes go into the chunks that use them: each would
          // otherwise cost a request of its own, and on a slow connection requests queue.
          inlineChunks: { maxSize: 8192 },
          groups: [
            // All browser implementations of the phone services in one file, fetched with the page.
            { name: 'platform-web', test: webImplementations, priority: 2 },
            // The member area's frame, shared by every member screen, as one file.
            {
              name: 'member-shell',
              test: /src[\\/](app[\\/]InnerLayout\.vue|components[\\/](HeaderBlock|FooterBlock)\.vue|pages[\\/]member[\\/]useMemberRefresh\.ts)|quasar[\\/]src[\\/]components[\\/](layout|page|pull-to-refresh|spinner)[\\/]/,
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
}))
