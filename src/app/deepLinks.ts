import type { Router } from 'vue-router'
import { deepLinkPrefix } from '../settings'

/** The only screens a deep link may open; it does not check the sign-in state. */
export const deepLinkTargets = ['inner-home', 'inner-stamps', 'inner-rewards', 'inner-card'] as const
export type DeepLinkTarget = (typeof deepLinkTargets)[number]

/** What the native bridge hands over with a "deepLink" event. */
export interface DeepLinkEvent {
  url?: string | null
}

function isTarget(name: string): name is DeepLinkTarget {
  return (deepLinkTargets as readonly string[]).includes(name)
}

/**
 * The route a deep-link URL opens, or undefined. The prefix may appear anywhere in
 * the URL (some link wrappers put their own address in front); the name after it
 * must match exactly, so "inner-stamps?x=1" opens nothing while "inner-stamps/" does.
 */
export function routeFromDeepLink(url: string | null | undefined, prefix: string = deepLinkPrefix): DeepLinkTarget | undefined {
  // The native side passes on whatever it received; only a text can be a link.
  if (typeof url !== 'string' || !url || !prefix) return undefined
  const start = url.indexOf(prefix)
  if (start < 0) return undefined
  const rest = url.slice(start + prefix.length)
  let end = rest.length
  const slash = rest.indexOf('/')
  if (slash >= 0) end = slash
  const again = rest.indexOf(prefix)
  if (again >= 0 && again < end) end = again
  const name = rest.slice(0, end)
  return isTarget(name) ? name : undefined
}

/** Opens the screen a deep link names, as a normal forward navigation. */
export async function handleDeepLink(
  event: DeepLinkEvent | null | undefined,
  router: Pick<Router, 'push'>,
  prefix: string = deepLinkPrefix,
): Promise<void> {
  const url = event?.url
  if (typeof url !== 'string' || !url) return
  console.log(url)
  const target = routeFromDeepLink(url, prefix)
  if (!target) return
  console.log('[handleDeepLink] deeplink routing to ' + target)
  await router.push({ name: target })
}
