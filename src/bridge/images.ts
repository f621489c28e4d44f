// The `files` group: pictures from the photo library kept as files in the
// app-private folder "quelmar-images". The database holds only the file name;
// a screen displays a stored picture as a data: source.
import { INVALID_FILE_NAME } from './backups'
import type { HostContext } from './hostContext'
import { errorMessage, fail, failure, ok } from './result'
import type { FilesApi, ImagePathResult } from './types'

export const IMAGE_FOLDER = 'quelmar-images'

const PICK_OPTIONS = { quality: 85, width: 800, height: 800 } as const

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** A bare file name inside the images folder: no folder parts, nothing that climbs out. */
function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\]/.test(name) && !name.includes('..')
}

function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.')
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return MEDIA_TYPES[extension] ?? 'image/jpeg'
}

function dataSource(name: string, base64: string): string {
  return `data:${mediaTypeOf(name)};base64,${base64}`
}

/** The picker's format as a file extension; "jpeg" when it gives none that fits a file name. */
function extensionOf(format: string): string {
  const cleaned = format.toLowerCase().replace(/[^a-z0-9]/g, '')
  return cleaned || 'jpeg'
}

export function createFilesMembers(ctx: HostContext): FilesApi {
  const { files, photos, clock } = ctx.platform
  // two pictures taken within one millisecond must not share a file name:
  // the second would overwrite the first, which a record may already name
  let lastStamp = 0

  return {
    async selectImage() {
      let picked: { base64: string; format: string }
      try {
        picked = await photos.pickPhoto(PICK_OPTIONS)
      } catch (error) {
        if (/cancell?ed/i.test(errorMessage(error))) return fail('Seleccion cancelada')
        return failure(error)
      }
      if (!picked?.base64) return fail('No se selecciono imagen')
      try {
        try {
          await files.mkdir(IMAGE_FOLDER)
        } catch {
          // an existing folder is reported as a failure by some platforms
        }
        lastStamp = Math.max(clock.now(), lastStamp + 1)
        const fileName = `img-${lastStamp}.${extensionOf(picked.format ?? '')}`
        await files.writeFile(`${IMAGE_FOLDER}/${fileName}`, picked.base64, 'base64')
        return { success: true, fileName, filePath: dataSource(fileName, picked.base64) }
      } catch (error) {
        return failure(error)
      }
    },

    async getImagePath(fileName): Promise<ImagePathResult> {
      if (!fileName) return fail('No filename')
      if (typeof fileName === 'string' && (fileName.startsWith('http') || fileName.startsWith('data:'))) {
        return { success: true, path: fileName }
      }
      if (!isPlainFileName(fileName)) return fail(INVALID_FILE_NAME)
      try {
        const base64 = await files.readFile(`${IMAGE_FOLDER}/${fileName}`, 'base64')
        return { success: true, path: dataSource(fileName, base64) }
      } catch (error) {
        return failure(error)
      }
    },

    async deleteImage(fileName) {
      if (!isPlainFileName(fileName)) return fail(INVALID_FILE_NAME)
      try {
        await files.deleteFile(`${IMAGE_FOLDER}/${fileName}`)
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
  }
}
