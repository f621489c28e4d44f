// Serves the built app on 127.0.0.1 (PORT, default 4173), with the same-origin
// path through which the browser reaches the tax authority's RNC page.
import { createServer } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRncProxy } from './rncProxy.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const dist = path.resolve(here, '..', 'dist')
const port = Number(process.env.PORT || 4173)
const host = '127.0.0.1'
// the tax authority's site; an installation setting
const rncUpstream = process.env.QUELMAR_RNC_URL || 'https://dgii.gov.do'
const rncProxy = createRncProxy({ upstream: rncUpstream })

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

function send(res, file) {
  const ext = path.extname(file)
  res.writeHead(200, {
    'Content-Type': types[ext] || 'application/octet-stream',
    'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
  })
  createReadStream(file).pipe(res)
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No hay compilación en dist/. Ejecuta "npm start".')
  process.exit(1)
}

const server = createServer((req, res) => {
  if (rncProxy(req, res)) return
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end()
    return
  }
  const url = new URL(req.url || '/', `http://${host}`)
  const wanted = path.normalize(path.join(dist, decodeURIComponent(url.pathname)))
  if (wanted.startsWith(dist + path.sep) && existsSync(wanted) && statSync(wanted).isFile()) {
    send(res, wanted)
    return
  }
  if (path.extname(url.pathname)) {
    res.writeHead(404).end()
    return
  }
  // client-side routes all load the host page
  send(res, path.join(dist, 'index.html'))
})

server.listen(port, host, () => {
  console.log(`Quelmar disponible en http://${host}:${port}`)
})
