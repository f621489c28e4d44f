// The share sheet of the browser stand-in. Where the browser has one (Web
// Share), the text goes there, as a file when files can be shared; otherwise,
// or when sharing is refused, the text is downloaded as a file named from the
// title ("Backup backup-123.json" gives "backup-123.json").
import type { ShareSheet } from '../types'

/** How long a download's object address stays valid; the download has started by then. */
const REVOKE_AFTER_MS = 10_000

function downloadName(title: string): string {
  const words = title.trim().split(/\s+/)
  const last = words[words.length - 1] ?? ''
  const base = /\.[A-Za-z0-9]+$/.test(last) ? last : `${title.trim() || 'archivo'}.txt`
  return base.replace(/[\\/:*?"<>|]/g, '_')
}

function mediaTypeOf(name: string): string {
  return name.endsWith('.json') ? 'application/json' : 'text/plain'
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

function download(name: string, text: string): void {
  if (typeof document === 'undefined' || !document.body) throw new Error('No se puede descargar el archivo')
  const url = URL.createObjectURL(new Blob([text], { type: `${mediaTypeOf(name)};charset=utf-8` }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
}

async function webShare(title: string, text: string, name: string): Promise<void> {
  const file = new File([text], name, { type: mediaTypeOf(name) })
  const data: ShareData = navigator.canShare?.({ files: [file] }) ? { title, files: [file] } : { title, text }
  await navigator.share(data)
}

export function createWebShareSheet(): ShareSheet {
  return {
    async share({ title, text }) {
      const name = downloadName(title)
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await webShare(title, text, name)
          return
        } catch (error) {
          if (isAbort(error)) throw new Error('Share canceled', { cause: error })
          // Sharing refused (no user gesture left, too large, no target): download instead.
        }
      }
      download(name, text)
    },
  }
}
