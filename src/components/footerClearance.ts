// Notifications rise from the bottom edge of the screen (`--footer-clearance` in app.css). A member
// screen's footer bar sits there too: while one is shown, they rise from its top edge instead, so
// a message never covers the section labels. The bar's height is read from the browser's own
// layout of it (a size observer's report), so placing it forces no extra layout. The height is
// given to the notification lists alone, by a rule of their own: set on the root element, a custom
// property is inherited by every element of the page, and the browser restyled the whole screen
// each time, just as it was first drawn.

let current: { footer: HTMLElement; observer: ResizeObserver } | undefined
let rule: HTMLStyleElement | undefined

function setClearance(height: number): void {
  if (!rule) {
    rule = document.createElement('style')
    rule.dataset.footerClearance = ''
    document.head.appendChild(rule)
  }
  rule.textContent = `.q-notifications__list--bottom { --footer-clearance: ${height}px; }`
}

/** Notifications start above `footer`, as tall as it is laid out, from its first layout on. */
export function keepNotificationsAbove(footer: HTMLElement): void {
  current?.observer.disconnect()
  const observer = new ResizeObserver(([entry]) => {
    setClearance(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height)
  })
  observer.observe(footer)
  current = { footer, observer }
}

/** `footer` is leaving; unless another screen's bar has taken its place, notifications go back to the edge. */
export function clearFooter(footer: HTMLElement): void {
  if (current?.footer !== footer) return
  current.observer.disconnect()
  current = undefined
  rule?.remove()
  rule = undefined
}
