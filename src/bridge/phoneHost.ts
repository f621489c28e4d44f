// The phone implementation of hostAPI, built from the device services.
import { initDatabase } from '../data/openDatabase'
import { readInitialCredentials } from '../data/initialCredentials'
import type { Platform, SqlRow } from '../platform/types'
import { createBackupMembers } from './backups'
import { DatabaseGate } from './connection'
import { createDbMembers } from './db'
import { createDesktopOnlyAppMembers, createLocalServerMembers } from './desktopOnly'
import type { HostContext } from './hostContext'
import { createFilesMembers } from './images'
import { createInstallationMembers } from './installation'
import { createPinIndexMembers } from './pinIndex'
import { createPrintMembers } from './printMembers'
import { createApiMembers } from './rnc'
import { createSettingsMembers } from './settings'
import { createSyncMembers } from './sync'
import type { PhoneHostApi } from './types'
import { createWindowMembers, phonePlatformFlags } from './windowMembers'

export interface PhoneHost {
  api: PhoneHostApi
  /** The shared connection holder; start-up opens through it. */
  gate: DatabaseGate
}

export function createPhoneHost(platform: Platform): PhoneHost {
  // the company record the preparation read, until the first piece of work on the connection
  let company: { row: SqlRow | null } | null = null
  const gate = new DatabaseGate(() =>
    initDatabase({
      sqlite: platform.sqlite,
      readCredentials: () => readInitialCredentials(platform.preferences),
      warn: (message) => platform.showStorageWarning?.(message),
      companyRead: (row) => {
        company = { row }
      },
    }),
  )
  const companyAtOpen = (): SqlRow | null | undefined => {
    const kept = gate.turnsTaken === 1 ? company : null
    company = null
    return kept?.row
  }
  const context: HostContext = { platform, gate, companyAtOpen }
  const pinIndex = createPinIndexMembers(context)
  const api: PhoneHostApi = {
    db: createDbMembers(gate),
    app: {
      ...createSettingsMembers(context),
      ...createBackupMembers(context, pinIndex),
      ...createSyncMembers(context),
      ...createDesktopOnlyAppMembers(),
    },
    api: createApiMembers(context),
    window: createWindowMembers(platform),
    files: createFilesMembers(context),
    platform: phonePlatformFlags,
    print: createPrintMembers(context),
    localServer: createLocalServerMembers(),
    installation: createInstallationMembers(context, pinIndex),
    pinIndex,
  }
  return { api, gate }
}
