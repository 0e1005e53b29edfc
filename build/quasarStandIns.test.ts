// @vitest-environment node
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { quasarStandInFor } from './quasarStandIns.ts'

const quasarRoot = dirname(createRequire(import.meta.url).resolve('quasar/package.json'))
const quasarFile = (path: string) => join(quasarRoot, 'src', path)
const appFile = (path: string) => fileURLToPath(new URL(`../src/app/${path}`, import.meta.url))

/** The modules a Quasar source file imports, as written there. */
const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/^import\b[^;]*?from '([^']+)'/gm)].map((match) => match[1])

describe('the stand-ins still reach the Quasar modules they replace', () => {
  it.each([
    {
      importer: 'components/layout/QLayout.js',
      composables: ['use-element-size', 'use-quasar', 'use-scroll'],
      standIns: { 'use-element-size': 'useLaidOutElementSize.ts', 'use-scroll': 'useLaidOutScroll.ts' },
    },
    { importer: 'components/footer/QFooter.js', composables: ['use-element-size', 'use-quasar'], standIns: { 'use-element-size': 'useLaidOutElementSize.ts' } },
  ])('$importer measures itself only through the composables the stand-ins take the place of', ({ importer, composables, standIns }) => {
    const file = quasarFile(importer)
    const imported = importsOf(file).filter((source) => source.includes('/composables/'))
    // A measuring composable new to the component would force its layout again at mount.
    expect(imported.map((source) => /composables\/([\w-]+)\//.exec(source)?.[1]).sort()).toEqual(composables)
    for (const source of imported) {
      const name = /composables\/([\w-]+)\//.exec(source)![1] as keyof typeof standIns
      const expected = standIns[name] ? appFile(standIns[name]) : null
      expect(quasarStandInFor(source, file), `${importer} importing ${source}`).toBe(expected)
      // The dev server asks with a version query on the importer.
      expect(quasarStandInFor(source, `${file}?v=0a1b2c3d`)).toBe(expected)
    }
  })

  it('Quasar\'s default icon set is replaced where the icon-set plugin imports it', () => {
    const file = quasarFile('plugins/icon-set/IconSet.js')
    const defaults = importsOf(file).filter((source) => source.includes('icon-set/'))
    expect(defaults).toHaveLength(1)
    expect(quasarStandInFor(defaults[0], file)).toBe(appFile('iconSet.ts'))
  })

  it('leaves the measuring composables of every other Quasar component alone', () => {
    for (const importer of ['components/header/QHeader.js', 'components/scroll-area/QScrollArea.js']) {
      for (const source of importsOf(quasarFile(importer))) expect(quasarStandInFor(source, quasarFile(importer))).toBeNull()
    }
  })
})

describe('the Quasar modules the layout stand-ins were checked against', () => {
  // An upgrade of Quasar changes these files. Then re-check, before updating the hashes: that
  // src/app/laidOut.test.ts passes (the stand-ins still report what Quasar's composables report);
  // that QLayout and QFooter still measure themselves only through useElementSize and useScroll,
  // with the options the stand-ins pass on (src/app/laidOut.ts); and whether Quasar now offers a
  // way of its own to measure only after the browser's layout, in which case the stand-ins and
  // build/quasarStandIns.ts go.
  it.each([
    ['components/layout/QLayout.js', 'ca2dd5db86448c9b8da798a489ed8271c6482925505b1f66057d76926de20e56'],
    ['components/footer/QFooter.js', '768229484fd03e351dbfc261dc533b849c6ab3684077c9fe87d9df2e6165e058'],
    ['composables/use-element-size/use-element-size.js', 'c77de16db138dbc669edfcda73265119b3c12af40483e29050fa75411e42c682'],
    ['composables/use-scroll/use-scroll.js', 'fe242c8fcd8120f858a7079e031fa27cbf5b07d7de2cc9d698f4414c3b8602fe'],
  ])('%s is unchanged', (path, hash) => {
    const version = JSON.parse(readFileSync(join(quasarRoot, 'package.json'), 'utf8')).version
    const actual = createHash('sha256').update(readFileSync(quasarFile(path))).digest('hex')
    expect(actual, `quasar ${version} changed src/${path}: re-check the layout stand-ins (see the comment above) and update the hash`).toBe(hash)
  })
})
