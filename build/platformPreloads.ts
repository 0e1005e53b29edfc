// Why: the phone services' browser implementations would otherwise be fetched one after another
// during start-up; the page preloads their chunk beside the main script.
import type { Plugin } from 'vite'

/**
 * The phone-service plugins bring their browser implementations, each otherwise loaded on the
 * plugin's first call, one after another during start-up. They live in one chunk (see the
 * chunk groups, chunkGroups.ts), preloaded with the page so it is fetched side by side with the main
 * script. (On a phone the native side serves and the chunk is never asked for; a preload there
 * only reads a small local file.) A preload only fetches: nothing runs before the app asks for it.
 */
export const webImplementations = /node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/

/** Adds a modulepreload for the chunk of the browser implementations and the chunks it imports. */
export function preloadPlatformChunks(): Plugin {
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
