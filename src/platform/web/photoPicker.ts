// The photo picker of the browser stand-in: a hidden file input for pictures.
// The chosen picture is scaled down to fit the requested box (never up),
// drawn on a canvas and encoded again: JPEG at the requested quality, or PNG
// when a PNG was chosen, so that transparency survives.
import type { PhotoPicker, PickedPhoto } from '../types'

const CANCELLED = 'User cancelled photos app'
/** How long after the page gets focus back a missing file counts as a cancel. */
const FOCUS_GRACE_MS = 1000

interface PickOptions {
  quality: number
  width: number
  height: number
}

/** Lets the user choose one picture file; rejects with the cancel message when none is chosen. */
function chooseFile(doc: Document): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const view = doc.defaultView
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    let done = false

    const finish = (file: File | null): void => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      view?.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(new Error(CANCELLED))
    }
    const onChange = (): void => finish(input.files?.[0] ?? null)
    const onCancel = (): void => finish(null)
    // Browsers without the input's cancel event: the dialog has closed when the
    // page gets focus back; a chosen file arrives as a change event soon after.
    const onFocus = (): void => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, FOCUS_GRACE_MS)
    }

    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    view?.addEventListener('focus', onFocus)
    doc.body.append(input)
    input.click()
  })
}

function fitInside(width: number, height: number, box: PickOptions): [number, number] {
  const scale = Math.min(1, box.width / width, box.height / height)
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))]
}

async function encode(doc: Document, file: File, options: PickOptions): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file)
  try {
    const [width, height] = fitInside(bitmap.width, bitmap.height, options)
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('No se pudo preparar la imagen')
    const png = file.type === 'image/png'
    if (!png) {
      // JPEG has no transparency: a transparent picture gets a white ground, not black.
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, width, height)
    }
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    const url = png ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', options.quality / 100)
    return { base64: url.slice(url.indexOf(',') + 1), format: png ? 'png' : 'jpeg' }
  } finally {
    bitmap.close()
  }
}

export function createWebPhotoPicker(): PhotoPicker {
  return {
    async pickPhoto(options) {
      const doc = typeof document === 'undefined' ? null : document
      if (!doc?.body) throw new Error('El selector de fotos no esta disponible')
      const file = await chooseFile(doc)
      return encode(doc, file, options)
    },
  }
}
