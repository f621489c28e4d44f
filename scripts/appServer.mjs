// The local server of the built app: the files of dist/, the host page for
// every client-side route, and the same-origin path through which the browser
// reaches the tax authority's RNC page.
import { createServer } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { createRncProxy } from './rncProxy.mjs'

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

function refuse(res, status) {
  if (res.headersSent) {
    res.destroy()
    return
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end()
}

/** The path of an address, decoded; null when it is no valid percent-encoding. */
function decodedPath(pathname) {
  try {
    return decodeURIComponent(pathname)
  } catch {
    return null
  }
}

/**
 * @param {{ dist: string, rncUpstream?: string | null }} options the built app's folder and the tax authority's site
 * @returns {import('node:http').Server} not yet listening
 */
export function createAppServer({ dist, rncUpstream = null }) {
  const root = path.resolve(dist)
  const rncProxy = createRncProxy({ upstream: rncUpstream })

  function handle(req, res) {
    if (rncProxy(req, res)) return
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405)
      return
    }
    const url = new URL(req.url || '/', 'http://127.0.0.1')
    const decoded = decodedPath(url.pathname)
    if (decoded === null) {
      refuse(res, 400)
      return
    }
    const wanted = path.normalize(path.join(root, decoded))
    if (wanted.startsWith(root + path.sep) && existsSync(wanted) && statSync(wanted).isFile()) {
      send(res, wanted)
      return
    }
    if (path.extname(url.pathname)) {
      refuse(res, 404)
      return
    }
    // client-side routes all load the host page
    send(res, path.join(root, 'index.html'))
  }

  return createServer((req, res) => {
    try {
      handle(req, res)
    } catch (error) {
      // one odd request never stops the server
      console.error('Error al atender', req.method, req.url, error instanceof Error ? error.message : error)
      refuse(res, 500)
    }
  })
}
