// A report tab's long lists are drawn in two steps: the rows a screen shows
// first, then the rest once that frame is painted and the load has ended (so
// drawing them never holds up the datasets still loading). The tab so appears
// as soon as its own figures are in, whatever the length of its lists.
import { onBeforeUnmount, ref, watch } from 'vue'

/** Table rows, and the taller cards, that one screen shows. */
export const FIRST_ROWS = 12
export const FIRST_CARDS = 6

/**
 * `first(rows)` is the whole list, except right after `shown()` changes (a tab
 * opened or its datasets in) until the next frame is out and `busy()` is false.
 */
export function useFirstRows(shown: () => unknown, busy: () => boolean) {
  const drawnInFull = ref(true)
  const framePainted = ref(true)
  let frame: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (frame !== null) cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
    frame = null
    timer = null
  }

  function expandWhenFree(): void {
    if (framePainted.value && !busy()) drawnInFull.value = true
  }

  watch(shown, () => {
    cancel()
    drawnInFull.value = false
    framePainted.value = false
    frame = requestAnimationFrame(() => {
      frame = null
      // a task queued from the frame runs after it is painted
      timer = setTimeout(() => {
        timer = null
        framePainted.value = true
        expandWhenFree()
      }, 0)
    })
  })
  watch(busy, expandWhenFree)
  onBeforeUnmount(cancel)

  return {
    first<T>(rows: readonly T[], count = FIRST_ROWS): readonly T[] {
      return drawnInFull.value || rows.length <= count ? rows : rows.slice(0, count)
    },
  }
}
