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

/**
 * Only `api` is published to the screens by installBridge; `gate` stays with the code that started
 * the host.
 */
export interface PhoneHost {
  api: PhoneHostApi
  /** The shared connection holder; start-up opens through it. */
  gate: DatabaseGate
}

export function createPhoneHost(platform: Platform): PhoneHost {
  // the company record as the running preparation read it (undefined: not read)
  let companyRead: Promise<SqlRow | null | undefined> | null = null
  const gate = new DatabaseGate(() => {
    let tell: (row: SqlRow | null | undefined) => void = () => undefined
    // A promise's executor runs at once, so `tell` is already the real resolver when initDatabase
    // starts. Each run of the opener replaces the promise, so a retry never answers with an
    // earlier run's record.
    companyRead = new Promise((resolve) => (tell = resolve))
    return initDatabase({
      sqlite: platform.sqlite,
      readCredentials: () => readInitialCredentials(platform.preferences),
      // On a platform without a storage warning the message is dropped.
      warn: (message) => platform.showStorageWarning?.(message),
      // The first call settles the promise; the `finally` below then changes nothing. When the
      // preparation ends or fails without reading the record, it resolves to undefined, so
      // getEmpresa stops waiting and reads through the gate.
      companyRead: (row) => tell(row),
    }).finally(() => tell(undefined))
  })
  // Judged at the moment of the call: with one call already waiting the answer is null, since that
  // call might write the record first.
  const companyAtStart = () => (!gate.isOpen && gate.waiting === 0 ? companyRead : null)
  const context: HostContext = { platform, gate, companyAtStart }
  // One instance shared by backups, installation and the api: it holds the loaded entries and the
  // write chain, and a second one could overwrite newer entries from its own stale copy.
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
