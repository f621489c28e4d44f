// The shape the catalogue, contact and staff screens share: a list loaded from
// the database, a search over it, a form dialog that creates or edits one
// record, and a delete that asks first. The screen gives its own rules (how to
// load, what a fresh form holds, how to check and save it); this keeps the
// state, the busy flags and the failure handling in one place.
//
// Writes are guarded: the busy flag is set before the first await, and while
// it is set another save, closing the dialog and the delete do nothing. A
// write the database refuses keeps its dialog open and shows the reason.
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { BridgeResult } from '../bridge/types'
import { describeWriteFailure } from './writeFailure'

export interface RecordListTexts {
  /** Console tag of a thrown load ("Error loading clientes:"). */
  loadLog: string
  /** Console tag of a thrown save ("Error saving cliente:"). */
  saveLog: string
  /** What the dialog shows when a save throws ("Error al guardar cliente"). */
  saveFailed: string
  /** Console tag of a thrown delete ("Error deleting cliente:"). */
  deleteLog?: string
  /** What the confirmation shows when a delete fails ("Error al eliminar cliente"). */
  deleteFailed?: string
}

export interface RecordListConfig<Row, Form extends object> {
  /** Reads the rows; a failed answer keeps the previous list. */
  load(): Promise<BridgeResult<Row[]>>
  /** The form of a new record, given the rows listed at that moment. */
  newForm(listed: readonly Row[]): Form
  /** The form of an existing record; a plain copy of the row unless given. */
  editForm?(row: Row): Form | Promise<Form>
  /** A Spanish reason to refuse the form, or null to go ahead. */
  validate?(form: Form, editing: Row | null): string | null
  /** Writes the form (insert when `editing` is null). */
  save(form: Form, editing: Row | null): Promise<BridgeResult<unknown>>
  /** Deletes one record. */
  remove?(row: Row): Promise<BridgeResult<unknown>>
  /** Whether a row passes the search text (called only with a non-empty text, as typed). */
  matches?(row: Row, search: string): boolean
  texts: RecordListTexts
}

export interface RecordList<Row, Form extends object> {
  rows: ShallowRef<Row[]>
  loading: Ref<boolean>
  /** The latest load failed: the screen says so (an empty list would read as "none stored"). */
  loadFailed: Ref<boolean>
  search: Ref<string>
  /** The rows that pass the search, in load order. */
  filtered: Readonly<Ref<Row[]>>
  reload(): Promise<void>

  dialogOpen: Ref<boolean>
  editing: ShallowRef<Row | null>
  form: Ref<Form>
  formError: Ref<string>
  saving: Ref<boolean>
  openNew(): void
  openEdit(row: Row): Promise<void>
  closeDialog(): void
  save(): Promise<boolean>

  deleteOpen: Ref<boolean>
  deleteTarget: ShallowRef<Row | null>
  deleteError: Ref<string>
  deleting: Ref<boolean>
  askDelete(row: Row): void
  cancelDelete(): void
  confirmDelete(): Promise<boolean>
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function useRecordList<Row extends object, Form extends object>(
  config: RecordListConfig<Row, Form>,
): RecordList<Row, Form> {
  const rows = shallowRef([]) as ShallowRef<Row[]>
  const loading = ref(true)
  const loadFailed = ref(false)
  const search = ref('')

  const dialogOpen = ref(false)
  const editing = shallowRef(null) as ShallowRef<Row | null>
  const form = ref(config.newForm([])) as Ref<Form>
  const formError = ref('')
  const saving = ref(false)

  const deleteOpen = ref(false)
  const deleteTarget = shallowRef(null) as ShallowRef<Row | null>
  const deleteError = ref('')
  const deleting = ref(false)

  const filtered = computed(() => {
    const text = search.value
    if (!text || !config.matches) return rows.value
    return rows.value.filter((row) => config.matches!(row, text))
  })

  async function reload(): Promise<void> {
    loading.value = true
    try {
      const answer = await config.load()
      loadFailed.value = !answer.success
      if (answer.success) rows.value = answer.data ?? []
      else console.error(config.texts.loadLog, answer.error)
    } catch (error) {
      console.error(config.texts.loadLog, messageOf(error))
      loadFailed.value = true
    } finally {
      loading.value = false
    }
  }

  function openNew(): void {
    if (saving.value) return
    editing.value = null
    form.value = config.newForm(rows.value)
    formError.value = ''
    dialogOpen.value = true
  }

  async function openEdit(row: Row): Promise<void> {
    if (saving.value) return
    editing.value = row
    form.value = config.editForm ? await config.editForm(row) : ({ ...row } as unknown as Form)
    formError.value = ''
    dialogOpen.value = true
  }

  function closeDialog(): void {
    if (saving.value) return
    dialogOpen.value = false
    formError.value = ''
  }

  async function save(): Promise<boolean> {
    if (saving.value) return false
    const refused = config.validate?.(form.value, editing.value) ?? null
    if (refused) {
      formError.value = refused
      return false
    }
    saving.value = true
    formError.value = ''
    try {
      const answer = await config.save(form.value, editing.value)
      if (!answer.success) {
        formError.value = describeWriteFailure(answer.error, config.texts.saveFailed)
        return false
      }
    } catch (error) {
      console.error(config.texts.saveLog, messageOf(error))
      formError.value = config.texts.saveFailed
      return false
    } finally {
      saving.value = false
    }
    dialogOpen.value = false
    await reload()
    return true
  }

  function askDelete(row: Row): void {
    if (deleting.value) return
    deleteTarget.value = row
    deleteError.value = ''
    deleteOpen.value = true
  }

  function cancelDelete(): void {
    if (deleting.value) return
    deleteOpen.value = false
    deleteTarget.value = null
    deleteError.value = ''
  }

  async function confirmDelete(): Promise<boolean> {
    const row = deleteTarget.value
    if (deleting.value || !row || !config.remove) return false
    deleting.value = true
    deleteError.value = ''
    const failed = config.texts.deleteFailed ?? 'No se pudo eliminar el registro'
    try {
      const answer = await config.remove(row)
      if (!answer.success) {
        deleteError.value = describeWriteFailure(answer.error, failed)
        return false
      }
    } catch (error) {
      console.error(config.texts.deleteLog ?? config.texts.saveLog, messageOf(error))
      deleteError.value = failed
      return false
    } finally {
      deleting.value = false
    }
    deleteOpen.value = false
    deleteTarget.value = null
    await reload()
    return true
  }

  return {
    rows,
    loading,
    loadFailed,
    search,
    filtered,
    reload,
    dialogOpen,
    editing,
    form,
    formError,
    saving,
    openNew,
    openEdit,
    closeDialog,
    save,
    deleteOpen,
    deleteTarget,
    deleteError,
    deleting,
    askDelete,
    cancelDelete,
    confirmDelete,
  }
}
