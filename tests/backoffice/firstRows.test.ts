// A report tab's long lists: the first rows in the first frame, then every
// row once that frame is out and the load has ended; none is ever left out.
// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { FIRST_CARDS, FIRST_ROWS, useFirstRows } from '../../src/backoffice/reports/useFirstRows'

/**
 * Mounts a component whose render function only notes how many rows `first` hands out, once with
 * its default limit and once with FIRST_CARDS. The tests then switch the tab and the busy flag and
 * read the last noted counts. Those change only when the component renders again, hence the waits
 * between steps. Forty rows must stay more than both limits, or a cut could not be told from the
 * full list.
 */
const rows = Array.from({ length: 40 }, (_, i) => i)
/**
 * The timer is set inside the frame callback, so it resolves after that frame's own callbacks have
 * run.
 */
const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)))

function mountList() {
  const tab = ref('resumen')
  const busy = ref(false)
  let shown: { rows: number; cards: number } = { rows: 0, cards: 0 }
  mount(
    defineComponent({
      setup() {
        const { first } = useFirstRows(() => tab.value, () => busy.value)
        return () => {
          shown = { rows: first(rows).length, cards: first(rows, FIRST_CARDS).length }
          return h('div')
        }
      },
    }),
  )
  return { tab, busy, shown: () => shown }
}

describe('first rows first', () => {
  it('draws every row at first, the first ones right after the tab changes, and all again after the frame', async () => {
    const list = mountList()
    expect(list.shown()).toEqual({ rows: 40, cards: 40 })
    list.tab.value = 'gastos'
    await nextTick()
    expect(list.shown()).toEqual({ rows: FIRST_ROWS, cards: FIRST_CARDS })
    await afterFrame()
    await nextTick()
    expect(list.shown()).toEqual({ rows: 40, cards: 40 })
  })

  it('waits for the load to end before drawing the rest', async () => {
    const list = mountList()
    // Set before the tab changes, so the load is already running when the frame passes and the
    // rest has to wait for it.
    list.busy.value = true
    list.tab.value = 'turnos'
    await afterFrame()
    await nextTick()
    expect(list.shown().rows).toBe(FIRST_ROWS)
    list.busy.value = false
    await nextTick()
    await nextTick()
    expect(list.shown().rows).toBe(40)
  })
})
