import type { ComponentPublicInstance } from 'vue'

/**
 * A refused submit puts the focus in the first input in error without scrolling, so on a long
 * form pressed at its foot the message could sit out of sight above. This brings that input into
 * view (below the fixed header, see registration.css) when it is not already.
 */
export function showFirstError(field: ComponentPublicInstance | null | undefined): void {
  const element: unknown = field?.$el
  if (element instanceof Element) element.scrollIntoView({ block: 'nearest' })
}
