// State and handlers of the Empresa, Visual and Ventas tabs: the company form,
// the logo, the header save and the settings that are saved at once.
import { computed, reactive, ref } from 'vue'
import type { HostApi } from '../../bridge/types'
import type { AuthStore } from '../../session/authStore'
import type { ReadState } from '../../ui/readState'
import {
  companyFieldsProblem,
  companyFormFrom,
  companyRecord,
  defaultCompanyForm,
  type CompanyForm,
  type CompanyKey,
} from './companySettings'
import { errorText, showAlert } from './dialogs'

export const COMPANY_READ_FAILED = 'No se pudo leer la configuración de la empresa. Sin ella no se puede guardar.'

export const IMAGES_DESKTOP_ONLY = 'La seleccion de imagenes solo esta disponible en la aplicacion de escritorio'

function host(): HostApi | undefined {
  return globalThis.hostAPI
}

function isWebAddress(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.startsWith('http')
}

export function useCompanySettings(auth: AuthStore) {
  const form = ref<CompanyForm>(defaultCompanyForm())
  /** The company row as read on entry: nothing of it is saved until it was read. */
  const readState = ref<ReadState>('loading')
  const editable = computed(() => readState.value === 'loaded')
  const logoPreview = ref('')
  const saving = ref(false)
  const choosingLogo = ref(false)
  /** The settings saved at once whose write is running; their controls wait for it. */
  const savingKeys = reactive(new Set<CompanyKey>())

  async function loadLogoPreview(): Promise<void> {
    const logo = form.value.logo ?? ''
    if (logo === '' || isWebAddress(logo)) {
      logoPreview.value = logo
      return
    }
    const files = host()?.files
    if (!files?.getImagePath) return
    try {
      const answer = await files.getImagePath(logo)
      if (answer.success && answer.path) logoPreview.value = answer.path
    } catch (error) {
      console.error('Error cargando logo:', errorText(error))
    }
  }

  /** The company part of the entry load; the receipt settings are the printing tab's. */
  async function loadSettingsForm(): Promise<void> {
    readState.value = 'loading'
    if (!(await auth.loadEmpresa())) {
      readState.value = 'failed'
      return
    }
    if (auth.empresa) form.value = companyFormFrom(auth.empresa)
    readState.value = 'loaded'
    if (form.value.logo) await loadLogoPreview()
  }

  async function saveCompanySettings(): Promise<void> {
    if (saving.value || !editable.value) return
    saving.value = true
    try {
      const record = companyRecord(form.value)
      const problem = companyFieldsProblem(record)
      if (problem) {
        showAlert(problem)
        return
      }
      await auth.updateEmpresa(record)
      showAlert('Configuracion guardada correctamente')
    } catch (error) {
      console.error('Error:', errorText(error))
      showAlert(errorText(error) || 'Error al guardar configuracion')
    } finally {
      saving.value = false
    }
  }

  /**
   * Saves one setting at once. The form keeps the new value whatever happens;
   * a refused value or a failed write is told, and nothing of it is stored.
   */
  async function saveAtOnce(key: CompanyKey, value: unknown): Promise<void> {
    if (savingKeys.has(key) || !editable.value) return
    form.value[key] = value as never
    const problem = companyFieldsProblem({ [key]: value })
    if (problem) {
      showAlert(problem)
      return
    }
    savingKeys.add(key)
    try {
      await auth.updateEmpresa({ [key]: value })
    } catch (error) {
      showAlert(errorText(error) || 'Error al guardar configuracion')
    } finally {
      savingKeys.delete(key)
    }
  }

  const setDarkMode = (on: boolean) => saveAtOnce('modo_oscuro', on ? 1 : 0)
  const selectPrimaryColor = (colour: string) => saveAtOnce('color_primario', colour)
  const setTaxMode = (value: 0 | 1) => saveAtOnce('impuesto_incluido', value)
  const saveTaxRate = () => saveAtOnce('impuesto', form.value.impuesto)

  async function chooseLogo(): Promise<void> {
    const files = host()?.files
    if (!files) {
      showAlert(IMAGES_DESKTOP_ONLY)
      return
    }
    if (choosingLogo.value || !files.selectImage || !editable.value) return
    choosingLogo.value = true
    try {
      const answer = await files.selectImage()
      if (answer.success && answer.fileName) {
        const current = form.value.logo ?? ''
        form.value.logo = answer.fileName
        logoPreview.value = answer.filePath ?? ''
        await auth.updateEmpresa({ logo: answer.fileName })
        // the old picture goes only once the record names the new one, so a failed
        // save never leaves the company pointing at a deleted file
        if (current !== '' && current !== answer.fileName && !isWebAddress(current)) await files.deleteImage?.(current)
      }
    } catch (error) {
      console.error('Error seleccionando logo:', errorText(error))
      showAlert('Error al seleccionar la imagen')
    } finally {
      choosingLogo.value = false
    }
  }

  async function removeLogo(): Promise<void> {
    const logo = form.value.logo ?? ''
    if (logo === '' || choosingLogo.value || !editable.value) return
    choosingLogo.value = true
    try {
      form.value.logo = ''
      logoPreview.value = ''
      await auth.updateEmpresa({ logo: '' })
      // as when choosing: the file goes only after the record no longer names it
      const files = host()?.files
      if (files?.deleteImage && !isWebAddress(logo)) await files.deleteImage(logo)
    } catch (error) {
      console.error('Error eliminando logo:', errorText(error))
      showAlert('Error al eliminar el logo')
    } finally {
      choosingLogo.value = false
    }
  }

  return {
    form,
    readState,
    editable,
    logoPreview,
    saving,
    choosingLogo,
    savingKeys,
    loadSettingsForm,
    loadLogoPreview,
    saveCompanySettings,
    setDarkMode,
    selectPrimaryColor,
    setTaxMode,
    saveTaxRate,
    chooseLogo,
    removeLogo,
  }
}

export type CompanySettings = ReturnType<typeof useCompanySettings>
