// Why: the release page allows only its own code and the configured backend, and opens the
// backend's connection and carries its icon from the first byte.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** The release build's Content-Security-Policy: our own code, the configured backend, framed web pages. */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const backend = new URL(apiBaseUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend}`,
    "font-src 'self' data:",
    `connect-src 'self' ${backend}`,
    `frame-src 'self' https: ${backend}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/** Puts the policy, a preconnect to the backend and the inline page icon into the release page. */
export function cspPlugin(apiBaseUrl: string): Plugin {
  return {
    name: 'club-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiBaseUrl)}" />`
      const preconnect = `<link rel="preconnect" href="${new URL(apiBaseUrl).origin}" />`
      // The page icon travels inside the page: on a slow network it would otherwise take one of
      // the few connections the page's scripts need.
      const icon = `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL('../public/app-icon.svg', import.meta.url), 'utf8'))}`
      return html
        .replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}\n    ${preconnect}`)
        .replace('href="/app-icon.svg"', `href="${icon}"`)
    },
  }
}
