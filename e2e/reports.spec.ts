// The reports screen as a manager reads it: figures on each tab for today's
// range, a shift's closing sheet printed again, and e-mail and PDF answered
// with the phone's fixed failures.
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'
import { capturePrints, printedPages } from './printCapture'

/**
 * Seeds one closed shift, three invoices and one expense for the admin user. The figures the tests
 * read follow from these rows: paid sales 300 + 450 = 750, one voided sale of 150, and expenses of
 * 100. The admin row must already exist, since taking the id out of an empty result throws.
 */
async function arrange(page: Page): Promise<void> {
  const [{ id: user }] = await sql<{ id: number }[]>(page, "SELECT id FROM usuarios WHERE usuario = 'admin'")
  const producto = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO productos (codigo, nombre, categoria_id, precio_venta) VALUES ('MG1', 'Mangú', 1, 150)")
  const cliente = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Colmado Luz', '131000001')")
  // The order goes in first because both its detail line and the invoice need its row id. Totals
  // should be multiples of the 150 unit price, as the quantity is total / 150: 450 gives 3 units.
  const sale = async (numero: string, total: number, metodo: string, estado: string, clienteId: number | null) => {
    const orden = await sql<{ lastInsertRowid: number }>(page, 'INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', [`ORD-${numero}`, user])
    await sql(page, 'INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ?, 150, ?, ?)', [
      orden.lastInsertRowid,
      producto.lastInsertRowid,
      total / 150,
      total,
      total,
    ])
    // Tax is fixed at 0, which is why subtotal and total take the same value.
    await sql(page, 'INSERT INTO facturas (numero, orden_id, usuario_id, cliente_id, subtotal, impuesto_monto, total, metodo_pago, estado) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)', [
      numero,
      orden.lastInsertRowid,
      user,
      clienteId,
      total,
      total,
      metodo,
      estado,
    ])
  }
  // Opened an hour back and, further down, closed a minute ahead, so the moment the sales are
  // inserted falls inside the shift.
  await sql(page, "INSERT INTO caja_turnos (usuario_id, monto_inicial, estado, apertura_at) VALUES (?, 1000, 'cerrado', datetime('now', '-1 hour'))", [user])
  await sale('FAC-1', 300, 'efectivo', 'pagada', null)
  await sale('FAC-2', 450, 'tarjeta', 'pagada', cliente.lastInsertRowid)
  await sale('FAC-3', 150, 'efectivo', 'anulada', null)
  // There is no WHERE because this is the only shift. The drawer should hold 1000 + 300 in cash =
  // 1300; 1250 was counted, hence the difference of -50.
  await sql(page, "UPDATE caja_turnos SET cierre_at = datetime('now', '+1 minute'), monto_final = 1250, diferencia = -50, ventas_efectivo = 300, ventas_tarjeta = 450")
  // The description carries markup on purpose, so the expenses tab can be checked for showing it
  // as plain text.
  await sql(page, "INSERT INTO gastos (descripcion, categoria, monto, usuario_id) VALUES ('Hielo <b>frío</b>', 'Insumos', 100, ?)", [user])
}

/** Taps "Reimprimir Cuadre" on a shift card; answers the printed sheet once the success alert is accepted. */
async function reprint(shift: Locator): Promise<string> {
  const page = shift.page()
  // The wait is set up before the tap, otherwise an alert that opens quickly could be missed. The
  // click is awaited before the alert is accepted, which works only while the alert opens after
  // the tap is over; one raised inside the tap would hold the click up.
  const alerted = page.waitForEvent('dialog')
  await shift.getByRole('button', { name: 'Reimprimir Cuadre' }).click()
  const alert = await alerted
  expect(alert.message()).toBe('Cuadre impreso correctamente')
  await alert.accept()
  // Takes the first page recorded since capturePrints ran, so a second reprint on the same page
  // load would get the earlier sheet again.
  const [sheet] = await printedPages(page)
  return sheet
}

test('a manager reads today\'s figures on every tab, reprints a closing sheet and sees e-mail and PDF refused on the phone', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await arrange(page)
  await signInAndOpen(page, '/reportes')
  // Runs after the screen is open because the recorder and its list live in the window, and a full
  // page load would drop them.
  await capturePrints(page)

  // FAC-1 and FAC-2 make up the total; the voided FAC-3 shows only in the "Anuladas" count. Profit
  // is 750 - 100 = 650 and the average ticket 750 / 2 = 375.
  await expect(page.getByTestId('total-ventas')).toContainText('750.00')
  await expect(page.getByTestId('total-ventas')).toContainText('2 facturas')
  await expect(page.getByTestId('total-gastos')).toContainText('100.00')
  await expect(page.getByTestId('ganancias')).toContainText('650.00')
  await expect(page.getByTestId('ticket-promedio')).toContainText('375.00')
  await expect(page.getByText('Anuladas (1)')).toBeVisible()

  const tab = (name: string) => page.getByRole('tab', { name })
  await tab('Ventas').click()
  // The label and the count run together because text content puts no space between neighbouring
  // elements.
  await expect(page.getByRole('tabpanel', { name: 'Ventas' })).toContainText('Tarjeta1 transacciones')
  await tab('Productos').click()
  await expect(page.getByRole('tabpanel', { name: 'Productos' })).toContainText('Mangú')
  await tab('Clientes').click()
  await expect(page.getByRole('tabpanel', { name: 'Clientes' })).toContainText('Colmado Luz')
  await expect(page.getByRole('tabpanel', { name: 'Clientes' })).toContainText('Consumidor Final')
  await tab('Cajeros').click()
  await expect(page.getByRole('tabpanel', { name: 'Cajeros' })).toContainText('2 facturas')
  await tab('Gastos').click()
  // Had the description been rendered as HTML, the tags would be missing from the text and this
  // would fail.
  await expect(page.getByRole('tabpanel', { name: 'Gastos' })).toContainText('Hielo <b>frío</b>')

  await tab('Turnos').click()
  // The row id is not known here, so the card is found by its prefix. The expectations on it need
  // exactly one match, which the single seeded shift gives.
  const shift = page.getByRole('tabpanel', { name: 'Turnos' }).locator('[data-testid^="turno-"]')
  await expect(shift).toContainText('Cerrado')
  await expect(shift).toContainText('750.00')
  const sheet = await reprint(shift)
  expect(sheet).toContain('CUADRE DE CAJA')
  expect(sheet).toContain('1,250.00') // the counted amount the close stored
  expect(sheet).toContain('FALTANTE')
  // the count by denomination is not stored, so a reprint leaves the breakdown out
  expect(sheet).toContain('Cierre de turno')
  expect(sheet).not.toContain('DESGLOSE DEL CONTEO')

  // an alert raised within the tap itself is answered as it opens
  const alerts: string[] = []
  // Added only after the reprint, which accepts its own alert; with both in place the same dialog
  // would be accepted twice.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await page.getByRole('button', { name: 'Enviar por Correo' }).click()
  // Comparing the whole list also shows that no other alert came before this one.
  await expect.poll(() => alerts).toEqual(['❌ Error al enviar el reporte: Email no disponible en Android'])
  await page.getByRole('button', { name: 'PDF' }).click()
  await page.getByRole('menuitem', { name: 'Descargar PDF' }).click()
  await expect.poll(() => alerts.length).toBe(2)
  expect(alerts[1]).toMatch(/^❌ Error al generar el PDF: /)
  await expect(page.getByRole('menu')).toHaveCount(0)
})

test('a closed shift reprinted after one of its sales was voided prints the figures of its close', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await arrange(page)
  // The seed leaves the invoice count out, so it is set here as the close would have stored it.
  await sql(page, 'UPDATE caja_turnos SET cantidad_facturas = 2')
  // Voiding FAC-1 leaves only 450 in paid invoices, so a sheet summed from the invoices again
  // would show 1 sale and no cash. The expected 2, 300 and 750 can come only from the shift row.
  await sql(page, "UPDATE facturas SET estado = 'anulada' WHERE numero = 'FAC-1'")
  await signInAndOpen(page, '/reportes')
  await capturePrints(page)
  await page.getByRole('tab', { name: 'Turnos' }).click()
  const sheet = await reprint(page.getByRole('tabpanel', { name: 'Turnos' }).locator('[data-testid^="turno-"]'))
  expect(sheet).toMatch(/Facturas<\/span><span>2</)
  // The pattern ties the amount to its label in the next span; [^<]* lets a currency sign come
  // before it without running into another element.
  expect(sheet).toMatch(/Efectivo<\/span><span>[^<]*300\.00</)
  expect(sheet).toMatch(/Tarjeta<\/span><span>[^<]*450\.00</)
  // the stored method figures add up to the total
  expect(sheet).toMatch(/TOTAL VENTAS<\/span><span>[^<]*750\.00</)
})

test('a summary query that fails keeps its own figures only, and the screen says so', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await arrange(page)
  await signInAndOpen(page, '/reportes')
  // The first load has to be on screen before the table goes away, as the 100 shown here is the
  // figure that must survive the failed search.
  await expect(page.getByTestId('total-gastos')).toContainText('100.00')
  await expect(page.getByTestId('ganancias')).toContainText('650.00')

  // the expenses cannot be read: "Total Gastos" is not set to 0, the profit follows what is shown
  await sql(page, 'ALTER TABLE gastos RENAME TO gastos_fuera')
  // Changing a sale proves that the other queries did run again: 500 + 450 = 950, and with the
  // kept expenses of 100 the profit becomes 850.
  await sql(page, "UPDATE facturas SET total = 500 WHERE numero = 'FAC-1'")
  await page.getByRole('button', { name: 'Buscar', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('No se pudieron cargar: Total Gastos, Registro de Gastos. Esas cifras no corresponden al período buscado.')
  await expect(page.getByTestId('total-ventas')).toContainText('950.00')
  await expect(page.getByTestId('total-gastos')).toContainText('100.00')
  await expect(page.getByTestId('ganancias')).toContainText('850.00')

  // once it can be read again, the failure goes with the next search
  await sql(page, 'ALTER TABLE gastos_fuera RENAME TO gastos')
  await page.getByRole('button', { name: 'Buscar', exact: true }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  // Still 950 - 100, with the expenses now readable again.
  await expect(page.getByTestId('ganancias')).toContainText('850.00')
})
