// The contrast audit the layout check relies on, measured on a small page whose
// ratios are known: what it reports, what it leaves out on purpose, and that it
// hands the page back in the theme it found.
import { auditContrast } from './contrastAudit'
import { expect, test } from './fixtures'

const PAGE = `
<style>
  body { margin: 0; background: #fff; color: #000; font: 16px/1.4 sans-serif; }
  .dark body { background: #111; }
  .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  .labelled::before { content: attr(data-label) ": "; color: #aaa; }
  .dark .ink { color: #333; }
</style>
<main>
  <p>Negro sobre blanco</p>
  <p style="color: #f97316">Naranja sobre blanco</p>
  <p style="color: oklch(0.705 0.191 47.6)">Naranja oklch</p>
  <p style="background: #f97316; color: #fff">Blanco sobre naranja</p>
  <p style="background: #c2410c; color: #fff">Blanco sobre naranja oscuro</p>
  <p style="color: #888; font-size: 24px">Grande y gris</p>
  <p style="color: #888; font-size: 18px">Mediano y gris</p>
  <p style="color: #888; font-size: 19px; font-weight: 700">Mediano negrita gris</p>
  <div style="background: rgb(0 0 0 / 0.1)"><p style="color: #767676">Gris sobre velo</p></div>
  <p style="color: #767676">Gris sin velo</p>
  <div style="opacity: 0.3"><p>Negro desvanecido</p></div>
  <div style="background: #000; opacity: 0.5"><p style="color: #fff">Blanco en caja desvanecida</p></div>
  <div style="background: #fff; opacity: 0.5"><p style="color: #000">Negro en caja blanca desvanecida</p></div>
  <p style="background: linear-gradient(#000, #ddd); color: #fff">Blanco sobre degradado</p>
  <p style="background: url('data:image/gif;base64,R0lGODlhAQABAAAAACw=') #fff; color: #eee">Sobre una imagen</p>
  <p style="color: transparent">Texto transparente</p>
  <span class="sr-only" style="color: #eee">Solo para lectores</span>
  <button disabled style="color: #ccc; background: #fff">Botón inactivo</button>
  <span role="button" aria-disabled="true" style="color: #ccc">Control inactivo</span>
  <button style="color: #ccc; background: #fff">Botón activo</button>
  <input placeholder="Pista pálida" style="color: #000; background: #fff" />
  <input value="Valor legible" placeholder="Pista con valor" style="color: #000; background: #fff" />
  <input placeholder="Pista inactiva" disabled />
  <style>input::placeholder { color: #bbb; }</style>
  <p class="labelled" data-label="Etiqueta" style="color: #000">valor</p>
  <p class="ink" style="background: #222">Gris en oscuro</p>
</main>`

test('the contrast audit reports faint texts, leaves out what is exempt and keeps the theme', async ({ page }) => {
  await page.setContent(PAGE)
  const problems = await page.evaluate(auditContrast, {})
  const reported = problems.map((problem) => problem.control).sort()
  expect(reported).toEqual(
    [
      // a faded box over the light page (over the dark one it reads), a gradient's lightest
      // and darkest end, a fill in both themes
      'texto "Blanco en caja desvanecida" (claro)',
      // faded over the page it lies on: unreadable over the light page, readable over the dark one
      'texto "Negro en caja blanca desvanecida" (claro)',
      'texto "Blanco sobre degradado" (claro)',
      'texto "Blanco sobre degradado" (oscuro)',
      'texto "Blanco sobre naranja" (claro)',
      'texto "Blanco sobre naranja" (oscuro)',
      'texto "Botón activo" (claro)',
      'texto "Botón activo" (oscuro)',
      // a label drawn by the style sheet
      'texto "Etiqueta:" (claro)',
      // a colour the dark theme alone gives, over a fill of its own
      'texto "Gris en oscuro" (claro)',
      'texto "Gris en oscuro" (oscuro)',
      // 4.54:1 on white passes; a 10 % veil or the dark page takes it under
      'texto "Gris sin velo" (oscuro)',
      'texto "Gris sobre velo" (claro)',
      'texto "Gris sobre velo" (oscuro)',
      // 3.54:1: enough at 24 px and at 19 px bold, not at 18 px
      'texto "Mediano y gris" (claro)',
      'texto "Naranja oklch" (claro)',
      'texto "Naranja sobre blanco" (claro)',
      'texto "Negro desvanecido" (claro)',
      'texto "Negro desvanecido" (oscuro)',
      'texto "Negro sobre blanco" (oscuro)',
      'texto "valor" (oscuro)',
      // an empty field shows its hint, a filled one its value
      'texto "Pista pálida" (claro)',
      'texto "Pista pálida" (oscuro)',
    ].sort(),
  )
  // the ratio as WCAG computes it, with the two colours as painted
  const orange = problems.find((problem) => problem.control === 'texto "Naranja sobre blanco" (claro)')
  expect(orange?.detail).toMatch(/^2\.80:1 de 4\.5:1 a 16 px: #f97316 sobre #ffffff/)
  const oklch = problems.find((problem) => problem.control === 'texto "Naranja oklch" (claro)')
  expect(oklch?.detail).toMatch(/^2\.8\d:1/)
  // a faded box is mixed with what lies behind it: half of black over white
  const faded = problems.find((problem) => problem.control === 'texto "Blanco en caja desvanecida" (claro)')
  expect(faded?.detail).toMatch(/#ffffff sobre #80808[01]/)
  expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false)
  expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBe(2)
})

test('with a dialog open, the contrast audit measures the dialog alone, and starts from the theme it finds', async ({ page }) => {
  await page.setContent(`
    <p style="color: #eee">Detrás del diálogo</p>
    <div role="dialog" aria-modal="true" style="background: #fff">
      <p style="color: #ddd">Dentro del diálogo</p>
      <p style="color: #000">Legible en el diálogo</p>
    </div>`)
  await page.evaluate(() => document.documentElement.classList.add('dark'))
  const problems = await page.evaluate(auditContrast, {})
  expect(problems.map((problem) => problem.control)).toEqual(['texto "Dentro del diálogo" (oscuro)', 'texto "Dentro del diálogo" (claro)'])
  expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
})
