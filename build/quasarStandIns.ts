// Why: two of Quasar's modules are replaced by the app's own where Quasar imports them: its default
// font icon set (which would ship beside the app's set) and, for the layout and the footer, the two
// measuring composables (which would force a layout while a screen mounts).
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** A module id without the query the dev server adds to it (`?v=…`). */
const withoutQuery = (id: string) => id.replace(/\?.*$/, '')

const appFile = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const quasarLayoutOrFooter = /quasar[\\/]src[\\/]components[\\/](layout[\\/]QLayout|footer[\\/]QFooter)\.js$/

/** Modules of Quasar's that the app's own stand in for, where the named Quasar modules import them. */
export const quasarStandIns: { importer: RegExp; source: RegExp; standIn: string }[] = [
  // Quasar installs its font icon set as the default before the app's own set replaces it, so both
  // would ship: the app's set (src/app/iconSet.ts) stands in for that default.
  { importer: /quasar[\\/]src[\\/]plugins[\\/]icon-set[\\/]IconSet\.js$/, source: /icon-set\/material-icons\.js$/, standIn: appFile('../src/app/iconSet.ts') },
  // The layout's and footer's two measuring composables: the stand-ins wait for the browser's own
  // layout instead of forcing one while a screen mounts (src/app/laidOut.ts).
  { importer: quasarLayoutOrFooter, source: /composables\/use-element-size\/use-element-size\.js$/, standIn: appFile('../src/app/useLaidOutElementSize.ts') },
  { importer: quasarLayoutOrFooter, source: /composables\/use-scroll\/use-scroll\.js$/, standIn: appFile('../src/app/useLaidOutScroll.ts') },
]

/** The stand-in for `source` imported by `importer`, or null where Quasar's own module stays. */
export function quasarStandInFor(source: string, importer: string | undefined): string | null {
  if (!importer) return null
  const from = withoutQuery(importer)
  return quasarStandIns.find((entry) => entry.importer.test(from) && entry.source.test(source))?.standIn ?? null
}

/** Puts the app's stand-ins in place of Quasar's modules (`quasarStandIns`). */
export function quasarStandInsPlugin(): Plugin {
  return {
    name: 'club-quasar-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      return quasarStandInFor(source, importer)
    },
  }
}
