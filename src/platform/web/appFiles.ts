// App-private files of the browser stand-in, in the origin private file system
// (the folders "quelmar-backups" and "quelmar-images" beside the database pool).
import { base64ToBytes, bytesToBase64 } from '../shared/base64'
import type { AppFiles, FileEncoding, StoredFileInfo } from '../types'

/**
 * Empty segments are dropped, so "quelmar-images//a.png" gives ["quelmar-images", "a.png"]. The
 * answer holds at least one segment: "" or "/" throws instead.
 */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '')
  if (segments.length === 0) throw new Error(`Ruta invalida: ${path}`)
  return segments
}

export function createOpfsFiles(): AppFiles {
  // The pending or settled root lookup, shared by every method below, so that calls made at the
  // same time wait for one request.
  let root: Promise<FileSystemDirectoryHandle> | null = null

  function rootFolder(): Promise<FileSystemDirectoryHandle> {
    if (!root) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        return Promise.reject(new Error('El almacenamiento de archivos no esta disponible'))
      }
      root = navigator.storage.getDirectory().catch((error: unknown) => {
        // A failed lookup is forgotten: this caller still gets the error, but the next call asks
        // again.
        root = null
        throw error
      })
    }
    return root
  }

  // Descends one level per segment, because getDirectoryHandle takes a single name, not a path.
  // Without `create`, the first missing folder rejects; an empty list answers the root itself.
  async function folderOf(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await rootFolder()
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create })
    return folder
  }

  /** The folder that holds `path` and the file's own name. */
  async function locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(path)
    // The cast holds because segmentsOf never answers an empty list. What remains after the pop is
    // the folder path.
    const name = segments.pop() as string
    return [await folderOf(segments, create), name]
  }

  return {
    async mkdir(folder) {
      await folderOf(segmentsOf(folder), true)
    },

    // Subfolders are skipped, and a folder that does not exist rejects rather than giving an empty
    // list.
    async readdir(folder) {
      const directory = await folderOf(segmentsOf(folder), false)
      const out: StoredFileInfo[] = []
      for await (const handle of directory.values()) {
        if (handle.kind !== 'file') continue
        const file = await handle.getFile()
        out.push({ name: handle.name, size: file.size, mtime: file.lastModified || null })
      }
      return out
    },

    async readFile(path, encoding: FileEncoding) {
      const [folder, name] = await locate(path, false)
      const file = await (await folder.getFileHandle(name)).getFile()
      if (encoding === 'utf8') return file.text()
      return bytesToBase64(new Uint8Array(await file.arrayBuffer()))
    },

    async writeFile(path, data, encoding: FileEncoding) {
      const [folder, name] = await locate(path, true)
      const handle = await folder.getFileHandle(name, { create: true })
      // Writes go to a temporary copy that replaces the file's contents only at close, so a
      // failure before that leaves the earlier contents in place.
      const writable = await handle.createWritable()
      try {
        await writable.write(encoding === 'utf8' ? data : base64ToBytes(data))
        await writable.close()
      } catch (error) {
        // A failing abort is swallowed so that the caller gets the error that stopped the write.
        await writable.abort().catch(() => undefined)
        throw error
      }
    },

    async deleteFile(path) {
      const [folder, name] = await locate(path, false)
      await folder.removeEntry(name)
    },
  }
}
