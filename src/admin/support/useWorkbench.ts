// State and operations of the support database workbench, shared by its tabs.
// Everything lives as long as the screen is shown.
import { computed, reactive, ref } from 'vue'
import type { BridgeResult, DbApi } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { forgetAllPins } from '../../session/pinLookup'
import { followPinIndex, pinChangeRefusal, readStoredAccount } from '../users/accountPins'
import {
  LAST_FIELD_ERROR,
  accountPinChange,
  isAccountsTable,
  LIST_TABLES_SQL,
  addExternalColumnSql,
  clearedMessage,
  editorValues,
  filterTables,
  hasName,
  isValidIdentifier,
  missingTables,
  newTableField,
  newTableForm,
  planAddColumn,
  planCreateTable,
  planRecordUpdate,
  primaryKeyOf,
  recordKeyOf,
  rowLimitOf,
  selectRowsSql,
  sharedTables,
  tableInfoSql,
  type ColumnInfo,
  type ExternalColumn,
  type ExternalFile,
  type ExternalTable,
  type NewColumnForm,
  type TableEntry,
  type WorkbenchRow,
} from './workbenchRules'

export type WorkbenchTab = 'datos' | 'estructura' | 'crear' | 'importar' | 'riesgo'
export type MessageKind = 'error' | 'success' | ''

/**
 * Every field is optional because the host's answer is taken as it comes; importSelectedTable
 * counts a missing number as 0 in its message.
 */
export interface ImportResult {
  tableName?: string
  rowsImported?: number
  totalRowsExternal?: number
  columns?: string[] | string
}

/**
 * One line of the bulk import's outcome, in the order the tables were tried: `data` comes with a
 * success and `error` with a failure.
 */
export interface ImportAllEntry {
  table: string
  success: boolean
  data?: ImportResult
  error?: string
}

/**
 * Columns are grouped by where they differ. Only `onlyInExternal` is acted on, by
 * addMissingColumns; nothing in the workbench changes a local column that is listed under
 * `differentType` or `onlyInLocal`.
 */
export interface Comparison {
  externalTableName: string
  localTableName: string
  onlyInExternal: ExternalColumn[]
  onlyInLocal: { name: string; type: string }[]
  differentType: { name: string; external: { type: string; notnull: number }; local: { type: string; notnull: number } }[]
}

/**
 * An Error with an empty message gives '', which lets the callers' `|| '...'` fallback apply. Any
 * other thrown value is turned into text, so null gives "null" and the fallback is not used.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Without a host the result is an empty object, so reading a member gives undefined and dbMember
 * can raise its own named error.
 */
function hostDb(): Partial<DbApi> {
  return (globalThis.hostAPI?.db ?? {}) as Partial<DbApi>
}

/** Calls a member of `hostAPI.db` without testing first that it exists; a missing one raises. */
function dbMember<K extends keyof DbApi>(name: K): DbApi[K] {
  // The error is raised when the member is looked up, so callers do the lookup inside their try
  // block or inside heldWrite's callback; that way a missing member ends as a shown message
  // instead of a rejected promise.
  const member = hostDb()[name]
  if (typeof member !== 'function') throw new Error(`hostAPI.db.${String(name)} is not a function`)
  // The function is handed back detached from its object, so the host's members are called without
  // a `this`.
  return member as DbApi[K]
}

/**
 * Each call makes its own separate state, so the tabs must share one returned object. Nothing is
 * read on creation: the screen stays empty until loadTables or another loader is called.
 */
export function useWorkbench() {
  // ---- screen state ----
  const loadingTables = ref(false)
  // Held during saveRecord and heldWrite. The operations test it before they start, because
  // heldWrite sets it without looking. Imports, comparison and the adding of external columns have
  // flags of their own.
  const busy = ref(false)
  const errorMessage = ref('')
  const successMessage = ref('')
  const tables = ref<TableEntry[]>([])
  const selectedTable = ref('')
  const columns = ref<ColumnInfo[]>([])
  const rows = ref<WorkbenchRow[]>([])
  // May be text because it is bound to an input; loadRows passes it through rowLimitOf before each
  // read.
  const rowLimit = ref<number | string>(100)
  const tableFilter = ref('')
  const activeTab = ref<WorkbenchTab>('datos')
  const editorOpen = ref(false)
  const editedRow = ref<WorkbenchRow | null>(null)
  // The key is kept apart from the edited values, so the update addresses the row as it was opened
  // even when the key's own field is changed in the editor.
  const keyColumn = ref('')
  const keyValue = ref<unknown>(null)
  const editedValues = ref<Record<string, unknown>>({})

  const newColumn = reactive<NewColumnForm>({ name: '', type: 'TEXT', default: '' })
  const newTable = ref(newTableForm())
  const clearConfirmation = ref('')
  const dropConfirmation = ref('')
  // A reactive object, not a ref, so it is changed in place with Object.assign; replacing it would
  // cut the panel off from later changes.
  const clearInline = reactive<{ kind: 'success' | 'error'; text: string }>({ kind: 'success', text: '' })

  const primaryKey = computed(() => primaryKeyOf(columns.value))
  const filteredTables = computed(() => filterTables(tables.value, tableFilter.value))
  const localNames = computed(() => tables.value.map((table) => table.name))
  const selectedEntry = computed(() => tables.value.find((table) => table.name === selectedTable.value) ?? null)
  // `registros` counts the rows that were read, not the rows the table holds. 'rowid' stands in
  // when the columns name no primary key.
  const stats = computed(() =>
    selectedTable.value
      ? { campos: columns.value.length, registros: rows.value.length, llave: primaryKey.value || 'rowid' }
      : null,
  )

  // At most one of the two messages is filled: setting one empties the other, and the kind ''
  // empties both.
  function showMessage(kind: MessageKind, text = ''): void {
    errorMessage.value = kind === 'error' ? text : ''
    successMessage.value = kind === 'success' ? text : ''
  }

  function clearMessages(): void {
    showMessage('')
  }

  // ---- tables and rows ----

  async function loadTables(): Promise<void> {
    loadingTables.value = true
    clearMessages()
    try {
      const answer = await DatabaseService.query<TableEntry>(LIST_TABLES_SQL)
      if (!answer.success) {
        showMessage('error', answer.error || 'No se pudieron cargar las tablas')
        return
      }
      tables.value = answer.data ?? []
      // The first table is chosen only when nothing is selected, as on the first load or after a
      // drop. An existing selection is kept, and createTable relies on that to land on its new
      // table.
      if (!selectedTable.value && tables.value.length > 0) selectedTable.value = tables.value[0].name
      // The structure is read again on every reload of the list, and that read clears the messages
      // too. Callers therefore show their success text after awaiting loadTables, or it would be
      // wiped.
      if (selectedTable.value) await loadStructure()
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudieron cargar las tablas')
    } finally {
      loadingTables.value = false
    }
  }

  async function loadStructure(): Promise<void> {
    const table = selectedTable.value
    if (!table) return
    clearMessages()
    try {
      const answer = await DatabaseService.query<ColumnInfo>(tableInfoSql(table))
      // The selection may have moved while the host answered. If table A is clicked and then B,
      // A's late answer finds B selected and is dropped, so A's columns never appear under B's
      // name.
      if (table !== selectedTable.value) return
      if (!answer.success) {
        forgetShownTable()
        showMessage('error', answer.error || 'No se pudo cargar la estructura')
        return
      }
      columns.value = answer.data ?? []
      // A name typed to confirm clearing or dropping counts only for the structure that was on
      // screen; after any reload it has to be typed again.
      clearConfirmation.value = ''
      dropConfirmation.value = ''
      clearInline.text = ''
      await loadRows()
    } catch (error) {
      if (table !== selectedTable.value) return
      forgetShownTable()
      showMessage('error', messageOf(error) || 'No se pudo cargar la estructura')
    }
  }

  /**
   * The structure of the selected table could not be read: the columns and
   * rows still shown are another table's, and editing them would write into
   * this one, so none are kept.
   */
  function forgetShownTable(): void {
    columns.value = []
    rows.value = []
  }

  async function loadRows(): Promise<void> {
    const table = selectedTable.value
    if (!table) return
    const limit = rowLimitOf(rowLimit.value)
    try {
      // The limit is sent as a bound parameter and not written into the SQL text.
      const answer = await DatabaseService.query<WorkbenchRow>(selectRowsSql(table), [limit])
      if (table !== selectedTable.value) return
      if (!answer.success) {
        // Rows from an earlier read are dropped on failure, so they cannot be taken for the
        // current content; the columns stay, since their own read succeeded.
        rows.value = []
        showMessage('error', answer.error || 'No se pudo cargar el contenido')
        return
      }
      rows.value = answer.data ?? []
    } catch (error) {
      if (table !== selectedTable.value) return
      rows.value = []
      showMessage('error', messageOf(error) || 'No se pudo cargar el contenido')
    }
  }

  function selectTable(name: string): void {
    // The open editor holds a key and values of the previous table, while saveRecord writes to
    // whichever table is selected, so it must close before the selection changes. Choosing the
    // same table again leaves the editor open.
    if (selectedTable.value !== name) closeRecordEditor()
    selectedTable.value = name
    activeTab.value = 'datos'
    // Not awaited: loadStructure catches its own failures and shows them, so no rejection is left
    // unhandled.
    void loadStructure()
  }

  // ---- the row editor ----

  function openRecordEditor(row: WorkbenchRow): void {
    editedRow.value = row
    const key = recordKeyOf(columns.value, row)
    keyColumn.value = key.column
    keyValue.value = key.value
    editedValues.value = editorValues(selectedTable.value, columns.value, row)
    editorOpen.value = true
    clearMessages()
  }

  function closeRecordEditor(): void {
    editorOpen.value = false
    editedRow.value = null
    keyColumn.value = ''
    keyValue.value = null
    editedValues.value = {}
  }

  async function saveSealedSecret(table: string, value: string): Promise<BridgeResult> {
    const update = globalThis.hostAPI?.app?.updateEmailConfig
    // The secret is accepted only for the row whose key is 1, since updateEmailConfig is given no
    // row to write to. A key held as the text '1' passes as well, and the table name is compared
    // without regard to case.
    if (table.toLowerCase() !== 'email_config' || Number(keyValue.value) !== 1 || !update) {
      return { success: false, error: 'La contraseña de correo solo se puede cambiar en la fila 1 de email_config' }
    }
    return update({ email_password: value })
  }

  async function saveRecord(): Promise<void> {
    const table = selectedTable.value
    // Only null and undefined count as a missing key, so a row whose key is 0 or an empty text can
    // still be saved.
    if (busy.value || !table || !editedRow.value || keyValue.value === null || keyValue.value === undefined) return
    busy.value = true
    try {
      const planned = await planRecordUpdate(
        table,
        columns.value,
        { column: keyColumn.value, value: keyValue.value },
        editedValues.value,
      )
      if (!planned.ok) {
        showMessage('error', planned.error)
        return
      }
      const { plan } = planned
      // an account's PIN and state follow the same rules as on the users screen
      const account = isAccountsTable(table) && keyColumn.value === 'id' ? Number(keyValue.value) : null
      // Compared with null and not tested for truth, so an account with id 0 goes through the same
      // checks.
      if (account !== null) {
        const change = accountPinChange(editedValues.value, plan.typedPin)
        // The stored account is read at the time of saving, and the refusal is decided before
        // either write below, so a refused PIN change leaves the whole record as it was.
        const refused = await pinChangeRefusal(account, change, await readStoredAccount(account))
        if (refused) {
          showMessage('error', refused)
          return
        }
      }
      // The secret takes its own way through the host, apart from the SQL update. It goes first,
      // and a refusal here stops the save before the remaining fields are written.
      if (plan.sealedSecret) {
        const sealed = await saveSealedSecret(table, plan.sealedSecret.value)
        if (!sealed.success) {
          showMessage('error', sealed.error || 'No se pudo actualizar el registro')
          return
        }
      }
      // The plan may carry no SQL, in which case the update is skipped and the save still ends
      // with a reload and the success message.
      if (plan.sql) {
        const answer = await DatabaseService.run(plan.sql, plan.params)
        if (!answer.success) {
          showMessage('error', answer.error || 'No se pudo actualizar el registro')
          return
        }
        // The PIN index follows only after the row was written, so a refused update does not touch
        // it. When no PIN was typed, an empty text is passed.
        if (account !== null) await followPinIndex(account, plan.typedPin ?? '')
      }
      await loadRows()
      closeRecordEditor()
      showMessage('success', 'Registro actualizado correctamente.')
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudo actualizar el registro')
    } finally {
      busy.value = false
    }
  }

  // ---- structure, new columns and tables ----

  /**
   * Runs one write while the workbench is held (no other write starts). A
   * refused answer or a thrown failure is shown with its reason, or `fallback`.
   */
  async function heldWrite<T>(
    fallback: string,
    write: () => Promise<BridgeResult<T>>,
    done: (data: T | undefined) => Promise<void>,
    failed: (text: string) => void = (text) => showMessage('error', text),
  ): Promise<void> {
    // Callers must have tested `busy` already. It stays held until `done` has finished its
    // reloads, and the finally block releases it on every way out.
    busy.value = true
    try {
      const answer = await write()
      if (!answer.success) {
        failed(answer.error || fallback)
        return
      }
      // Awaited inside the try, so an error thrown by the follow-up work also reaches `failed`,
      // although the write itself has been done by then.
      await done(answer.data)
    } catch (error) {
      failed(messageOf(error) || fallback)
    } finally {
      busy.value = false
    }
  }

  async function addColumn(): Promise<void> {
    const table = selectedTable.value
    if (busy.value || !table) return
    const planned = planAddColumn(
      table,
      columns.value.map((column) => column.name),
      newColumn,
    )
    if (!planned.ok) {
      showMessage('error', planned.error)
      return
    }
    await heldWrite('No se pudo agregar el campo', () => DatabaseService.run(planned.sql), async () => {
      // Emptied in place because the form is a reactive constant, and only after success, so a
      // refused column keeps what was typed.
      Object.assign(newColumn, { name: '', type: 'TEXT', default: '' })
      // the list holds the creation texts, which now name the new column
      await loadTables()
      showMessage('success', 'Campo agregado correctamente.')
    })
  }

  function addNewTableField(): void {
    newTable.value.fields.push(newTableField())
  }

  function removeNewTableField(index: number): void {
    // A new table keeps at least one field: with two fields one can be removed, and with one left
    // the request is answered with an error.
    if (newTable.value.fields.length <= 1) {
      showMessage('error', LAST_FIELD_ERROR)
      return
    }
    newTable.value.fields.splice(index, 1)
  }

  function resetNewTable(): void {
    newTable.value = newTableForm()
  }

  async function createTable(): Promise<void> {
    if (busy.value) return
    const planned = planCreateTable(localNames.value, newTable.value)
    if (!planned.ok) {
      showMessage('error', planned.error)
      return
    }
    await heldWrite('No se pudo crear la tabla', () => DatabaseService.run(planned.sql), async () => {
      const name = planned.name ?? ''
      closeRecordEditor()
      // Set before loadTables, which keeps a non-empty selection and reads its structure. The
      // selection changes here without selectTable, which is why the editor is closed by hand just
      // above.
      selectedTable.value = name
      resetNewTable()
      await loadTables()
      showMessage('success', `Tabla ${name} creada correctamente.`)
    })
  }

  async function confirmClearTable(): Promise<void> {
    const table = selectedTable.value
    if (busy.value || !table) return
    // The comparison is exact, including case and spaces: 'Ventas' does not confirm a table named
    // 'ventas'.
    if (clearConfirmation.value !== table) {
      const text = 'Para vaciar la tabla debes escribir el nombre exacto.'
      Object.assign(clearInline, { kind: 'error', text })
      showMessage('error', text)
      return
    }
    clearInline.text = ''
    await heldWrite(
      'No se pudo vaciar la tabla',
      () => DatabaseService.clearTable(table),
      async (data) => {
        rows.value = []
        clearConfirmation.value = ''
        // Emptying the accounts table leaves no account for a remembered PIN to belong to, so all
        // are forgotten, but only once the host has confirmed the clearing.
        if (isAccountsTable(table)) await forgetAllPins()
        await loadRows()
        const text = clearedMessage(table, data?.changes)
        Object.assign(clearInline, { kind: 'success', text })
        showMessage('success', text)
      },
      (text) => {
        // Replaces heldWrite's default so that a failure shows beside the clear button's field as
        // well as in the general message.
        Object.assign(clearInline, { kind: 'error', text })
        showMessage('error', text)
      },
    )
  }

  async function confirmDropTable(): Promise<void> {
    const table = selectedTable.value
    if (busy.value || !table) return
    if (dropConfirmation.value !== table) {
      showMessage('error', 'Para eliminar la tabla debes escribir el nombre exacto.')
      return
    }
    await heldWrite('No se pudo eliminar la tabla', () => dbMember('dropTable')(table), async () => {
      if (isAccountsTable(table)) await forgetAllPins()
      closeRecordEditor()
      // An empty selection makes loadTables pick the first remaining table. If none remains, it
      // reads no structure, so the columns, rows and confirmations have to be emptied here.
      selectedTable.value = ''
      columns.value = []
      rows.value = []
      clearConfirmation.value = ''
      dropConfirmation.value = ''
      clearInline.text = ''
      await loadTables()
      showMessage('success', `Tabla ${table} eliminada correctamente.`)
    })
  }

  // ---- tables of another database file ----

  const folder = ref('')
  // Shared by the folder search and the reading of a file's tables.
  const searching = ref(false)
  const databaseFiles = ref<ExternalFile[]>([])
  const chosenFile = ref('')
  const externalTables = ref<ExternalTable[]>([])
  const tableToImport = ref('')
  const targetName = ref('')
  const importResult = ref<ImportResult | null>(null)
  const importingOne = ref(false)
  const importingAll = ref(false)
  const comparing = ref(false)
  const addingColumns = ref(false)
  const importAllResults = ref<ImportAllEntry[]>([])
  const tableToCompare = ref('')
  const comparison = ref<Comparison | null>(null)
  /** The external table the shown comparison is of: its columns are added there, whatever is selected since. */
  const comparedTable = ref('')

  // Both lists are derived from the external and the local names, so reloading the local tables
  // after an import is enough to bring them up to date.
  const missing = computed(() => missingTables(externalTables.value, localNames.value))
  const shared = computed(() => sharedTables(externalTables.value, localNames.value))
  const tableToImportExists = computed(() => Boolean(tableToImport.value) && hasName(localNames.value, tableToImport.value))

  async function findDatabases(): Promise<void> {
    const dir = folder.value.trim()
    if (!dir) {
      showMessage('error', 'Ingresa una ruta de directorio valida.')
      return
    }
    searching.value = true
    clearMessages()
    try {
      const answer = await dbMember('listDatabasesInDir')(dir)
      if (!answer.success) {
        showMessage('error', answer.error || 'No se pudieron listar las bases de datos')
        databaseFiles.value = []
        return
      }
      databaseFiles.value = answer.data ?? []
      if (databaseFiles.value.length === 0) {
        showMessage('success', 'No se encontraron archivos de base de datos en ese directorio.')
      }
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudieron listar las bases de datos')
      databaseFiles.value = []
    } finally {
      searching.value = false
    }
  }

  async function chooseFolder(): Promise<void> {
    try {
      const answer = await dbMember('selectDirectory')()
      // Tested before `success`, so closing the folder dialog changes neither the folder nor the
      // messages.
      if (answer.canceled) return
      if (!answer.success || !answer.path) {
        showMessage('error', answer.error || 'No se pudo seleccionar el directorio')
        return
      }
      folder.value = answer.path
      await findDatabases()
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudo seleccionar el directorio')
    }
  }

  async function loadExternalTables(file: ExternalFile): Promise<void> {
    searching.value = true
    chosenFile.value = file.path
    externalTables.value = []
    tableToImport.value = ''
    importResult.value = null
    clearMessages()
    try {
      const answer = await dbMember('getExternalTables')(file.path)
      // A list that arrives after another file was chosen is ignored, because imports read from
      // `chosenFile`.
      if (file.path !== chosenFile.value) return
      if (!answer.success) {
        showMessage('error', answer.error || 'No se pudieron cargar las tablas')
        return
      }
      externalTables.value = answer.data ?? []
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudieron cargar las tablas')
    } finally {
      searching.value = false
    }
  }

  function pickTableToImport(table: ExternalTable): void {
    if (hasName(localNames.value, table.name)) return
    tableToImport.value = table.name
  }

  async function importSelectedTable(): Promise<void> {
    if (importingOne.value) return
    if (!chosenFile.value || !tableToImport.value) {
      showMessage('error', 'Selecciona una base de datos y una tabla.')
      return
    }
    // A blank target falls back to the source name: with 'clientes' chosen and only spaces typed,
    // the target is 'clientes'. The checks below then apply to that name too.
    const target = targetName.value.trim() || tableToImport.value
    if (!isValidIdentifier(target)) {
      showMessage('error', 'El nombre de tabla destino debe ser un identificador valido.')
      return
    }
    if (hasName(localNames.value, target)) {
      showMessage('error', 'Ya existe una tabla con ese nombre en la base de datos local.')
      return
    }
    importingOne.value = true
    clearMessages()
    importResult.value = null
    try {
      const answer = await dbMember('importTable')({
        externalDbPath: chosenFile.value,
        tableName: tableToImport.value,
        targetTableName: target,
      })
      if (!answer.success) {
        showMessage('error', answer.error || 'No se pudo importar la tabla')
        return
      }
      const data = (answer.data ?? {}) as ImportResult
      importResult.value = data
      // Cleared only on success, so after a failed import the typed name is still there for
      // another try.
      targetName.value = ''
      await loadTables()
      showMessage('success', `Tabla importada: ${data.rowsImported ?? 0} registros de ${data.totalRowsExternal ?? 0}.`)
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudo importar la tabla')
    } finally {
      importingOne.value = false
    }
  }

  async function importMissingTables(): Promise<void> {
    // The list is fixed before the first import, since `missing` is recalculated whenever the
    // local tables are reloaded.
    const pending = missing.value
    if (importingAll.value || pending.length === 0) return
    importingAll.value = true
    importAllResults.value = []
    clearMessages()
    let imported = 0
    let failed = 0
    const results: ImportAllEntry[] = []
    try {
      for (const table of pending) {
        // Each table has its own try, so one failure does not stop the others. With three tables
        // and the second one raising, `imported` ends at 2 and `failed` at 1.
        try {
          const answer = await dbMember('importTable')({
            externalDbPath: chosenFile.value,
            tableName: table.name,
            targetTableName: table.target,
          })
          if (answer.success) {
            imported++
            results.push({ table: table.name, success: true, data: (answer.data ?? {}) as ImportResult })
          } else {
            failed++
            results.push({ table: table.name, success: false, error: answer.error || 'No se pudo importar la tabla' })
          }
        } catch (error) {
          failed++
          results.push({ table: table.name, success: false, error: messageOf(error) })
        }
      }
      importAllResults.value = results
      await loadTables()
    } finally {
      importingAll.value = false
    }
    showMessage(
      'success',
      failed === 0 ? `Se importaron ${imported} tablas exitosamente.` : `Importadas: ${imported}, Fallidas: ${failed}`,
    )
  }

  async function compareStructures(): Promise<void> {
    if (comparing.value) return
    if (!chosenFile.value || !tableToCompare.value) {
      showMessage('error', 'Selecciona una base de datos y una tabla para comparar.')
      return
    }
    // The entry supplies both names, because the local table's name is held separately in
    // `entry.local`; the comparison is sent with each side's own.
    const entry = shared.value.find((table) => table.name === tableToCompare.value)
    if (!entry) {
      showMessage('error', 'Tabla no encontrada.')
      return
    }
    comparing.value = true
    comparison.value = null
    comparedTable.value = ''
    clearMessages()
    try {
      const answer = await dbMember('compareTableStructures')({
        externalDbPath: chosenFile.value,
        externalTableName: entry.name,
        localTableName: entry.local,
      })
      if (!answer.success) {
        showMessage('error', answer.error || 'No se pudo comparar las tablas')
        return
      }
      comparison.value = answer.data as Comparison
      // Set together with the comparison and emptied with it, so the two name the same table.
      comparedTable.value = entry.name
    } catch (error) {
      showMessage('error', messageOf(error) || 'No se pudo comparar las tablas')
    } finally {
      comparing.value = false
    }
  }

  async function addMissingColumns(): Promise<void> {
    // Taken before anything runs, because compareStructures below replaces the comparison this
    // list comes from.
    const wanted = comparison.value?.onlyInExternal ?? []
    if (addingColumns.value || wanted.length === 0) return
    addingColumns.value = true
    clearMessages()
    let added = 0
    let failed = 0
    const entry = shared.value.find((table) => table.name === comparedTable.value)
    if (!entry) {
      showMessage('error', 'Tabla local no encontrada.')
      // This return comes before the try block, so its finally does not run and the flag must be
      // released here.
      addingColumns.value = false
      return
    }
    // the comparison read again afterwards is of the same table
    tableToCompare.value = entry.name
    try {
      for (const column of wanted) {
        const sql = addExternalColumnSql(entry.local, column)
        // A column for which no statement could be built counts as failed and the loop goes on.
        // With four wanted columns, one of them like this and the rest accepted, the message reads
        // "Agregadas: 3, Fallidas: 1".
        if (!sql) {
          failed++
          continue
        }
        try {
          const answer = await DatabaseService.run(sql)
          if (answer.success) added++
          else failed++
        } catch {
          failed++
        }
      }
      await loadTables()
      // Reads the comparison again so that the added columns leave the list. This and loadTables
      // both clear the messages, so the outcome is shown only after them.
      await compareStructures()
    } finally {
      addingColumns.value = false
    }
    if (failed === 0) showMessage('success', `Se agregaron ${added} columnas exitosamente.`)
    else showMessage('error', `Agregadas: ${added}, Fallidas: ${failed}`)
  }

  // `comparedTable` is left out on purpose of use: only compareStructures and addMissingColumns
  // work with it, and a panel changes it by running a comparison.
  return {
    // screen
    loadingTables, busy, errorMessage, successMessage, tables, selectedTable, selectedEntry, columns, rows,
    rowLimit, tableFilter, activeTab, editorOpen, editedRow, keyColumn, keyValue, editedValues, primaryKey,
    filteredTables, stats, showMessage, loadTables, loadStructure, loadRows, selectTable, openRecordEditor,
    closeRecordEditor, saveRecord,
    // structure
    newColumn, newTable, clearConfirmation, dropConfirmation, clearInline, addColumn, addNewTableField,
    removeNewTableField, resetNewTable, createTable, confirmClearTable, confirmDropTable,
    // other files
    folder, searching, databaseFiles, chosenFile, externalTables, tableToImport, targetName, importResult,
    importingOne, importingAll, comparing, addingColumns, importAllResults, tableToCompare, comparison, missing,
    shared, tableToImportExists, chooseFolder, findDatabases, loadExternalTables, pickTableToImport,
    importSelectedTable, importMissingTables, compareStructures, addMissingColumns,
  }
}

/**
 * Derived from the returned object, so a member added there reaches the type without a second
 * declaration.
 */
export type Workbench = ReturnType<typeof useWorkbench>
