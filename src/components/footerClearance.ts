// Notifications rise from the bottom edge of the screen (`--footer-clearance` in app.css). A member
// screen's footer bar sits there too: while one is shown, they rise from its top edge instead, so
// a message never covers the section labels. The bar's height is read from the browser's own
// layout of it (a size observer's report), so placing it forces no extra layout.

let current: { footer: HTMLElement; observer: ResizeObserver } | undefined

/** Notifications start above `footer`, as tall as it is laid out, from its first layout on. */
export function keepNotificationsAbove(footer: HTMLElement): void {
  current?.observer.disconnect()
  const observer = new ResizeObserver(([entry]) => {
    const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
    document.documentElement.style.setProperty('--footer-clearance', `${height}px`)
  })
  observer.observe(footer)
  current = { footer, observer }
}

/** `footer` is leaving; unless another screen's bar has taken its place, notifications go back to the edge. */
export function clearFooter(footer: HTMLElement): void {
  if (current?.footer !== footer) return
  current.observer.disconnect()
  current = undefined
  document.documentElement.style.removeProperty('--footer-clearance')
}
