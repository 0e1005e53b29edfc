import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_MEMBER } from '../../server/demoData.ts'
import { API_URL } from './ports.ts'

/** Where the web stand-in of the secure store keeps the customer token. */
const TOKEN_KEY = 'capacitor-storage_CUSTOMER_TOKEN'

/** The console lines that contain one of the secrets (secrets shorter than 4 characters are ignored). */
export function linesWithSecrets(lines: readonly string[], secrets: readonly (string | null | undefined)[]): string[] {
  const wanted = secrets.filter((s): s is string => typeof s === 'string' && s.trim().length >= 4)
  return lines.filter((line) => wanted.some((secret) => line.includes(secret)))
}

/**
 * Fails when a console line of the page shows a secret: the customer token, a password or a
 * verification code. The demo member's password is always among them.
 */
export function expectNoSecretsInConsole(
  consoleLines: readonly string[],
  secrets: readonly (string | null | undefined)[] = [],
): void {
  const leaks = linesWithSecrets(consoleLines, [DEMO_MEMBER.password, ...secrets])
  // The line is not repeated in the failure: that would print the secret after all.
  expect(leaks.length, `${leaks.length} console line(s) contain a secret`).toBe(0)
}

/** The customer token the app holds in its (web) secure store, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)
}

/** A fresh customer token of the demo member, straight from the demo backend. */
export async function demoMemberToken(): Promise<string> {
  const res = await fetch(new URL('login', API_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_MEMBER.email, password: DEMO_MEMBER.password }),
  })
  const body = (await res.json()) as { token?: string }
  if (res.status !== 200 || !body.token) throw new Error(`demo sign-in failed: ${res.status}`)
  return body.token
}

/** Preferences of a returning member who has seen the tutorial. */
export const returningMemberPrefs = { TUTORIAL_COMPLETE: 'true', APP_VERSION: '1.15.1' } as const

export interface PageWatch {
  /**
   * Content-Security-Policy violations the page reported (directive and blocked address). Markup
   * parsed in a document of its own (the offer sanitiser's DOMParser, a template) never runs, but
   * Chromium still reports its event-handler attributes, at the page's document rather than at an
   * element: those are marked "(inert document)".
   */
  cspViolations(): Promise<string[]>
  /** The same without the reports from inert documents: what the live page itself was stopped from. */
  liveCspViolations(): Promise<string[]>
  /** Dialogs (alert, confirm, prompt) the page tried to open. */
  readonly dialogs: string[]
  /** Popups and other pages the app tried to open. */
  readonly popups: string[]
}

/**
 * Watches what a page must never do: break its Content-Security-Policy, open alert dialogs or
 * open other pages. Install before the app loads.
 */
export async function watchPage(context: BrowserContext, page: Page): Promise<PageWatch> {
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) => {
      // A handler on an element of the page, attached or not, is reported at that element.
      const inert = event.effectiveDirective === 'script-src-attr' && event.target === document
      seen.push(`${event.effectiveDirective} ${event.blockedURI}${inert ? ' (inert document)' : ''}`)
    })
  })
  const dialogs: string[] = []
  const popups: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`)
    void dialog.dismiss().catch(() => undefined)
  })
  context.on('page', (other) => {
    if (other !== page) popups.push(other.url())
  })
  const cspViolations = () =>
    page
      .evaluate(() => [...((window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])])
      .catch(() => [] as string[])
  return {
    dialogs,
    popups,
    cspViolations,
    async liveCspViolations() {
      return (await cspViolations()).filter((v) => !v.endsWith('(inert document)'))
    },
  }
}
