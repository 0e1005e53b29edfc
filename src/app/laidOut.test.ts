// The stand-ins must measure exactly what Quasar's own composables measure, only starting at the
// element's first layout. These tests run each stand-in beside the Quasar composable it replaces on
// the same kind of element and compare what the two report; a Quasar upgrade that changes how its
// composables take their options (the `disabled` pause, re-reading the options when they change, the
// default target) makes them differ here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import useElementSize from 'quasar/src/composables/use-element-size/use-element-size.js'
import useScroll from 'quasar/src/composables/use-scroll/use-scroll.js'
import useLaidOutElementSize from './useLaidOutElementSize'
import useLaidOutScroll from './useLaidOutScroll'

/** The browser's size observer, reporting when the test says the browser laid an element out. */
class ReportingResizeObserver {
  static live = new Set<ReportingResizeObserver>()
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    this.targets.add(target)
    ReportingResizeObserver.live.add(this)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
    ReportingResizeObserver.live.delete(this)
  }
  /** The browser has laid `target` out: every observer watching it reports. */
  static laidOut(target: Element) {
    for (const observer of [...ReportingResizeObserver.live]) {
      if (observer.targets.has(target)) observer.callback([{ target } as ResizeObserverEntry], observer as unknown as ResizeObserver)
    }
  }
}

/** Sizes and scroll offsets the "browser" gives each element, and how often each was read (each read forces a layout). */
const boxes = new Map<Element, { width: number; height: number; top: number; reads: number }>()
function boxOf(element: Element) {
  let box = boxes.get(element)
  if (!box) boxes.set(element, (box = { width: 0, height: 0, top: 0, reads: 0 }))
  return box
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver)
  const read = (pick: (box: ReturnType<typeof boxOf>) => number) =>
    function (this: Element) {
      const box = boxOf(this)
      box.reads++
      return pick(box)
    }
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(read((box) => box.width))
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(read((box) => box.height))
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(read((box) => box.top))
  vi.spyOn(Element.prototype, 'scrollLeft', 'get').mockImplementation(read(() => 0))
})

const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  ReportingResizeObserver.live.clear()
  boxes.clear()
  vi.unstubAllGlobals()
})

/** A component whose setup runs `use`; its root element (class `rootClass`) shows what `use` returns. */
function probe(rootClass: string, use: () => () => string) {
  return defineComponent({
    setup() {
      const text = use()
      return () => h('div', { class: rootClass }, text())
    },
  })
}

/** A component measuring its own root element (the default target, as the footer does) with one of the composables. */
function sizeProbe(measure: typeof useElementSize, debounce: number) {
  const reports: { width: number; height: number }[] = []
  const Probe = probe('probe', () => {
    const { elementSize } = measure({ debounce, onResize: (size) => reports.push(size) })
    return () => `${elementSize.value.width}x${elementSize.value.height}`
  })
  return { reports, Probe }
}

/** A component following its own scroll container (the layout's target is its root element) with one of the composables. */
function scrollProbe(follow: typeof useScroll) {
  const reports: unknown[] = []
  const Probe = probe('scroll', () => {
    follow({ debounce: 0, onScroll: (details) => reports.push(details) })
    return () => ''
  })
  return { reports, Probe }
}

function mounted(component: ReturnType<typeof defineComponent>): Element {
  const wrapper = mount(component, { attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper.element
}

describe('the layout\'s and footer\'s measuring stand-ins beside Quasar\'s own composables', () => {
  it.each([
    ['the footer\'s size (measured on every change)', 0],
    ['the layout\'s size (measured at most every 100 ms)', 100],
  ])('%s: nothing is read while the screen mounts, then the same sizes as Quasar\'s', async (_case, debounce) => {
    vi.useFakeTimers()
    try {
      const quasars = sizeProbe(useElementSize, debounce)
      const ours = sizeProbe(useLaidOutElementSize, debounce)
      const quasarElement = mounted(quasars.Probe)
      const ourElement = mounted(ours.Probe)
      Object.assign(boxOf(quasarElement), { width: 375, height: 64 })
      Object.assign(boxOf(ourElement), { width: 375, height: 64 })
      // Quasar's reads the box in the middle of the mount, which forces the layout the stand-in avoids.
      expect(boxOf(quasarElement).reads).toBeGreaterThan(0)
      expect(boxOf(ourElement).reads).toBe(0)

      // The browser lays both out and reports; from there the stand-in measures as Quasar's does.
      ReportingResizeObserver.laidOut(quasarElement)
      ReportingResizeObserver.laidOut(ourElement)
      await vi.runAllTimersAsync()
      for (const size of [{ width: 375, height: 80 }, { width: 412, height: 80 }, { width: 412, height: 0 }]) {
        Object.assign(boxOf(quasarElement), size)
        Object.assign(boxOf(ourElement), size)
        ReportingResizeObserver.laidOut(quasarElement)
        ReportingResizeObserver.laidOut(ourElement)
        await vi.runAllTimersAsync()
      }
      await nextTick()
      expect(ours.reports.at(-1)).toEqual({ width: 412, height: 0 })
      // Quasar's first report (the 0x0 box read during the mount) is the one the stand-in leaves out.
      expect(ours.reports).toEqual(quasars.reports.slice(1))
      expect(ourElement.textContent).toBe(quasarElement.textContent)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the layout\'s scroll position: not read while the screen mounts, then the same reports as Quasar\'s', async () => {
    const quasars = scrollProbe(useScroll)
    const ours = scrollProbe(useLaidOutScroll)
    const quasarElement = mounted(quasars.Probe)
    const ourElement = mounted(ours.Probe)
    expect(boxOf(quasarElement).reads).toBeGreaterThan(0)
    expect(boxOf(ourElement).reads).toBe(0)
    // A scroll before the first layout is picked up when the stand-in starts: its first report
    // is the position the member sees, as Quasar's would be.
    boxOf(quasarElement).top = 40
    boxOf(ourElement).top = 40
    quasarElement.dispatchEvent(new Event('scroll'))
    ReportingResizeObserver.laidOut(ourElement)
    await nextTick()
    for (const top of [120, 90, 300]) {
      boxOf(quasarElement).top = top
      boxOf(ourElement).top = top
      quasarElement.dispatchEvent(new Event('scroll'))
      ourElement.dispatchEvent(new Event('scroll'))
    }
    expect(ours.reports).toHaveLength(4)
    expect(ours.reports).toEqual(quasars.reports)
  })

  it('the stand-ins stop observing and listening when the screen goes, laid out or not yet', async () => {
    const size = mounted(sizeProbe(useLaidOutElementSize, 0).Probe)
    const scroll = scrollProbe(useLaidOutScroll)
    const scrolled = mounted(scroll.Probe)
    mounted(sizeProbe(useLaidOutElementSize, 0).Probe)
    ReportingResizeObserver.laidOut(size)
    ReportingResizeObserver.laidOut(scrolled)
    await nextTick()
    // Quasar's observer of the laid-out probe, and the stand-in's own of the one still waiting.
    expect(ReportingResizeObserver.live.size).toBe(2)
    for (const wrapper of wrappers.splice(0)) wrapper.unmount()
    expect(ReportingResizeObserver.live.size).toBe(0)
    boxOf(scrolled).top = 10
    scrolled.dispatchEvent(new Event('scroll'))
    expect(scroll.reports).toEqual([])
  })
})
