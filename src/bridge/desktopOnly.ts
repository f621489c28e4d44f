// Members that only the desktop host can fulfil; on the phone each answers a fixed failure.
import { fail } from './result'
import type { AppApi, LocalServerApi } from './types'

const EMAIL_UNAVAILABLE = 'Email no disponible en Android'
const QUEUE_UNAVAILABLE = 'Procesamiento de cola no implementado en Android'

/**
 * Picking the members from `AppApi` ties the factory below to the shared contract: leaving one of
 * them out, or answering with the wrong shape, fails type checking.
 */
type DesktopAppMembers = Pick<
  AppApi,
  | 'testEmailConfig'
  | 'sendEmailEvent'
  | 'sendBackupByEmail'
  | 'generatePdf'
  | 'sendPdfByEmail'
  | 'processSyncQueueItem'
  | 'processPendingSyncQueue'
  | 'retryFailedSyncItems'
>

/**
 * The members ignore whatever arguments they are called with and resolve to a failed answer
 * instead of throwing, so a caller checks `success` here just as it does for the other groups.
 */
export function createDesktopOnlyAppMembers(): DesktopAppMembers {
  return {
    testEmailConfig: async () =>
      fail('Envio de email SMTP no disponible en Android. Configure un servidor externo.'),
    sendEmailEvent: async () => fail(EMAIL_UNAVAILABLE),
    sendBackupByEmail: async () =>
      fail('Email no disponible en esta version de Android. Use la opcion de compartir.'),
    generatePdf: async () => ({ success: false, error: 'Generacion de PDF no disponible en esta version' }),
    sendPdfByEmail: async () => fail(EMAIL_UNAVAILABLE),
    processSyncQueueItem: async () => ({ success: false, error: QUEUE_UNAVAILABLE }),
    processPendingSyncQueue: async () => ({ success: false, error: QUEUE_UNAVAILABLE }),
    retryFailedSyncItems: async () => ({
      success: false,
      error: 'Reintento de cola no implementado en Android',
    }),
  }
}

export function createLocalServerMembers(): LocalServerApi {
  return {
    // Reading succeeds while changing fails: the configuration reports an inactive server and the
    // address list is empty, so both reads can be handled as a server that is off, not as an
    // error.
    getConfig: async () => ({ success: true, data: { activo: false } }),
    getLocalIps: async () => ({ success: true, data: [] }),
    updateConfig: async () => fail('Servidor local no disponible en Android'),
  }
}
