import useScroll from 'quasar/src/composables/use-scroll/use-scroll.js'
import { untilLaidOut } from './laidOut'

/** Quasar's scroll composable, reading the scroll position from the element's first layout on (see laidOut.ts). */
export default function useLaidOutScroll(options: Parameters<typeof useScroll>[0]): ReturnType<typeof useScroll> {
  return useScroll(untilLaidOut(options))
}
