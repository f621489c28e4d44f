// The side bar's menu: items and dividers, each with the roles that see it.
import type { Component } from 'vue'
import {
  Armchair,
  Boxes,
  ChartColumn,
  ChefHat,
  ClipboardList,
  Database,
  FileCheck,
  FileText,
  LayoutDashboard,
  Package,
  Puzzle,
  Receipt,
  Settings,
  ShoppingCart,
  Tags,
  Truck,
  UserCog,
  Users,
  Wallet,
} from 'lucide-vue-next'

export interface MenuItem {
  /**
   * The literal value tells the two entry shapes apart, so checking `kind` lets TypeScript allow
   * `text`, `icon` and `route`, which a divider lacks.
   */
  kind: 'item'
  id: string
  text: string
  icon: Component
  /**
   * Must be a path that routes.ts declares: one it doesn't know falls to the catch-all there and
   * lands on "/".
   */
  route: string
  roles: readonly string[]
}

export interface MenuDivider {
  kind: 'divider'
  id: string
  roles: readonly string[]
}

export type MenuEntry = MenuItem | MenuDivider

const ADMINS = ['administrador', 'admin'] as const
const MANAGERS = [...ADMINS, 'gerente'] as const
/**
 * Wider than SETTINGS by one role, "gerente", which gets the catalog entries but not the user and
 * settings ones.
 */
const BACK_OFFICE = [...MANAGERS, 'soporte'] as const
const SETTINGS = [...ADMINS, 'soporte'] as const

function item(id: string, text: string, route: string, icon: Component, roles: readonly string[]): MenuItem {
  return { kind: 'item', id, text, icon, route, roles }
}

/**
 * Array order is screen order. A divider is not tied to its neighbours, so its roles must cover
 * whoever sees the group below it: "soporte" matches nothing between divider-ventas and
 * divider-admin, so divider-ventas leaves that role out.
 */
export const sidebarMenu: readonly MenuEntry[] = [
  item('dashboard', 'Dashboard', '/', LayoutDashboard, BACK_OFFICE),
  item('pos', 'Punto de Venta', '/pos', ShoppingCart, [...MANAGERS, 'cajero']),
  item('comandas', 'Comandas', '/comandas', ChefHat, MANAGERS),
  item('mesas', 'Mesas', '/mesas', Armchair, MANAGERS),
  { kind: 'divider', id: 'divider-catalogo', roles: BACK_OFFICE },
  item('clientes', 'Clientes', '/clientes', Users, BACK_OFFICE),
  item('productos', 'Productos', '/productos', Package, BACK_OFFICE),
  item('categorias', 'Categorías', '/categorias', Tags, BACK_OFFICE),
  item('extras', 'Extras', '/extras', Puzzle, BACK_OFFICE),
  item('proveedores', 'Proveedores', '/proveedores', Truck, MANAGERS),
  { kind: 'divider', id: 'divider-ventas', roles: MANAGERS },
  item('facturas', 'Facturas', '/facturas', FileText, MANAGERS),
  item('cotizaciones', 'Cotizaciones', '/cotizaciones', ClipboardList, MANAGERS),
  item('caja', 'Caja', '/caja', Wallet, [...MANAGERS, 'cajero']),
  item('inventario', 'Inventario', '/inventario', Boxes, MANAGERS),
  item('gastos', 'Gastos', '/gastos', Receipt, MANAGERS),
  { kind: 'divider', id: 'divider-admin', roles: BACK_OFFICE },
  item('reportes', 'Reportes', '/reportes', ChartColumn, MANAGERS),
  item('usuarios', 'Usuarios', '/usuarios', UserCog, SETTINGS),
  item('configuracion', 'Configuración', '/configuracion', Settings, SETTINGS),
  item('comprobantes', 'Comprobantes', '/comprobantes', FileCheck, SETTINGS),
  item('soporte', 'Soporte DB', '/soporte', Database, ['soporte']),
]

/** The entries a role sees: its own, or every entry for administrators and support. */
export function menuFor(role: string, seesEverything: boolean): MenuEntry[] {
  // With `seesEverything` false, "cajero" gets just pos and caja, in list order and with no
  // divider. This only hides entries; navigationGuard decides access without reading this list.
  return sidebarMenu.filter((entry) => seesEverything || entry.roles.includes(role))
}

/** "/" is active only on "/"; any other item while the path begins with its route. */
export function isActiveItem(route: string, currentPath: string): boolean {
  // "/" needs its own case because every path begins with it, which would keep Dashboard lit on
  // "/caja" too.
  return route === '/' ? currentPath === '/' : currentPath.startsWith(route)
}
