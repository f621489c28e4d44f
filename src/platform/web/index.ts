// The browser platform: every device service the phone host needs.
import type { Platform, Preferences } from '../types'
import { createOpfsFiles } from './appFiles'
import { createWebHaptics, createWebLifecycle, createWebStatusBar } from './deviceServices'
import { createFetchHttpClient } from '../shared/fetchHttpClient'
import { RNC_PROXY_PATH } from '../shared/rncAddress.mjs'
import { createWebPhotoPicker } from './photoPicker'
import { createWebPreferences } from './preferences'
import { createFramePrintWindows } from './printWindows'
import { createWebPinDigests, createWebSecretBox } from './secretKey'
import { createWebShareSheet } from './shareSheet'
import { createWebSqliteService, startSqliteWorker, type SqliteWorkerChannel } from './sqlite'

export interface WebPlatformOptions {
  /** The database worker, when the page started it already. */
  sqliteChannel?: SqliteWorkerChannel
  /** Shows a lasting storage warning above the app. */
  showStorageWarning?: (message: string) => void
  /** The preferences store, when the page made it already. */
  preferences?: Preferences
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    sqlite: createWebSqliteService(options.sqliteChannel ?? startSqliteWorker()),
    files: createOpfsFiles(),
    preferences: options.preferences ?? createWebPreferences(),
    photos: createWebPhotoPicker(),
    share: createWebShareSheet(),
    statusBar: createWebStatusBar(),
    haptics: createWebHaptics(),
    lifecycle: createWebLifecycle(),
    http: createFetchHttpClient(),
    printWindows: createFramePrintWindows(),
    secrets: createWebSecretBox(),
    pinDigests: createWebPinDigests(),
    clock: { now: () => Date.now() },
    settings: { rncPageBaseUrl: `${window.location.origin}${RNC_PROXY_PATH}` },
    reload: () => window.location.reload(),
    document,
    showStorageWarning: options.showStorageWarning,
  }
}
