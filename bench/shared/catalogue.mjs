// A catalogue of 5,000 products in 10 categories on a fresh installation, and
// the point of sale's own catalogue query, for the benchmarks that read it.
export const PRODUCTS = 5000

/**
 * fillCatalogue stores these and signIn types adminPassword, so both must read the same object or
 * the sign-in fails.
 */
export const CREDENTIALS = {
  adminPassword: 'bench-admin',
  adminPin: '1000',
  supportPassword: 'bench-soporte',
  supportPin: '1001',
}

/** The point of sale's catalogue query (every live, saleable product with its category). */
export const CATALOGUE_SQL = `SELECT p.*, c.nombre AS categoria_nombre, c.color AS categoria_color
         FROM productos p LEFT JOIN categorias c ON c.id = p.categoria_id
        WHERE p.activo = 1 AND p.vendible = 1 AND p.deleted_at IS NULL
        ORDER BY p.favorito DESC, p.nombre`

export function median(values) {
  // Sorts a copy, so the caller's timings keep their order. With an even count it takes the upper
  // of the two middle values: for 20 timings, index 10, the 11th smallest.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function waitForHost(page) {
  await page.waitForFunction(() => Boolean(window.hostAPI?.db?.get))
  await page.evaluate(async () => {
    // The bridge object can exist before the database answers, so one trivial query has to succeed
    // before the caller goes on.
    const answer = await window.hostAPI.db.get('SELECT 1 AS ok')
    if (!answer.success) throw new Error(answer.error)
  })
}

/** Sets the initial credentials and replaces the sample products by `count` products. */
export async function fillCatalogue(page, count = PRODUCTS) {
  await page.evaluate(
    async ({ credentials, count }) => {
      const answer = await window.hostAPI.installation.setInitialCredentials(credentials)
      if (!answer.success) throw new Error(answer.error)
      const db = window.hostAPI.db
      // The recursive query adds seven categories with orden 4 to 10, while products point at ids
      // 1 to 10, so three categories must already be there. Product 120 gets category 1, price 170
      // and, as 120 divides by both 3 and 40, stock control with zero stock.
      const statements = [
        { sql: 'UPDATE productos SET activo = 0' },
        {
          sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 7)
                INSERT INTO categorias (nombre, color, orden) SELECT 'Categoría ' || (i + 3), '#0ea5e9', i + 3 FROM n`,
        },
        {
          sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
                INSERT INTO productos (codigo, codigo_barra, nombre, categoria_id, precio_venta, impuesto, para_cocina,
                                       control_inventario, stock_actual, stock_minimo, favorito)
                SELECT 'P-' || i, '746' || printf('%07d', i), 'Producto ' || i || ' ' || substr('ABCDEFGHIJ', (i % 10) + 1, 1),
                       (i % 10) + 1, 50 + (i % 400), 18, i % 2, i % 3 = 0, i % 40, 5, i % 50 = 0 FROM n`,
          params: [count],
        },
      ]
      // One transaction, so a failing insert does not leave the old products switched off with no
      // new ones.
      const filled = await db.transaction(statements)
      if (!filled.success) throw new Error(filled.error)
    },
    { credentials: CREDENTIALS, count },
  )
}

export async function signIn(page) {
  await page.getByLabel('Usuario', { exact: true }).fill('admin')
  await page.getByLabel('Contrasena', { exact: true }).fill(CREDENTIALS.adminPassword)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
  // Leaving /login is the sign that the sign-in went through; a goto sent earlier could cut it
  // short.
  await page.waitForURL((url) => url.pathname !== '/login')
}
