// Serves the built app on 127.0.0.1 (PORT, default 4173), with the same-origin
// path through which the browser reaches the tax authority's RNC page.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createAppServer } from './appServer.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
// QUELMAR_DIST: another build folder (the benchmarks' build)
const dist = path.resolve(here, '..', process.env.QUELMAR_DIST || 'dist')
const port = Number(process.env.PORT || 4173)
const host = '127.0.0.1'
// the tax authority's site; an installation setting
const rncUpstream = process.env.QUELMAR_RNC_URL || 'https://dgii.gov.do'

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No hay compilación en dist/. Ejecuta "npm start".')
  process.exit(1)
}

createAppServer({ dist, rncUpstream }).listen(port, host, () => {
  console.log(`Quelmar disponible en http://${host}:${port}`)
})
