// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../../src/app/App.vue'
import { createAppRouter } from '../../src/app/router'
import { addStaff, startHost, type TestHost } from '../session/host'
import { askUnsavedCart } from '../../src/sales/floor/unsavedQuestion'

/**
 * Mounts the real App in happy-dom against a test host and checks what surrounds the screens: side
 * bar, top bar, drop-downs, the unsaved-cart question and sign-out. The setup builds a new store,
 * host and router for a test; startAs then remembers a user, navigates and mounts, so it must come
 * before anything that looks at the page. The tests find elements by visible text, label or role
 * and compare the result with the DOM, the current route or localStorage.
 */
let host: TestHost
let pinia: Pinia
let router: Router
/**
 * Kept outside the tests so that the teardown can unmount even after a failed expectation. It
 * stays null when a test fails before mounting.
 */
let wrapper: VueWrapper | null = null

/** happy-dom's own control of the window size. */
function setWidth(width: number): void {
  ;(window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height: 800,
  })
}

/**
 * Menu labels in the order they must appear, since the tests compare the whole list. The gerente
 * row filters out four of the 19 and so expects 15, in the same order.
 */
const everyItem = [
  'Dashboard', 'Punto de Venta', 'Comandas', 'Mesas', 'Clientes', 'Productos', 'Categorías', 'Extras',
  'Proveedores', 'Facturas', 'Cotizaciones', 'Caja', 'Inventario', 'Gastos', 'Reportes', 'Usuarios',
  'Configuración', 'Comprobantes', 'Soporte DB',
]

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  // One test narrows the window to 900, so the width is put back above 1024 before the next one.
  setWidth(1280)
  pinia = createPinia()
  // The same store instance is made active here and handed to mount later, so the router guard,
  // which runs outside components, and the mounted App share one session.
  setActivePinia(pinia)
  host = await startHost()
  router = createAppRouter(createMemoryHistory())
})

afterEach(() => {
  // The App is attached to document.body, and some tests read the whole body, so a leftover from
  // one test would show up in the next.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/** Starts the app on `path` with a remembered user of `rol`. */
async function startAs(rol: string, path: string): Promise<VueWrapper> {
  // The role becomes part of the user name, which is why tests look for labels such as "Usuario
  // Nombre u-gerente".
  const id = await addStaff(host.api, { usuario: `u-${rol}`, rol })
  // Must be stored before the first navigation, because that is when the guard restores the
  // remembered user.
  localStorage.setItem('ql_user_id', String(id))
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole trimmed name, with aria-label taking precedence over the text, and returns the
 * first hit. A missing button throws with its name, so a failure tells which one was sought.
 */
function button(view: VueWrapper, name: string) {
  const found = view.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

function menuTexts(view: VueWrapper): string[] {
  return view.findAll('aside nav a').map((link) => link.text())
}

/**
 * A closed side bar stays in the DOM with display none, so its existence says nothing about
 * visibility. On a screen without an aside, reading the element throws; such screens are checked
 * with exists() instead.
 */
function sidebarShown(view: VueWrapper): boolean {
  return (view.find('aside').element as HTMLElement).style.display !== 'none'
}

describe('layout shell', () => {
  // Each row holds the role, the path to open, the expected menu labels and the number of
  // separators between groups. The cajero row starts on /pos and expects two items with no
  // separator.
  it.each([
    ['cajero', '/pos', ['Punto de Venta', 'Caja'], 0],
    ['gerente', '/', everyItem.filter((t) => !['Usuarios', 'Configuración', 'Comprobantes', 'Soporte DB'].includes(t)), 3],
    ['admin', '/', everyItem, 3],
    ['soporte', '/', everyItem, 3],
  ])('shows a %s the menu of the role', async (rol, path, items, dividers) => {
    const view = await startAs(rol, path)
    expect(sidebarShown(view)).toBe(false)
    await button(view, 'Mostrar menu').trigger('click')
    expect(sidebarShown(view)).toBe(true)
    expect(menuTexts(view)).toEqual(items)
    expect(view.findAll('aside [role="separator"]')).toHaveLength(dividers)
  })

  it('marks the current item, shows the route title and navigates from the menu', async () => {
    const view = await startAs('gerente', '/reportes')
    expect(view.find('header h1').text()).toBe('Reportes')
    await button(view, 'Mostrar menu').trigger('click')
    expect(view.find('aside a[aria-current="page"]').text()).toBe('Reportes')
    await view.findAll('aside nav a').find((a) => a.text() === 'Clientes')!.trigger('click')
    // the screen is loaded on first use, which may take more than one turn
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/clientes'), { timeout: 10_000 })
    await flushPromises()
    // Choosing a menu item also closes the side bar, without a second click on the menu button.
    expect(sidebarShown(view)).toBe(false)
    expect(view.find('header h1').text()).toBe('Clientes')
  })

  it('shows a screen of layout empty without side bar and top bar', async () => {
    const view = await startAs('cajero', '/apertura-caja')
    expect(view.find('header').exists()).toBe(false)
    expect(view.find('aside').exists()).toBe(false)
    expect(view.text()).toContain('Apertura de Caja')
  })

  it('closes an open side bar when the window gets narrower than 1024 px', async () => {
    const view = await startAs('admin', '/')
    await button(view, 'Mostrar menu').trigger('click')
    expect(button(view, 'Ocultar menu').exists()).toBe(true)
    // The width changes before the event is sent, so a handler that reads it during resize sees
    // 900, which is below the limit of 1024.
    setWidth(900)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(sidebarShown(view)).toBe(false)
  })

  // The two sign-out buttons differ in spelling: "sesión" in the top bar, "sesion" in the side
  // bar. The lookup is exact, so the accent decides which one is pressed.
  it.each(['top bar', 'side bar'])('signs out from the %s onto the bare sign-in screen', async (where) => {
    const view = await startAs('gerente', '/')
    if (where === 'top bar') {
      await button(view, 'Usuario Nombre u-gerente').trigger('click')
      await button(view, 'Cerrar sesión').trigger('click')
    } else {
      await button(view, 'Mostrar menu').trigger('click')
      await button(view, 'Cerrar sesion').trigger('click')
    }
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 10_000 })
    await flushPromises()
    expect(view.find('header').exists()).toBe(false)
    expect(view.find('h1').text()).toBe('Bienvenido')
    // Signing out must also forget the stored id, or the next start would restore the user.
    expect(localStorage.getItem('ql_user_id')).toBeNull()
  })

  it('shows the unsaved-cart question asked in a session, and answers the choice', async () => {
    const view = await startAs('admin', '/')
    // The promise is deliberately not awaited yet: it settles only once a choice is made, so
    // waiting here would block the click below.
    const answer = askUnsavedCart({ mesa: '4', canSave: true })
    await vi.waitFor(() => expect(document.body.textContent).toContain('Productos sin guardar'), { timeout: 10_000 })
    expect(document.body.textContent).toContain('La Mesa 4 tiene cambios sin guardar')
    // Searched in the whole document rather than in the wrapper, so the lookup does not depend on
    // where the dialog is rendered.
    const save = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Guardar y salir')
    save?.click()
    await expect(answer).resolves.toBe('save')
    await flushPromises()
    expect(document.body.textContent).not.toContain('Productos sin guardar')
    expect(view.find('header').exists()).toBe(true)
  })

  it('shows the sign-in screen, not an empty shell, to a remembered user whose role opens no screen', async () => {
    const view = await startAs('mesero', '/')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 10_000 })
    await flushPromises()
    expect(view.find('header').exists()).toBe(false)
    expect(view.find('h1').text()).toBe('Bienvenido')
  })
})

describe('top bar', () => {
  it('names its quick buttons after the state they change', async () => {
    const view = await startAs('admin', '/')
    // The label names the mode a click leads to, so "Modo oscuro" is present only while the page
    // is light. The test ends in light mode again, which matters because the class sits on the
    // document shared by the tests here.
    await button(view, 'Modo oscuro').trigger('click')
    await flushPromises()
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    await button(view, 'Modo claro').trigger('click')
    await flushPromises()
    expect(document.documentElement.classList.contains('dark')).toBe(false)
    expect(button(view, 'Modo oscuro').exists()).toBe(true)

    // The element is kept in a variable because its title changes with the click; a second lookup
    // by the old title would find nothing.
    const fullscreen = view.findAll('button').find((b) => b.attributes('title') === 'Pantalla completa')
    await fullscreen!.trigger('click')
    await flushPromises()
    expect(host.controls.statusBar).toContain('hide')
    expect(fullscreen!.attributes('title')).toBe('Restaurar pantalla')
  })

  it('opens the notifications and the user menu, and a tap beside them closes both', async () => {
    const view = await startAs('gerente', '/reportes')
    // A function, so that every use queries the DOM afresh as the layer comes and goes.
    const layer = () => view.find('[data-testid="menu-backdrop"]')
    expect(layer().exists()).toBe(false)

    await button(view, 'Notificaciones').trigger('click')
    expect(view.findAll('[role="dialog"] p').map((p) => p.text())).toEqual(['Notificaciones', 'No hay notificaciones nuevas'])
    await layer().trigger('click')
    expect([view.find('[role="dialog"]').exists(), layer().exists()]).toEqual([false, false])

    await button(view, 'Usuario Nombre u-gerente').trigger('click')
    const menu = view.find('[role="menu"]')
    expect(menu.findAll('p').map((p) => p.text())).toEqual(['Nombre u-gerente', 'gerente'])
    expect(menu.findAll('[role="menuitem"]').map((item) => item.text())).toEqual([
      'Mi perfil',
      'Configuracion',
      'Bloquear pantalla',
      'Cerrar sesión',
    ])
    // This entry neither navigates nor takes the layer away: the tap that follows needs the layer
    // to be there still.
    await button(view, 'Mi perfil').trigger('click')
    expect(router.currentRoute.value.path).toBe('/reportes')
    await layer().trigger('click')
    expect(view.find('[role="menu"]').exists()).toBe(false)
  })

  it('goes to the point of sale from the POS button, closing an open drop-down', async () => {
    const view = await startAs('gerente', '/reportes')
    await button(view, 'Notificaciones').trigger('click')
    const pos = view.findAll('button').find((b) => b.attributes('title') === 'Ir al punto de venta')
    await pos!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pos')
    expect(view.find('[role="dialog"]').exists()).toBe(false)
    expect(view.find('header h1').text()).toBe('Punto de Venta')
  })
})

describe('leaving the shell', () => {
  it('removes every window and document listener the shell added', async () => {
    // Entries hold target, event type and listener. A listener function equals only itself, so a
    // removal with a different function would not count as a match.
    const added: [EventTarget, string, unknown][] = []
    const removed: [EventTarget, string, unknown][] = []
    for (const target of [window, document] as EventTarget[]) {
      // The originals are bound before the spies replace them. Calling target.addEventListener
      // from inside the mock would call the mock again without end.
      const add = target.addEventListener.bind(target)
      const remove = target.removeEventListener.bind(target)
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        added.push([target, type, listener])
        add(type, listener, options)
      })
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
        removed.push([target, type, listener])
        remove(type, listener, options)
      })
    }
    // Mounted only after both spies are in place, so that the shell's registrations are recorded.
    const view = await startAs('admin', '/')
    const shellAdded = added.filter(([, type]) => type === 'resize' || type === 'fullscreenchange')
    // Expects exactly one listener of each type; sorting makes the order of registration
    // irrelevant.
    expect(shellAdded.map(([, type]) => type).sort()).toEqual(['fullscreenchange', 'resize'])

    await button(view, 'Usuario Nombre u-admin').trigger('click')
    await button(view, 'Cerrar sesión').trigger('click')
    // Once the header is gone the shell has been taken down, so its removals can be compared.
    await vi.waitFor(() => expect(view.find('header').exists()).toBe(false))
    for (const entry of shellAdded) expect(removed).toContainEqual(entry)
  })
})
