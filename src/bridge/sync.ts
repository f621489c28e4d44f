// Synchronisation members of the phone host: the server ping, posting one
// invoice, and the queue of entries waiting for the server. Sending queue
// entries is the desktop host's work; here entries are only added, listed and
// deleted.
import type { HttpResponse, SqliteConnection, SqlRow } from '../platform/types'
import type { HostContext } from './hostContext'
import { fail, failure, ok } from './result'
import type { AppApi, BridgeResult, StatementSpec, SyncQueueRow, SyncQueueStats } from './types'

type SyncMembers = Pick<
  AppApi,
  | 'testServerConnection'
  | 'sendFacturaToServer'
  | 'queueFacturaForSync'
  | 'getSyncQueue'
  | 'clearSyncQueue'
  | 'deleteSyncQueueItem'
>

export const NO_SERVER = 'No hay servidor configurado'
export const SYNC_INACTIVE = 'Sincronizacion no configurada o inactiva'
export const INVOICE_NOT_FOUND = 'Factura no encontrada'
/**
 * Used by baseAddress whenever the stored api_path is null or empty.
 */
const DEFAULT_API_PATH = '/api2'
const JSON_HEADERS = { 'Content-Type': 'application/json' }

/**
 * Each column may be null and SQLite does not enforce these types, so users of the record test for
 * truth or convert instead of trusting the declared type.
 */
interface ServerSettings extends SqlRow {
  activo: number | null
  servidor_url: string | null
  api_path: string | null
  token_hash: string | null
}

const SERVER_SETTINGS_SQL =
  'SELECT activo, servidor_url, api_path, token_hash FROM servidor_sync_config WHERE id = ?'

/**
 * COUNT skips the NULL that a CASE without ELSE gives, so each column counts one state. The three
 * placeholders take their states in the order pending, sent, failed.
 */
const QUEUE_STATS_SQL = `SELECT COUNT(*) AS total,
  COUNT(CASE WHEN estado = ? THEN 1 END) AS pending,
  COUNT(CASE WHEN estado = ? THEN 1 END) AS sent,
  COUNT(CASE WHEN estado = ? THEN 1 END) AS failed
FROM sync_queue`

/** The queue entry of an invoice waiting for the server; the host member and a sale's transaction both write it. */
export function syncQueueEntry(facturaId: number, numero: string): StatementSpec {
  // The statement is only described here, not run, so a caller can put it among the statements of
  // its own transaction.
  return {
    sql: 'INSERT INTO sync_queue (tipo, referencia_id, referencia_numero, estado) VALUES (?, ?, ?, ?)',
    params: ['factura', facturaId, numero, 'pending'],
  }
}

/**
 * The same entry for an invoice written earlier in the same transaction,
 * named by its number (its id not known yet where the entry is sent).
 */
export function syncQueueEntryOfNumber(numero: string): StatementSpec {
  return {
    sql: 'INSERT INTO sync_queue (tipo, referencia_id, referencia_numero, estado) SELECT ?, id, numero, ? FROM facturas WHERE numero = ?',
    params: ['factura', 'pending', numero],
  }
}

/**
 * Takes the connection from the caller instead of asking the gate, so it can run inside an
 * exclusive turn that is already held, as sendFacturaToServer does.
 */
async function serverSettings(c: SqliteConnection): Promise<ServerSettings | null> {
  return ((await c.query(SERVER_SETTINGS_SQL, [1]))[0] as ServerSettings | undefined) ?? null
}

/**
 * The path is chosen with ||, not ??, so an empty api_path also falls back: with '' stored, the
 * ping goes to servidor_url followed by /api2/ping.
 */
function baseAddress(settings: ServerSettings): string {
  return `${settings.servidor_url ?? ''}${settings.api_path || DEFAULT_API_PATH}`
}

/** A 2xx answer's body as JSON; any other status as "Error <status>". Parse failures throw. */
function jsonAnswer(response: HttpResponse): BridgeResult<unknown> {
  if (response.status < 200 || response.status > 299) return fail(`Error ${response.status}`)
  // An empty body is not JSON, so even a 204 answer throws here; the calling member's catch turns
  // that into a failed result.
  return ok<unknown>(JSON.parse(response.text))
}

/**
 * Null means no limit and comes from a missing, non-numeric or non-finite value. Otherwise the
 * number is cut to a whole one and kept at 0 or above: 2.9 gives 2, -5 gives 0.
 */
function queueLimit(options: { limit?: number } | undefined): number | null {
  const limit = options?.limit
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return null
  return Math.max(0, Math.trunc(limit))
}

export function createSyncMembers(ctx: HostContext): SyncMembers {
  const { gate } = ctx
  const { http } = ctx.platform

  /** Runs one data-changing statement; answers bare success. */
  async function change(sql: string, params: readonly unknown[]): Promise<BridgeResult> {
    try {
      // The count of changed rows is not looked at, so deleting an id that is not in the queue
      // still answers success.
      await gate.exclusive((c) => c.run(sql, params))
      return ok()
    } catch (error) {
      return failure(error)
    }
  }

  return {
    async testServerConnection() {
      try {
        // The turn at the connection ends once the settings are read, so a slow server does not
        // hold up other database calls. activo is not tested: the ping also works while
        // synchronisation is switched off.
        const settings = await gate.exclusive(serverSettings)
        if (!settings?.servidor_url) return fail(NO_SERVER)
        return jsonAnswer(
          await http.request({ method: 'GET', url: `${baseAddress(settings)}/ping`, headers: JSON_HEADERS }),
        )
      } catch (error) {
        return failure(error)
      }
    },

    async sendFacturaToServer(facturaId) {
      try {
        // Settings and invoice are read in one turn, so no other gated call can change either
        // between the two reads. The request itself is sent after the turn has ended.
        const found = await gate.exclusive(async (c) => {
          const settings = await serverSettings(c)
          // A null activo becomes 0 and counts as inactive. The null settings returned here are
          // what selects SYNC_INACTIVE below, before a missing invoice is considered.
          if (!settings?.servidor_url || !Number(settings.activo)) return { settings: null, factura: null }
          const factura = (await c.query('SELECT * FROM facturas WHERE id = ?', [facturaId]))[0] ?? null
          return { settings, factura }
        })
        if (!found.settings) return fail(SYNC_INACTIVE)
        if (!found.factura) return fail(INVOICE_NOT_FOUND)
        const token = found.settings.token_hash
        // The shared JSON_HEADERS object is copied, never extended in place, so the Authorization
        // header cannot reach the ping request.
        const headers: Record<string, string> = token
          ? { ...JSON_HEADERS, Authorization: `Bearer ${token}` }
          : { ...JSON_HEADERS }
        const response = await http.request({
          method: 'POST',
          url: `${baseAddress(found.settings)}/facturas`,
          headers,
          body: JSON.stringify(found.factura),
        })
        return jsonAnswer(response)
      } catch (error) {
        return failure(error)
      }
    },

    queueFacturaForSync: (facturaId, numero) => {
      const entry = syncQueueEntry(facturaId, numero)
      return change(entry.sql, entry.params ?? [])
    },

    async getSyncQueue(options) {
      try {
        const limit = queueLimit(options)
        const data = await gate.exclusive(async (c) => {
          // Newest entries come first; id breaks ties between entries created at the same time,
          // which keeps the order stable under a limit.
          const order = 'SELECT * FROM sync_queue ORDER BY created_at DESC, id DESC'
          const items = (await (limit === null
            ? c.query(order, [])
            : c.query(`${order} LIMIT ?`, [limit]))) as SyncQueueRow[]
          // The counts cover the whole table, not just the listed items: with a limit of 0 the
          // list is empty and the stats are still complete.
          const counts = (await c.query(QUEUE_STATS_SQL, ['pending', 'sent', 'failed']))[0] ?? {}
          const stats: SyncQueueStats = {
            total: Number(counts.total ?? 0),
            pending: Number(counts.pending ?? 0),
            sent: Number(counts.sent ?? 0),
            failed: Number(counts.failed ?? 0),
          }
          return { items, stats }
        })
        return ok(data)
      } catch (error) {
        return failure(error)
      }
    },

    // An empty state counts as none: every entry goes.
    clearSyncQueue: (estado) =>
      estado ? change('DELETE FROM sync_queue WHERE estado = ?', [estado]) : change('DELETE FROM sync_queue', []),

    deleteSyncQueueItem: (id) => change('DELETE FROM sync_queue WHERE id = ?', [id]),
  }
}
