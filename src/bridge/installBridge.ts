// Makes the host reachable from every screen as `window.hostAPI`.
import type { Platform } from '../platform/types'
import { createPhoneHost, type PhoneHost } from './phoneHost'

export function installBridge(platform: Platform, target: { hostAPI?: unknown } = globalThis as never): PhoneHost {
  const host = createPhoneHost(platform)
  target.hostAPI = host.api
  return host
}
