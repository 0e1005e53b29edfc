// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT } from './compileHints.ts'

describe('compile hints in the built app', () => {
  it('the entry file and what it imports begin with the hint; lazily loaded screens have none', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'club-compile-hints-'))
    try {
      await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir } })
      const page = readFileSync(join(outDir, 'index.html'), 'utf8')
      const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1]
      expect(entry).toBeDefined()
      const code = (file: string) => readFileSync(join(outDir, file), 'utf8')
      // Chromium reads the hint only as the file's very first line.
      expect(code(entry!).startsWith(COMPILE_HINT)).toBe(true)
      const imported = [...code(entry!).matchAll(/^import[^;]*?from"\.\/([^"]+\.js)"/gm)].map((match) => `assets/${match[1]}`)
      expect(imported.length).toBeGreaterThan(0)
      for (const file of imported) expect(code(file).startsWith(COMPILE_HINT), file).toBe(true)
      const screens = readdirSync(join(outDir, 'assets')).filter((file) => /^(CardPage|LoginPage)-.*\.js$/.test(file))
      expect(screens).toHaveLength(2)
      for (const file of screens) expect(code(`assets/${file}`)).not.toContain('allFunctionsCalledOnLoad')
    } finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  }, 120000)
})
