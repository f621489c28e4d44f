// The role rules: permitted modules, permitted route prefixes and home route
// of each role. They are constants; the `roles` table is not consulted.

export type RoleTable<T> = Readonly<Record<string, T>>

const ALL = ['*'] as const

export const rolePermissions: RoleTable<readonly string[]> = Object.freeze({
  administrador: ALL,
  admin: ALL,
  gerente: [
    'dashboard', 'pos', 'comandas', 'mesas', 'clientes', 'productos', 'categorias', 'proveedores',
    'facturas', 'cotizaciones', 'caja', 'inventario', 'gastos', 'reportes',
  ],
  cajero: ['pos', 'caja'],
  soporte: ALL,
})

export const roleRoutes: RoleTable<readonly string[]> = Object.freeze({
  administrador: ALL,
  admin: ALL,
  gerente: [
    '/', '/pos', '/comandas', '/mesas', '/clientes', '/productos', '/categorias', '/proveedores',
    '/facturas', '/cotizaciones', '/caja', '/inventario', '/gastos', '/reportes',
  ],
  cajero: ['/pos', '/caja'],
  soporte: ALL,
})

export const roleHomeRoutes: RoleTable<string> = Object.freeze({
  administrador: '/',
  admin: '/',
  gerente: '/',
  cajero: '/pos',
  soporte: '/',
})

/** The only paths a cashier may open (and the paths below them). */
export const cashierPaths: readonly string[] = Object.freeze(['/apertura-caja', '/pos', '/caja'])

export const ADMIN_ROLES: readonly string[] = Object.freeze(['administrador', 'admin'])

/** A role's entry in one of the tables; roles in no table (and names such as "constructor") have none. */
export function roleEntry<T>(table: RoleTable<T>, role: string | null | undefined): T | undefined {
  return role && Object.hasOwn(table, role) ? table[role] : undefined
}

/**
 * Whether `path` is the prefix itself or lies below it ("/pos" admits "/pos"
 * and "/pos/x", not "/posx"); the prefix "/" admits only "/".
 */
export function pathWithin(path: string, prefix: string): boolean {
  if (path === prefix) return true
  return prefix !== '/' && path.startsWith(`${prefix}/`)
}

export function roleAllowsPath(role: string | null | undefined, path: string): boolean {
  const prefixes = roleEntry(roleRoutes, role)
  if (!prefixes) return false
  return prefixes.some((prefix) => prefix === '*' || pathWithin(path, prefix))
}

export function roleHasPermission(role: string | null | undefined, key: string): boolean {
  const keys = roleEntry(rolePermissions, role)
  if (!keys) return false
  return keys.includes('*') || keys.includes(key)
}

/** Whether a role opens any screen at all (roles in no table, such as "mesero", open none). */
export function roleHasScreens(role: string | null | undefined): boolean {
  return (roleEntry(roleRoutes, role)?.length ?? 0) > 0
}

export function homeRouteOf(role: string | null | undefined): string {
  return roleEntry(roleHomeRoutes, role) ?? '/'
}

export function isCashierPath(path: string): boolean {
  return cashierPaths.some((prefix) => pathWithin(path, prefix))
}
