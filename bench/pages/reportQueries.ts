// Bare page for the reports benchmark: opens the same database as the app
// (worker, schema, indexes, seed), fills it, and times the report queries
// straight on the database worker, without the app, the bridge or a screen.
import { initDatabase } from '../../src/data/openDatabase'
import { createWebSqliteService, plainParams, startSqliteWorker } from '../../src/platform/web/sqlite'
import { toRowObjects } from '../../src/platform/sqliteEngine'
import type { BridgeResult, SqlRow } from '../../src/bridge/types'
import {
  loadGastosReporte,
  loadResumen,
  loadTurnosReporte,
  loadVentasPorCajero,
  loadVentasPorCategoria,
  loadVentasPorCliente,
  loadVentasPorDia,
  loadVentasPorMetodo,
  loadVentasPorProducto,
  rangeBounds,
  type ReportRange,
} from '../../src/backoffice/reports/reportQueries'
import { REPORT_DATASETS, REPORT_TABS, TAB_DATASETS, type ReportDataset } from '../../src/backoffice/reports/reportTabs'

const NAME = 'quelmar'
/**
 * One worker serves the set-up, the filling and the timed queries, so they all work on the same
 * open database.
 */
const channel = startSqliteWorker()

/**
 * The common path of all reads here: parameters are made plain for the worker, and its answer is
 * turned into row objects, so the timings include that conversion. A failed query rejects.
 */
async function rowsOf(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
  return toRowObjects(await channel.call('query', { name: NAME, sql, params: plainParams(params) })) as SqlRow[]
}

/** The query side of the data-access service, straight on the worker. */
const bare = {
  // Wraps the rows in the answer shape the report loaders expect. It reports only success, because
  // an engine error is thrown by rowsOf and ends the measurement instead of being timed as an
  // empty report.
  async query<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R[]>> {
    return { success: true, data: (await rowsOf(sql, params)) as R[] }
  },
  // Reads the full result and keeps the first row, or null when there is none.
  async get<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R | null>> {
    return { success: true, data: ((await rowsOf(sql, params))[0] ?? null) as R | null }
  },
}

type Loader = (range: ReportRange) => Promise<unknown>
/**
 * Adapts a loader that takes computed bounds to one that takes a range, and hands it the bare
 * service. The bounds are worked out on each call, and the range must be one for which rangeBounds
 * gives a result.
 */
const bounded = (load: (b: NonNullable<ReturnType<typeof rangeBounds>>, db: typeof bare) => Promise<unknown>): Loader =>
  (range) => load(rangeBounds(range)!, bare)

/** Each dataset's queries, as the reports screen runs them. */
const DATASET_LOADERS: Record<ReportDataset, Loader> = {
  resumen: bounded(loadResumen),
  // Not wrapped like the others, since this loader takes the range itself rather than its bounds.
  porDia: (range) => loadVentasPorDia(range, bare),
  porCajero: bounded(loadVentasPorCajero),
  porCliente: bounded(loadVentasPorCliente),
  porProducto: bounded(loadVentasPorProducto),
  porCategoria: bounded(loadVentasPorCategoria),
  porMetodo: bounded(loadVentasPorMetodo),
  gastos: bounded(loadGastosReporte),
  turnos: bounded(loadTurnosReporte),
}
/** The datasets each tab of the reports screen shows. */
const TAB_LOADERS: Record<string, Loader[]> = Object.fromEntries(
  Object.entries(TAB_DATASETS).map(([tab, datasets]) => [tab, datasets.map((d) => DATASET_LOADERS[d])]),
)
/**
 * Built from the dataset list and not from the tabs, so a dataset shown on two tabs would still
 * run once here.
 */
const ALL_NINE: Loader[] = REPORT_DATASETS.map((d) => DATASET_LOADERS[d])

/**
 * Awaits each loader before starting the next, so the result is the sum of their times and not
 * that of the slowest.
 */
async function timeLoaders(loaders: Loader[], range: ReportRange): Promise<number> {
  const start = performance.now()
  for (const load of loaders) await load(range)
  return performance.now() - start
}

declare global {
  interface Window {
    benchReports?: {
      exec(sql: string): Promise<void>
      query(sql: string, params?: unknown[]): Promise<SqlRow[]>
      timeTab(tab: string, range: ReportRange): Promise<number>
      timeAll(range: ReportRange): Promise<number>
      plan(range: ReportRange): Promise<string[]>
      tabs: readonly { id: string; label: string }[]
    }
  }
}

// The window object is set only after this has finished, so no caller can query before the tables
// exist.
await initDatabase({ sqlite: createWebSqliteService(channel), readCredentials: async () => null })
window.benchReports = {
  tabs: REPORT_TABS,
  exec: (sql) => channel.call('exec', { name: NAME, sql }).then(() => undefined),
  query: (sql, params = []) => rowsOf(sql, params),
  // A tab id that is not in the table gives an empty list and a time near 0 ms, not an error.
  timeTab: (tab, range) => timeLoaders(TAB_LOADERS[tab] ?? [], range),
  timeAll: (range) => timeLoaders(ALL_NINE, range),
  // Runs the real loaders against a service that explains each statement instead of running it, so
  // the plans belong to the very SQL the reports send. The answer has one text per query, in the
  // order they were issued.
  async plan(range) {
    // the query plan of every report query, to see which ones scan a whole table
    const plans: string[] = []
    // Has the same two methods as the bare service, so a loader can take either.
    const explain = {
      async query<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R[]>> {
        const steps = await rowsOf(`EXPLAIN QUERY PLAN ${sql}`, params)
        // The steps of one query become one text, such as "SCAN t | USE TEMP B-TREE FOR ORDER BY";
        // a step that starts with SCAN reads through a table or index rather than searching it.
        plans.push(steps.map((s) => String(s.detail)).join(' | '))
        // The loaders get no rows, because the plan steps are not report data and would not have
        // the columns they read.
        return { success: true, data: [] }
      },
      async get<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R | null>> {
        // Goes through query so that single-row reads are recorded too.
        await explain.query(sql, params)
        return { success: true, data: null }
      },
    }
    const b = rangeBounds(range)!
    await loadResumen(b, explain)
    await loadVentasPorDia(range, explain)
    // Listed by hand because the loaders in DATASET_LOADERS are already tied to the bare service.
    // A new dataset has to be added here as well for its plan to show.
    for (const load of [loadVentasPorCajero, loadVentasPorCliente, loadVentasPorProducto, loadVentasPorCategoria, loadVentasPorMetodo, loadGastosReporte, loadTurnosReporte]) {
      // Awaited one at a time, which keeps the plans in the order of this list.
      await load(b, explain)
    }
    return plans
  },
}
performance.mark('quelmar:db-open')
