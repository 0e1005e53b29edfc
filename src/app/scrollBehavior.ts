import type { RouterScrollBehavior } from 'vue-router'

/** The longest a screen returned to is given to grow tall enough for the position it was left at. */
const restoreWait = 1500

/**
 * Resolves once the page is at least `height` pixels tall, when the member scrolls or touches
 * the screen first (false: their own scrolling wins), or after `restoreWait` as far as it got.
 */
function tallEnough(height: number): Promise<boolean> {
  const page = document.documentElement
  if (page.scrollHeight >= height) return Promise.resolve(true)
  return new Promise((resolve) => {
    const interrupted = () => finish(false)
    const observer = new ResizeObserver(() => {
      if (page.scrollHeight >= height) finish(true)
    })
    const timer = setTimeout(() => finish(true), restoreWait)
    function finish(restore: boolean) {
      observer.disconnect()
      clearTimeout(timer)
      for (const event of ['wheel', 'touchstart', 'keydown'] as const) removeEventListener(event, interrupted)
      resolve(restore)
    }
    observer.observe(document.body)
    for (const event of ['wheel', 'touchstart', 'keydown'] as const) addEventListener(event, interrupted, { passive: true })
  })
}

/**
 * The layouts scroll the window. A screen opened forwards (a footer section, a tile, a deep link)
 * starts at its top instead of at the last screen's position; going back returns to where the
 * member was. The screen gone back to is built afresh and its feed, tiles and pictures may come a
 * moment later, so the old position is taken once the page is tall enough for it rather than cut
 * short on a page half drawn.
 */
export const scrollBehavior: RouterScrollBehavior = async (_to, _from, saved) => {
  if (!saved) return { left: 0, top: 0 }
  return (await tallEnough(saved.top + innerHeight)) ? saved : false
}
