import type { Page } from 'playwright-core'

/** One control and the size of the area around its centre where a tap reaches it. */
export interface TouchTarget {
  /** Role or tag and the control's name, e.g. `button "Save"`. */
  control: string
  width: number
  height: number
}

/**
 * Every control on the screen (or in the dialog or menu on top of it), each with its touch area:
 * how far from its centre, across and down, a tap still lands on the control itself (its frame for
 * an input, which focuses it). It is measured by hit-testing the page, so a touch area grown
 * beyond the drawing (padding, an invisible pseudo-element) counts and a control covered by
 * another does not. Each control is first scrolled to the middle of the screen, clear of the fixed
 * header and footer bars.
 */
export async function touchTargets(page: Page): Promise<TouchTarget[]> {
  return page.evaluate(async () => {
    const reach = 60
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="combobox"]',
      '[tabindex="0"]',
    ].join(', ')
    // What is on top takes the taps: the topmost open menu or dialog, else the screen.
    const layers = [...document.querySelectorAll<HTMLElement>('.q-menu, .q-dialog')]
    const root: ParentNode = layers.at(-1) ?? document
    const visible = (el: HTMLElement) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    }
    // An input's frame (Quasar's field, a label) is what takes the tap and focuses it; a button
    // inside the frame (the eye of a password input) is a control of its own.
    const controlOf = (el: HTMLElement): HTMLElement =>
      el.matches('input, textarea, select, [role="combobox"]') ? (el.closest<HTMLElement>('.q-field') ?? el) : el
    const controls = [...new Set([...root.querySelectorAll<HTMLElement>(selector)].map(controlOf))].filter(visible)
    // A control inside another control (an input's eye, a select's caret) is measured on its own;
    // the outer one still counts a tap there as its own.
    const nameOf = (el: HTMLElement) => {
      const role = el.getAttribute('role') ?? (el.classList.contains('q-field') ? 'field' : el.tagName.toLowerCase())
      const labelled = el.getAttribute('aria-labelledby')
      const name =
        el.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled.split(' ')[0])?.textContent : null) ??
        el.querySelector('input')?.getAttribute('aria-label') ??
        (el.querySelector('input')?.id ? document.querySelector(`label[for="${el.querySelector('input')?.id}"]`)?.textContent : null) ??
        el.textContent
      return `${role} "${(name ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}"`
    }
    const hits = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const found = document.elementFromPoint(x, y)
      return found !== null && (el === found || el.contains(found))
    }
    const results: { control: string; width: number; height: number }[] = []
    for (const el of controls) {
      // Controls in fixed bars stay where they are; those of a dialog or list come into its view,
      // the others to the middle of the screen.
      if (el.closest('.q-dialog, .q-menu')) el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      else if (!el.closest('.header-block, .q-footer')) el.scrollIntoView({ block: 'center', inline: 'nearest' })
      await new Promise(requestAnimationFrame)
      const box = el.getBoundingClientRect()
      const x = Math.round(box.left + box.width / 2)
      const y = Math.round(box.top + box.height / 2)
      const extent = (dx: number, dy: number) => {
        let step = 0
        while (step < reach && hits(el, x + dx * (step + 1), y + dy * (step + 1))) step++
        return step
      }
      const across = hits(el, x, y) ? extent(-1, 0) + extent(1, 0) + 1 : 0
      const down = hits(el, x, y) ? extent(0, -1) + extent(0, 1) + 1 : 0
      results.push({ control: nameOf(el), width: across, height: down })
    }
    window.scrollTo(0, 0)
    return results
  })
}

/** The controls whose touch area is smaller than `min` x `min`. */
export async function smallTouchTargets(page: Page, min = 44): Promise<TouchTarget[]> {
  return (await touchTargets(page)).filter((target) => target.width < min || target.height < min)
}
