// Why: Chromium (and Android's web view) compiles most functions only when first called, on the
// main thread; the start-up code's are nearly all called at once, so the page compiles them ahead.
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Chromium's explicit compile hint: every function of the file is compiled eagerly, off the main thread where it can. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Puts the compile hint at the top of the entry file, the code that runs before the first
 * screen. The hint counts only as the file's first line, so it is added to the written file:
 * minification drops comments, and the build puts its own lines at the top after every plugin.
 */
export function compileHints(): Plugin {
  return {
    name: 'club-compile-hints',
    apply: 'build',
    async writeBundle(options, bundle) {
      const entries = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && chunk.isEntry)
      const firstRun = new Set(entries.flatMap((chunk) => (chunk.type === 'chunk' ? [chunk.fileName, ...chunk.imports] : [])))
      for (const fileName of firstRun) {
        if (!options.dir) continue
        const file = join(options.dir, fileName)
        const code = await readFile(file, 'utf8')
        if (!code.startsWith(COMPILE_HINT)) await writeFile(file, COMPILE_HINT + code)
      }
    },
  }
}
