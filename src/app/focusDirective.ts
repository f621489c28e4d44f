// `v-focus`: the element receives the keyboard focus when it is mounted.
import type { Directive } from 'vue'

export const focusDirective: Directive<HTMLElement> = {
  mounted(el) {
    el.focus()
  },
}
