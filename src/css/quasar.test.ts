import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { compile } from 'sass'
import { describe, expect, it } from 'vitest'

// Tests run from the project folder.
const root = process.cwd()
const compiled = (file: string) =>
  compile(join(root, 'src', 'css', file), {
    loadPaths: [join(root, 'node_modules')],
    style: 'compressed',
    silenceDeprecations: ['import', 'global-builtin', 'slash-div', 'color-functions', 'if-function'],
    logger: { warn: () => {} },
  }).css
// The main sheet, and the form components' sheet that the screens with forms load.
const mainSheet = compiled('quasar.sass')
const formsSheet = compiled('quasar-forms.sass')
const sheet = mainSheet + formsSheet
const defined = new Set([...sheet.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]))

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.vue'))
    .map((name) => join(dir, name))
}

/** Class names a template writes out: class="…" and the quoted names in :class bindings. */
function templateClasses(text: string): string[] {
  const template = text.slice(0, text.lastIndexOf('</template>'))
  const names: string[] = []
  for (const [, value] of template.matchAll(/\sclass="([^"]*)"/g)) names.push(...value.split(/\s+/))
  for (const [, binding] of template.matchAll(/\s:class="([^"]*)"/g)) {
    for (const [, quoted] of binding.matchAll(/'([\w\s-]+)'/g)) names.push(...quoted.split(/\s+/))
  }
  return names.filter(Boolean)
}

// Quasar's helper vocabulary: colours, the flex grid, spacing, shadows and layers.
const helper = /^(text|bg)-[a-z]|^(row|column|flex|col|col-.+|offset-.+|items-.+|justify-.+|self-.+|content-.+|wrap|no-wrap)$|^q-(gutter|col-gutter|[pm][atblrxy]?)-|^(shadow|z)-|^no-shadow$/

describe("Quasar's style sheet", () => {
  it('defines every helper class that a screen or block names', () => {
    const missing = vueFiles(join(root, 'src')).flatMap((file) =>
      templateClasses(readFileSync(file, 'utf8'))
        .filter((name) => helper.test(name) && !defined.has(name))
        .map((name) => `${file.slice(root.length + 1)}: ${name}`),
    )
    expect(missing).toEqual([])
  })

  // Names the Quasar components in use add themselves (a select's empty list, an inline option
  // group, a flat card, notifications, the pull-to-refresh puller).
  it.each([
    'text-grey',
    'q-gutter-x-sm',
    'col-auto',
    'col-all',
    'no-shadow',
    'bg-negative',
    'bg-positive',
    'bg-info',
    'bg-warning',
    'text-white',
    'text-dark',
    'z-top',
    'z-max',
    'flex-center',
  ])('defines %s, which Quasar adds at run time', (name) => {
    expect(defined.has(name)).toBe(true)
  })

  it('keeps the form components off the first screens, and their helper classes in the main sheet', () => {
    for (const component of ['q-field', 'q-select', 'q-checkbox', 'q-item', 'q-menu', 'q-expansion-item']) {
      // A rule of the component's own (not one of another component's that names it inside).
      expect(mainSheet).not.toMatch(new RegExp(`(^|\\})\\.${component}\\{`))
      expect(formsSheet).toContain(`.${component}`)
    }
    // Loaded in front of the main sheet, the forms sheet must bring no helper class of its own to win with.
    expect(formsSheet).not.toMatch(/\.(q-[pm][atblrxy]?-(none|xs|sm|md|lg|xl)|text-primary|bg-primary|row|col)\{/)
  })

  it('keeps the colour and shadow variables the components read', () => {
    for (const variable of ['--q-primary', '--q-negative', '--q-dark-page', '--q-shadow-umbra', '--q-shadow-layout']) {
      expect(mainSheet).toContain(`${variable}:`)
    }
  })
})
