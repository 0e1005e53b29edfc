// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The backend is installed on its own (`npm ci --omit=dev`), where the app's packages are absent:
// every package its running code loads must be one of its own dependencies, not one that only
// happens to sit in the shared node_modules because the app or its tools need it.
const here = fileURLToPath(new URL('.', import.meta.url))
const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  dependencies: Record<string, string>
  devDependencies?: Record<string, string>
  scripts: Record<string, string>
}

function runningSources(): string[] {
  return (readdirSync(here, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith('node_modules'))
    .filter((file) => !['testClub.ts'].includes(file))
}

/** The package a bare specifier names: "nodemailer/lib/x" -> "nodemailer", "@a/b/c" -> "@a/b". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function loadedPackages(source: string): string[] {
  const specifiers = [
    // Value imports only: `import type` is erased and needs nothing at run time.
    ...source.matchAll(/^\s*import\s+(?!type\s)[^'"]*?from\s+'([^'.][^']*)'/gm),
    ...source.matchAll(/^\s*import\s+'([^'.][^']*)'/gm),
    ...source.matchAll(/\bimport\('([^'.][^']*)'\)/g),
    ...source.matchAll(/\brequire(?:\.resolve)?\(\s*[`']([^`'.$][^`']*)/g),
  ].map((match) => match[1])
  return specifiers.filter((s) => !s.startsWith('node:') && !builtinModules.includes(s)).map(packageOf)
}

describe('the backend as a package of its own', () => {
  it.each(runningSources())('%s loads only packages the backend depends on itself', (file) => {
    const own = Object.keys(manifest.dependencies)
    // A name built at run time ("@fontsource/${family}") must at least match one of them.
    const missing = loadedPackages(readFileSync(new URL(file, new URL('.', import.meta.url)), 'utf8')).filter((name) =>
      name.includes('${') ? !own.some((dep) => dep.startsWith(name.slice(0, name.indexOf('${')))) : !own.includes(name),
    )
    expect(missing).toEqual([])
  })

  it('runs its TypeScript with a runner it installs itself', () => {
    expect(manifest.scripts.start).toMatch(/^tsx /)
    expect(manifest.dependencies).toHaveProperty('tsx')
  })

  it('finds the packages a test fixture would miss', () => {
    expect(loadedPackages("import Fastify from 'fastify'\nimport type { X } from 'vite'\nconst r = require.resolve(`@fontsource/montserrat/files/a.woff2`)")).toEqual([
      'fastify',
      '@fontsource/montserrat',
    ])
    expect(loadedPackages('require.resolve(`@fontsource/${family}/files/${name}.woff2`)')).toEqual(['@fontsource/${family}'])
  })
})
