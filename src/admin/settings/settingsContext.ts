// What the settings screen hands to its tab panels: each tab's state and
// handlers, created once per visit to the screen so that a tab keeps its
// state while another one is shown.
import { inject, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import type { CompanySettings } from './useCompanySettings'
import type { EmailSettings } from './useEmailSettings'
import type { PrintSettings } from './usePrintSettings'
import type { SyncSettings } from './useSyncSettings'
import type { SystemSettings } from './useSystemSettings'

export interface SettingsContext {
  company: UnwrapNestedRefs<CompanySettings>
  printing: UnwrapNestedRefs<PrintSettings>
  email: UnwrapNestedRefs<EmailSettings>
  sync: UnwrapNestedRefs<SyncSettings>
  system: UnwrapNestedRefs<SystemSettings>
}

export const settingsKey: InjectionKey<SettingsContext> = Symbol('settings')

export function useSettingsContext(): SettingsContext {
  const context = inject(settingsKey)
  if (!context) throw new Error('Settings tab shown outside the settings screen')
  return context
}
