/**
 * Resolves in a task of its own, after the browser has had the chance to draw and to answer a
 * tap: work split at such a point runs as separate pieces, none long enough on a slow phone to
 * hold up a tap the way the whole would.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
