import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Offer texts are formatted copy, nothing more: inline emphasis, paragraphs, lists and links.
const allowedTags = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'br', 'wbr',
  'p', 'span', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr',
]

// No class (the app's own classes could pin content over the screen), no id (it could clobber globals).
const allowedAttributes = ['href', 'title', 'style']

// Style properties that change how text looks but can never move it out of its block.
const allowedStyles = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-transform',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
])

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Only absolute web addresses survive in href; relative ones would point into the app.
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
}

function keptStyle(doc: Document, text: string): string {
  const probe = doc.createElement('span')
  probe.style.cssText = text
  const kept: string[] = []
  for (let i = 0; i < probe.style.length; i++) {
    const name = probe.style.item(i)
    const value = probe.style.getPropertyValue(name)
    if (allowedStyles.has(name) && !/url\(|expression\(|\\/i.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

function createPurifier(win: Window): DOMPurify | null {
  // A separate instance: its hooks and settings must not leak into any other use of DOMPurify.
  const purifier = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0])
  if (!purifier.isSupported) return null
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const style = keptStyle(win.document, data.attrValue)
    if (style === '') data.keepAttr = false
    else data.attrValue = style
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })
  // Some DOMs (test DOMs, odd web views) report support but parse too loosely for DOMPurify to
  // see an element or attribute it must drop. One known-bad sample at start tells whether this
  // one can be trusted. The sample carries no event handler: the web view would log each one it
  // parses as refused by the page's policy, on every start.
  const sample = purifier.sanitize('<p><img src="x" alt="x"><b id="x" class="x" data-x="x">ok</b></p>', config)
  if (/<img|\b(id|class|data-x)=/i.test(sample) || !/<b>ok<\/b>/.test(sample)) return null
  return purifier
}

let purifier: DOMPurify | null | undefined

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * Backend HTML reduced to safe formatting: scripts, event handlers, frames, forms, embedded
 * objects, classes and layout styles are dropped, and links keep only http or https addresses.
 * Where the DOM cannot sanitise reliably (DOMPurify would then hand the input back untouched),
 * the markup is shown as plain text instead.
 */
export function sanitizeHtml(dirty: unknown): string {
  if (typeof dirty !== 'string' || dirty === '') return ''
  if (purifier === undefined) purifier = typeof window === 'undefined' ? null : createPurifier(window)
  if (purifier === null) return escapeText(dirty)
  return purifier.sanitize(dirty, config)
}
