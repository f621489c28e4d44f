/*
 * Checks, from tables of cases, how a product's stock and the cart decide the state and label of
 * its card, and which products pass the grid filter. Everything runs on plain objects built here,
 * with no host, store or mounted component. The stock cases feed one product and one cart through
 * all the stock functions, so their answers have to agree with each other. The filter cases run
 * variations of one base filter over a fixed list of five products and compare the ids that
 * remain.
 */
import { describe, expect, it } from 'vitest'
import {
  filterProducts,
  isLowStock,
  isOutOfStock,
  stockDisponible,
  stockLabel,
  stockStatus,
  type CatalogFilter,
  type CatalogProduct,
} from '../../../src/sales/counter/catalogRules'
import type { CartLine } from '../../../src/sales/store/types'

/**
 * The defaults describe a sellable product without inventory control. The given fields are spread
 * last, so they win over the defaults, and a case names just what matters to it.
 */
function product(id: number, fields: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    id,
    codigo: null,
    codigo_barra: null,
    nombre: `Producto ${id}`,
    descripcion: null,
    categoria_id: 1,
    precio_venta: 100,
    precio_costo: 0,
    impuesto: 18,
    imagen: null,
    activo: 1,
    vendible: 1,
    para_cocina: 1,
    para_bar: 0,
    control_inventario: 0,
    stock_actual: 0,
    stock_minimo: 0,
    unidad_medida: 'unidad',
    favorito: 0,
    categoria_nombre: null,
    categoria_color: null,
    imagenResolved: '',
    ...fields,
  }
}

/**
 * Fills in just the product id and the quantity and casts the rest away. A stock rule that began
 * to read another field of the line would get undefined here.
 */
function inCart(producto_id: number, cantidad: number): CartLine {
  return { producto_id, cantidad } as CartLine
}

describe('stock of a card', () => {
  // Each row holds a title, product fields, cart lines and the expected answers. In the "lb" row
  // the stored stock is 5 and the cart holds 2 of product 1, so 3 are left; the 9 of product 2
  // don't count. The status is still "bajo", because the stored 5 is compared with the minimum 5.
  // In the last row 10 − 9.5 leaves 0.5, yet the status stays "normal", since 10 is above 2.
  it.each([
    ['no stock control', { control_inventario: 0 }, [], { left: Infinity, status: 'normal', label: '' }],
    ['stock 0', { control_inventario: 1, stock_actual: 0 }, [], { left: 0, status: 'agotado', label: 'Disponible: 0 unidad' }],
    ['stock 3, all in the cart', { control_inventario: 1, stock_actual: 3 }, [inCart(1, 3)], { left: 0, status: 'agotado', label: 'Disponible: 0 unidad' }],
    ['stock 5 at its minimum 5', { control_inventario: 1, stock_actual: 5, stock_minimo: 5 }, [], { left: 5, status: 'bajo', label: 'Disponible: 5 unidad' }],
    [
      'low stock looks at the stored stock, the label at what is left',
      { control_inventario: 1, stock_actual: 5, stock_minimo: 5, unidad_medida: 'lb' },
      [inCart(1, 2), inCart(2, 9)],
      { left: 3, status: 'bajo', label: 'Disponible: 3 lb' },
    ],
    ['stock 10 over its minimum 2', { control_inventario: 1, stock_actual: 10, stock_minimo: 2 }, [inCart(1, 9.5)], { left: 0.5, status: 'normal', label: 'Disponible: 0.5 unidad' }],
  ] as const)('%s', (_case, fields, cart, expected) => {
    const p = product(1, fields)
    expect(stockDisponible(cart, p)).toBe(expected.left)
    expect(stockStatus(cart, p)).toBe(expected.status)
    // Both yes/no answers are derived from the expected status, so neither may drift away from
    // stockStatus.
    expect(isOutOfStock(cart, p)).toBe(expected.status === 'agotado')
    expect(isLowStock(cart, p)).toBe(expected.status === 'bajo')
    expect(stockLabel(cart, p)).toBe(expected.label)
  })
})

describe('the grid filter', () => {
  // Product 3 is the one with inventory control and nothing in stock. Product 5 has stock −2 but
  // no control, so it must stay visible. Products 4 and 5 have no code or barcode, so a text
  // search also has to cope with null in those fields.
  const products = [
    product(1, { nombre: 'Mofongo de Pollo', codigo: 'M-01', codigo_barra: '7460001', favorito: 1 }),
    product(2, { nombre: 'Jugo de Chinola', codigo: 'J-01', codigo_barra: 'AB12', categoria_id: 2 }),
    product(3, { nombre: 'Agua', codigo: 'A-01', categoria_id: 2, control_inventario: 1, stock_actual: 0 }),
    product(4, { nombre: 'Refresco', categoria_id: 2, control_inventario: 1, stock_actual: 4 }),
    product(5, { nombre: 'Pollo al carbón', categoria_id: 1, control_inventario: 0, stock_actual: -2 }),
  ]
  const all: CatalogFilter = { search: '', categoriaId: null, favoritos: false, mostrarSinStock: false }

  // The favourites case returns product 1 although it belongs to category 1 and the filter asks
  // for category 2. "pollo " with its blank matches "Pollo al carbón" but not "Mofongo de Pollo",
  // where nothing follows the word. "AB12" finds nothing because the search becomes "ab12" while
  // the stored barcode keeps its capitals.
  it.each([
    ['everything but the empty stock-controlled product', all, [1, 2, 4, 5]],
    ['with out-of-stock products shown', { ...all, mostrarSinStock: true }, [1, 2, 3, 4, 5]],
    ['a category', { ...all, categoriaId: 2 }, [2, 4]],
    ['favourites win over a category', { ...all, categoriaId: 2, favoritos: true }, [1]],
    ['a name in any letter case', { ...all, search: 'POLLO' }, [1, 5]],
    ['a code', { ...all, search: 'j-0' }, [2]],
    ['a barcode', { ...all, search: '746' }, [1]],
    ['a barcode is compared with the lower-cased text', { ...all, search: 'AB12' }, []],
    ['a trailing blank is kept', { ...all, search: 'pollo ' }, [5]],
    ['search within a category', { ...all, search: 'o', categoriaId: 1 }, [1, 5]],
  ])('%s', (_case, filter, ids) => {
    // The ids are compared as an ordered list, so the filter must also keep the order of the
    // products it was given.
    expect(filterProducts(products, filter).map((p) => p.id)).toEqual(ids)
  })
})
