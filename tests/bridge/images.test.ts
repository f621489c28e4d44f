/*
 * Runs the picture calls of the phone host (pick, read back, delete) on an in-memory platform.
 * Each test gets a new host whose photo picker is wrapped to record its options.
 * `controls.nextPhoto` sets what the picker returns or fails with, and the `controls.files` map
 * serves both to plant pictures and to check what was written or removed. Failures are expected as
 * `success: false` answers with a message, not as rejections.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import type { PhoneHostApi } from '../../src/bridge/types'
import { createMemoryPlatform, type MemoryPlatformControls } from '../../src/platform/memory'
import type { PhotoPicker } from '../../src/platform/types'

let api: PhoneHostApi
let controls: MemoryPlatformControls
let pickOptions: Parameters<PhotoPicker['pickPhoto']>[0][]

/** A 1×1 transparent PNG. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

beforeEach(async () => {
  const memory = await createMemoryPlatform()
  controls = memory.controls
  pickOptions = []
  const picker = memory.platform.photos
  // Put in place before the host is created, so the host picks through the recorder. The original
  // is held in `picker`; calling `memory.platform.photos` from inside would call this method again
  // without end.
  memory.platform.photos = {
    pickPhoto(options) {
      pickOptions.push(options)
      return picker.pickPhoto(options)
    },
  }
  ;({ api } = createPhoneHost(memory.platform))
})

function storeImage(name: string): void {
  controls.files.set(`quelmar-images/${name}`, { data: PIXEL, encoding: 'base64', mtime: 1 })
}

describe('selectImage', () => {
  it('stores the picked picture under a new name and answers a source to show at once', async () => {
    controls.nextPhoto = { base64: PIXEL, format: 'png' }
    const before = Date.now()
    const answer = await api.files.selectImage()

    expect(pickOptions).toEqual([{ quality: 85, width: 800, height: 800 }])
    expect(answer.success).toBe(true)
    expect(answer.fileName).toMatch(/^img-\d+\.png$/)
    expect(Number(answer.fileName!.match(/\d+/)![0])).toBeGreaterThanOrEqual(before)
    expect(controls.files.get(`quelmar-images/${answer.fileName}`)).toMatchObject({ data: PIXEL, encoding: 'base64' })
    expect(answer.filePath).toBe(`data:image/png;base64,${PIXEL}`)
    expect((await api.files.getImagePath(answer.fileName!)).path).toBe(answer.filePath)
  })

  it('gives two pictures taken in one millisecond two files', async () => {
    const now = Date.now
    // With the clock held still, a name made from the time alone would be the same twice and the
    // second picture would overwrite the first. The second one has other data so that this would
    // show.
    Date.now = () => 1_799_000_000_000
    try {
      controls.nextPhoto = { base64: PIXEL, format: 'png' }
      const first = await api.files.selectImage()
      controls.nextPhoto = { base64: 'AAAA', format: 'png' }
      const second = await api.files.selectImage()
      expect(second.fileName).not.toBe(first.fileName)
      expect(controls.files.get(`quelmar-images/${first.fileName}`)).toMatchObject({ data: PIXEL })
    } finally {
      // Restored even when an expectation fails, or later tests would run on the stopped clock.
      Date.now = now
    }
  })

  it('names the file as a JPEG when the picker reports no format', async () => {
    // The bytes are those of a PNG, yet the answer says JPEG: the type follows the reported
    // format, not the data.
    controls.nextPhoto = { base64: PIXEL, format: '' }
    const answer = await api.files.selectImage()
    expect(answer.fileName).toMatch(/^img-\d+\.jpeg$/)
    expect(answer.filePath).toBe(`data:image/jpeg;base64,${PIXEL}`)
  })

  it.each([
    ['the picker was cancelled', new Error('User cancelled photos app'), 'Seleccion cancelada'],
    ['the picker was canceled', new Error('Selection canceled'), 'Seleccion cancelada'],
    ['the picker failed', new Error('Permiso de fotos denegado'), 'Permiso de fotos denegado'],
    ['no picture data came back', { base64: '', format: 'jpeg' }, 'No se selecciono imagen'],
  ])('answers a failure when %s, and stores nothing', async (_case, next, error) => {
    controls.nextPhoto = next
    expect(await api.files.selectImage()).toEqual({ success: false, error })
    expect([...controls.files.keys()]).toEqual([])
  })
})

describe('getImagePath', () => {
  // The media type comes from the text after the last dot, in any letter case: 'dos.puntos.png'
  // gives png. An unknown or absent extension falls back to JPEG, as for 'dibujo.bmp'.
  it.each([
    ['logo.PNG', 'image/png'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.JPEG', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['img-1.webp', 'image/webp'],
    ['dibujo.bmp', 'image/jpeg'],
    ['sin-punto', 'image/jpeg'],
    ['dos.puntos.png', 'image/png'],
  ])('reads %s as %s', async (name, mediaType) => {
    storeImage(name)
    expect(await api.files.getImagePath(name)).toEqual({ success: true, path: `data:${mediaType};base64,${PIXEL}` })
  })

  it.each(['http://127.0.0.1/logo.png', 'https://example.test/a.jpg', `data:image/png;base64,${PIXEL}`])(
    'answers %s itself',
    async (source) => {
      expect(await api.files.getImagePath(source)).toEqual({ success: true, path: source })
    },
  )

  // A path separator of either kind is refused as a bad name, so a name cannot lead out of the
  // image folder; a well-formed name with no file gets the storage message instead.
  it.each([
    ['', 'No filename'],
    ['../quelmar-backups/backup-1.json', 'Nombre de archivo invalido'],
    ['sub/logo.png', 'Nombre de archivo invalido'],
    ['..\\logo.png', 'Nombre de archivo invalido'],
    ['falta.png', 'File does not exist.'],
  ])('refuses %j with %s', async (name, error) => {
    expect(await api.files.getImagePath(name)).toEqual({ success: false, error })
  })
})

describe('deleteImage', () => {
  it('deletes a stored picture and answers the storage message for a missing one', async () => {
    storeImage('img-5.jpeg')
    expect(await api.files.deleteImage('img-5.jpeg')).toEqual({ success: true })
    expect(controls.files.has('quelmar-images/img-5.jpeg')).toBe(false)
    expect(await api.files.deleteImage('img-5.jpeg')).toEqual({ success: false, error: 'File does not exist.' })
  })

  it.each(['', '../img-5.jpeg', 'quelmar-images/img-5.jpeg', 'a\\b.png'])('refuses %j and deletes nothing', async (name) => {
    storeImage('img-5.jpeg')
    // This second file sits where '../img-5.jpeg' would lead, so a delete that followed the path
    // would be noticed.
    controls.files.set('img-5.jpeg', { data: PIXEL, encoding: 'base64', mtime: 1 })
    // A copy, because comparing the live map with itself would pass whatever was deleted.
    const files = new Map(controls.files)
    expect(await api.files.deleteImage(name)).toEqual({ success: false, error: 'Nombre de archivo invalido' })
    expect(controls.files).toEqual(files)
  })
})
