import sheetUrl from '../css/quasar-forms.sass?url'

/** The longest a screen waits for the sheet before it opens without it. */
const SHEET_WAIT_MS = 5000

const loading = new WeakMap<Document, Promise<void>>()

/**
 * Loads the style sheet of Quasar's form components once, for the screens that draw forms; the
 * first screens start without it. It goes in front of the page's other style sheets: Quasar's
 * helper classes in the main sheet must keep winning over these components, as in Quasar's own
 * order. Completes when the sheet has loaded, failed to, or after 5 s (a screen then still opens).
 */
export function loadFormsSheet(doc: Document = document, url: string = sheetUrl): Promise<void> {
  const known = loading.get(doc)
  if (known) return known
  // Unit tests build without style sheets: then there is nothing to load.
  if (!url) return Promise.resolve()
  const loaded = new Promise<void>((resolve) => {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = url
    link.dataset.sheet = 'quasar-forms'
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    // A connection that stalls does not hold the screen: it opens, and the styles follow.
    setTimeout(resolve, SHEET_WAIT_MS)
    const first = doc.head.querySelector('link[rel="stylesheet"], style')
    doc.head.insertBefore(link, first)
  })
  loading.set(doc, loaded)
  return loaded
}
