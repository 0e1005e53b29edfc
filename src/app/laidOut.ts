// Quasar's layout and footer measure themselves the moment they mount: the footer's height and the
// layout's size read offsetWidth/offsetHeight, the layout's scroll position reads the page's scroll
// offset. Asked in the middle of a screen's mount, each makes the browser lay the whole new screen out
// there and then, and lay it out again for the frame. These stand-ins for Quasar's two measuring
// composables (put in place for the layout and the footer by build/quasarStandIns.ts) start measuring only
// once the browser has laid the element out of its own accord, from a size observer's first report:
// there the figures are ready and reading them costs nothing. The first report comes before the
// first frame is painted, so the screen never shows unmeasured.
import { getCurrentInstance, onBeforeUnmount, onMounted, shallowRef, toValue, type ComponentInternalInstance, type MaybeRefOrGetter, type Ref } from 'vue'

interface TargetOptions {
  target?: unknown
  disabled?: boolean
}

function elementOf(target: unknown, vm: ComponentInternalInstance | null): Element | null {
  const value = target === undefined ? vm?.proxy?.$el : toValue(target as MaybeRefOrGetter<unknown>)
  const element = (value as { $el?: unknown } | null | undefined)?.$el ?? value
  return element instanceof Element ? element : null
}

/** False until the browser has laid out the composable's element (or there is nothing to wait for). */
export function useLaidOut(options: MaybeRefOrGetter<TargetOptions | undefined>): Ref<boolean> {
  const laidOut = shallowRef(false)
  const vm = getCurrentInstance()
  let observer: ResizeObserver | null = null
  const done = () => {
    observer?.disconnect()
    observer = null
    laidOut.value = true
  }
  onMounted(() => {
    const element = elementOf(toValue(options)?.target, vm)
    if (!element || typeof ResizeObserver !== 'function') return done()
    observer = new ResizeObserver(done)
    observer.observe(element)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return laidOut
}

/** The options with `disabled` set until the element has been laid out. */
export function untilLaidOut<T extends TargetOptions>(options: MaybeRefOrGetter<T | undefined>): () => T {
  const laidOut = useLaidOut(options)
  return () => {
    const own = (toValue(options) ?? {}) as T
    return { ...own, disabled: own.disabled === true || !laidOut.value }
  }
}
