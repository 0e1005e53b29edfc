// Why: a release build (and so a native one) must never ship pointing at a backend over plain http.
import type { Plugin } from 'vite'

/**
 * Why a release build must not use this backend address, or undefined when it may: the address must be
 * https, except plain http to this machine's loopback address, where the demo backend runs.
 */
export function releaseBackendProblem(apiBaseUrl: string): string | undefined {
  let url: URL
  try {
    url = new URL(apiBaseUrl)
  } catch {
    return `VITE_API_BASE_URL "${apiBaseUrl}" is not a web address.`
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname)
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return undefined
  return (
    `VITE_API_BASE_URL is ${apiBaseUrl}: a release build talks to its backend over https only ` +
    '(plain http is allowed to this machine alone, for the demo backend). Set VITE_API_BASE_URL to the https address of the club backend.'
  )
}

/** Stops a release build (and so a native one) whose backend address is not allowed, before anything is built. */
export function releaseBackendCheck(apiBaseUrl: string): Plugin {
  return {
    name: 'club-release-backend',
    apply: 'build',
    config() {
      const problem = releaseBackendProblem(apiBaseUrl)
      if (problem) throw new Error(problem)
    },
  }
}
