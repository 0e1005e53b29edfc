import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * False while the component mounts, true a task later: a part of the screen drawn behind it is a
 * piece of work of its own, so a tap on a slow phone is not held up by the screen and that part
 * together. Call from a component's setup.
 */
export function useShownNextTask(): Ref<boolean> {
  const shown = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    timer = setTimeout(() => (shown.value = true), 0)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  return shown
}
