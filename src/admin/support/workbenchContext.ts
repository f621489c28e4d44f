// Hands the workbench's shared state from the screen to its tabs.
import { inject, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import type { Workbench } from './useWorkbench'

export type WorkbenchState = UnwrapNestedRefs<Workbench>

export const WORKBENCH: InjectionKey<WorkbenchState> = Symbol('workbench')

export function useWorkbenchState(): WorkbenchState {
  const state = inject(WORKBENCH)
  if (!state) throw new Error('The workbench tabs live inside SoporteView')
  return state
}
