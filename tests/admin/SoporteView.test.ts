// The workbench screen as mounted over a real phone host: its tabs, the row
// editor's fields and how it closes.
// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SoporteView from '../../src/admin/support/SoporteView.vue'
import { startHost, type TestHost } from '../session/host'

let host: TestHost
let view: VueWrapper | null = null

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  host = await startHost()
})

afterEach(() => {
  view?.unmount()
  view = null
  vi.restoreAllMocks()
  // Anything attached to the body outside the view's root can outlast the unmount, and the tests
  // search the whole document, so the body is emptied.
  document.body.innerHTML = ''
})

async function mountView(): Promise<VueWrapper> {
  view = mount(SoporteView, { attachTo: document.body })
  await flushPromises()
  return view
}

function buttonNamed(name: string, root: ParentNode = document): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

describe('the workbench screen', () => {
  it('opens on the first table with every tab enabled; dropping it selects the next', async () => {
    await mountView()
    expect(document.querySelector('[data-testid="tabla-activa"]')!.textContent).toBe('caja_movimientos')
    expect(document.querySelector('[data-testid="stat-llave"]')!.textContent).toBe('id')
    // Maps each tab's label to its disabled flag, so one comparison checks both that exactly these
    // five tabs exist and that none is disabled.
    const tabs = Object.fromEntries(
      [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].map((tab) => [tab.textContent!.trim(), tab.disabled]),
    )
    expect(tabs).toEqual({ Datos: false, Estructura: false, 'Crear tabla': false, Importar: false, 'Zona critica': false })

    buttonNamed('Zona critica').click()
    await flushPromises()
    const inputs = document.querySelectorAll<HTMLInputElement>('[role="tabpanel"] input')
    // The second field of the panel takes the name of the table to drop. Setting a value from code
    // fires no event, so the input event is sent by hand for the screen to notice the text.
    inputs[1].value = 'caja_movimientos'
    inputs[1].dispatchEvent(new Event('input'))
    await flushPromises()
    buttonNamed('Eliminar').click()
    await flushPromises()
    expect(document.querySelector('[data-testid="tabla-activa"]')!.textContent).toBe('caja_turnos')
  })

  it('the editor: long texts get a text area, NULL shows as a placeholder, the backdrop closes it unsaved', async () => {
    // The name sorts ahead of caja_movimientos, and the screen is expected to open on it. Its one
    // row covers three cases: a key, a text of 81 characters and a NULL.
    await host.api.db.run('CREATE TABLE aa_notas (id INTEGER PRIMARY KEY, texto TEXT, extra TEXT)')
    await host.api.db.run("INSERT INTO aa_notas (texto, extra) VALUES (?, NULL)", ['x'.repeat(81)])
    await mountView()
    expect(document.querySelector('[data-testid="tabla-activa"]')!.textContent).toBe('aa_notas')
    const cells = [...document.querySelectorAll('[data-testid="soporte-filas"] tbody td')].map((td) => td.textContent!.trim())
    expect(cells).toEqual(['1', 'x'.repeat(81), 'NULL'])

    document.querySelector<HTMLElement>('[data-testid="soporte-filas"] tbody tr')!.click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    expect(dialog.querySelector('[data-testid="editor-llave"]')!.textContent).toBe('aa_notas - id: 1')
    expect(dialog.querySelector<HTMLInputElement>('input')!.disabled).toBe(true)
    const texto = dialog.querySelector<HTMLTextAreaElement>('textarea')!
    expect(texto.value).toHaveLength(81)
    // Index 1 is the extra column: texto is drawn as a text area at this point, so the inputs are
    // id and then extra.
    const extra = dialog.querySelectorAll<HTMLInputElement>('input')[1]
    expect(extra.placeholder).toBe('NULL')

    // Shortening the text from 81 characters to 5 makes the text area go away during editing. It
    // also leaves an unsaved change for the backdrop step below.
    texto.value = 'corto'
    texto.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(dialog.querySelector('textarea')).toBeNull()

    document.querySelector<HTMLElement>('[data-testid="modal-backdrop"]')!.click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // The database is asked directly: the row must still hold its 81 characters, which shows that
    // closing dropped 'corto'.
    expect((await host.api.db.get('SELECT texto FROM aa_notas')).data).toEqual({ texto: 'x'.repeat(81) })
  })
})
