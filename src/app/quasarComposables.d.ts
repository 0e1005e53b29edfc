// Quasar's two measuring composables, which src/app/laidOut.ts wraps; Quasar ships no types for them.
declare module 'quasar/src/composables/use-element-size/use-element-size.js' {
  import type { MaybeRefOrGetter, Ref } from 'vue'
  export interface ElementSizeOptions {
    target?: unknown
    debounce?: number
    disabled?: boolean
    onResize?: (size: { width: number; height: number }) => void
  }
  export default function useElementSize(options?: MaybeRefOrGetter<ElementSizeOptions | undefined>): {
    elementSize: Ref<{ width: number; height: number }>
    refreshElementSize: () => void
    stopElementSize: () => void
  }
}

declare module 'quasar/src/composables/use-scroll/use-scroll.js' {
  import type { MaybeRefOrGetter } from 'vue'
  export interface ScrollOptions {
    target?: unknown
    scrollTarget?: unknown
    axis?: 'vertical' | 'horizontal' | 'both'
    debounce?: number
    disabled?: boolean
    onScroll?: (details: unknown) => void
  }
  export default function useScroll(options?: MaybeRefOrGetter<ScrollOptions | undefined>): Record<string, unknown>
}
