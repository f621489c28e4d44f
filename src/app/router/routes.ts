// The app's routes and their marks. Every screen is loaded on first use.
import type { RouteComponent, RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  // Merges into vue-router's own RouteMeta, so `to.meta` is typed wherever it is read. Each mark
  // is optional, and the guard compares `requiresAuth` with true, so a route without that mark
  // opens to signed-out users.
  interface RouteMeta {
    /** A signed-in user is needed. */
    requiresAuth?: boolean
    /** `empty`: the screen shows without side bar and top bar. */
    layout?: 'empty'
    /** The heading the top bar shows. */
    title?: string
    /** The content area has no inner spacing. */
    fullWidth?: boolean
    /** Administrators and support only. */
    requiresAdmin?: boolean
    /** Support only. */
    requiresSupport?: boolean
  }
}

/**
 * Must take no parameters: the guard's preloadScreen calls a route's component early only when its
 * `length` is 0, and treats a function with parameters as a component to leave alone.
 */
type ScreenLoader = () => Promise<RouteComponent | { default: RouteComponent }>

/**
 * `name` is also the key the guard looks up in routeTables. A screen whose name has no entry there
 * opens without its tables being checked, so a new or renamed screen needs a matching key.
 */
function screen(name: string, path: string, title: string, load: ScreenLoader, marks: RouteRecordRaw['meta'] = {}): RouteRecordRaw {
  // `marks` is spread last, so it adds to the defaults and would also override them: pos ends up
  // with requiresAuth true, its title and fullWidth true.
  return { name, path, component: load, meta: { requiresAuth: true, title, ...marks } }
}

/**
 * The guard redirects to "login" and "apertura-caja" by name, so those names must stay. An unknown
 * path such as "/nada" is redirected to "/", and the guard then judges that visit as one to the
 * dashboard.
 */
export const routes: RouteRecordRaw[] = [
  {
    name: 'login',
    path: '/login',
    // Written out instead of built with `screen`, whose default requiresAuth would make the guard
    // send a signed-out user from login to login without end.
    component: () => import('../../session/LoginView.vue'),
    meta: { requiresAuth: false, layout: 'empty' },
  },
  screen('apertura-caja', '/apertura-caja', 'Apertura de Caja', () => import('../../sales/cash/AperturaCajaView.vue'), {
    layout: 'empty',
  }),
  screen('dashboard', '/', 'Dashboard', () => import('../../backoffice/dashboard/DashboardView.vue')),
  screen('pos', '/pos', 'Punto de Venta', () => import('../../sales/counter/PosView.vue'), { fullWidth: true }),
  screen('comandas', '/comandas', 'Comandas / Cocina', () => import('../../sales/floor/ComandasView.vue')),
  screen('mesas', '/mesas', 'Mesas', () => import('../../sales/floor/MesasView.vue')),
  screen('clientes', '/clientes', 'Clientes', () => import('../../backoffice/contacts/ClientesView.vue')),
  screen('productos', '/productos', 'Productos', () => import('../../backoffice/catalog/ProductosView.vue')),
  screen('categorias', '/categorias', 'Categorías', () => import('../../backoffice/catalog/CategoriasView.vue')),
  screen('extras', '/extras', 'Extras / Modificadores', () => import('../../backoffice/catalog/ExtrasView.vue')),
  screen('proveedores', '/proveedores', 'Proveedores', () => import('../../backoffice/contacts/ProveedoresView.vue')),
  screen('facturas', '/facturas', 'Facturas', () => import('../../backoffice/invoices/FacturasView.vue')),
  screen('cotizaciones', '/cotizaciones', 'Cotizaciones', () => import('../../backoffice/quotes/CotizacionesView.vue')),
  screen('caja', '/caja', 'Caja', () => import('../../sales/cash/CajaView.vue')),
  screen('inventario', '/inventario', 'Inventario', () => import('../../backoffice/catalog/InventarioView.vue')),
  screen('gastos', '/gastos', 'Gastos', () => import('../../sales/cash/GastosView.vue')),
  screen('reportes', '/reportes', 'Reportes', () => import('../../backoffice/reports/ReportesView.vue')),
  screen('usuarios', '/usuarios', 'Usuarios', () => import('../../admin/users/UsuariosView.vue'), { requiresAdmin: true }),
  screen('configuracion', '/configuracion', 'Configuración', () => import('../../admin/settings/ConfiguracionView.vue'), { requiresAdmin: true }),
  screen('comprobantes', '/comprobantes', 'Comprobantes Fiscales', () => import('../../backoffice/vouchers/ComprobantesView.vue'), { requiresAdmin: true }),
  screen('soporte', '/soporte', 'Soporte', () => import('../../admin/support/SoporteView.vue'), { requiresSupport: true }),
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
