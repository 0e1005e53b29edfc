// The club's own promotional pages, framed by the home feed's "dialog" entries, and the feed
// links that name them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'
import { fail } from '../club.ts'

const require = createRequire(import.meta.url)

/** The bundled typefaces the pages use, by the file name they are asked for. */
const FONT_FILES: Record<string, string> = Object.fromEntries(
  ['bodoni-moda-latin-400-italic', 'bodoni-moda-latin-700-normal', 'montserrat-latin-500-normal', 'montserrat-latin-700-normal'].map((name) => {
    const family = name.replace(/-latin-.*/, '')
    return [`${name}.woff2`, require.resolve(`@fontsource/${family}/files/${name}.woff2`)]
  }),
)

const MEMBERS_EVENING = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Members' Evening</title>
<style>
@font-face { font-family: 'Bodoni Moda'; font-style: italic; font-weight: 400; font-display: swap; src: url(fonts/bodoni-moda-latin-400-italic.woff2) format('woff2'); }
@font-face { font-family: 'Bodoni Moda'; font-style: normal; font-weight: 700; font-display: swap; src: url(fonts/bodoni-moda-latin-700-normal.woff2) format('woff2'); }
@font-face { font-family: 'Montserrat'; font-style: normal; font-weight: 500; font-display: swap; src: url(fonts/montserrat-latin-500-normal.woff2) format('woff2'); }
@font-face { font-family: 'Montserrat'; font-style: normal; font-weight: 700; font-display: swap; src: url(fonts/montserrat-latin-700-normal.woff2) format('woff2'); }
html { background: #fbf3ee; }
body { margin: 0; padding: 14px 18px; color: #1d1d1b; background: #fbf3ee; border-top: 4px solid #8a1538;
  font: 500 12px/1.45 Montserrat, Arial, sans-serif; box-sizing: border-box; }
.brand, .when { margin: 0; font-weight: 700; font-size: 9px; letter-spacing: .2em; text-transform: uppercase; }
.brand { color: #5e0b1f; }
h1 { margin: 4px 0 2px; color: #8a1538; font: italic 400 27px/1.1 'Bodoni Moda', Georgia, serif; }
h1 strong { font-style: normal; font-weight: 700; }
.when { color: #c8102e; }
p { margin: 6px 0 0; }
.offer { display: inline-block; margin-top: 8px; padding: 3px 9px; border-radius: 3px; background: #e8ab3c; color: #1d1d1b;
  font-weight: 700; letter-spacing: .04em; }
.small { font-size: 11px; color: #5e0b1f; }
</style>
</head>
<body>
<main>
<p class="brand">Corsendy · Tandivo club</p>
<h1>Members' <strong>Evening</strong></h1>
<p class="when">Thursday · 6pm till late</p>
<p>After hours in every Corsendy store: a first look at the Spring Edit, styling from our team and a glass of something sparkling.</p>
<p class="offer">20% off in store, all evening</p>
<p class="small">Tandivo members only: show your digital card at the till.</p>
</main>
</body>
</html>
`

const PAGES: Record<string, string> = { 'members-evening': MEMBERS_EVENING }

/** A web origin that can stand in a frame-ancestors list (no spaces, commas or semicolons). */
function isOrigin(origin: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^\s,;'"]+$/i.test(origin)
}

/**
 * A feed link as the app receives it: a link without a scheme names a page of this backend and
 * becomes an address under the backend's public base address. Never under the request's Host
 * header, which the client writes: a made-up one would point the feed elsewhere, also for others
 * when a cache in between keeps the answer.
 */
export function feedLink(link: string, publicBase: string): string {
  if (link === '' || /^[a-z][a-z0-9+.-]*:/i.test(link)) return link
  try {
    return new URL(link.replace(/^\/+/, ''), publicBase).href
  } catch {
    return ''
  }
}

/** The pages may be framed by the app's own origins only. */
export function promotionRoutes(app: FastifyInstance, appOrigins: string[]): void {
  const ancestors = appOrigins.filter(isOrigin)
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "font-src 'self'",
    `frame-ancestors ${ancestors.length > 0 ? ancestors.join(' ') : "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')

  app.get<{ Params: { name: string } }>('/promotions/:name', async (request, reply) => {
    const page = Object.hasOwn(PAGES, request.params.name) ? PAGES[request.params.name] : undefined
    if (!page) return fail(reply, 404, 'This promotion has ended.')
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'public, max-age=300')
      .send(page)
  })

  app.get<{ Params: { file: string } }>('/promotions/fonts/:file', async (request, reply) => {
    const file = Object.hasOwn(FONT_FILES, request.params.file) ? FONT_FILES[request.params.file] : undefined
    if (!file) return fail(reply, 404, 'There is no such font on the club server.')
    return reply
      .type('font/woff2')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(file))
  })
}
