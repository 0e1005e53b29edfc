import useElementSize from 'quasar/src/composables/use-element-size/use-element-size.js'
import { untilLaidOut } from './laidOut'

/** Quasar's element-size composable, measuring from the element's first layout on (see laidOut.ts). */
export default function useLaidOutElementSize(options: Parameters<typeof useElementSize>[0]): ReturnType<typeof useElementSize> {
  return useElementSize(untilLaidOut(options))
}
