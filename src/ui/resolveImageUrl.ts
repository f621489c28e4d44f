// The picture source of a stored image file name. An empty name gives no
// picture; a web address is used unchanged; any other name is asked of the
// host's picture folder, and the name itself is used when that fails.
export interface ResolveImageOptions {
  /** Also take "file://" addresses unchanged (the point of sale does). */
  allowFileUrls?: boolean
}

export async function resolveImageUrl(name: string | null | undefined, options: ResolveImageOptions = {}): Promise<string> {
  if (!name) return ''
  if (name.startsWith('http')) return name
  if (options.allowFileUrls && name.startsWith('file://')) return name
  const getImagePath = globalThis.hostAPI?.files?.getImagePath
  if (!getImagePath) return name
  try {
    const answer = await getImagePath(name)
    if (answer.success && answer.path) return answer.path
  } catch (error) {
    console.error('[Imagen] No se pudo resolver la imagen:', error instanceof Error ? error.message : error)
  }
  return name
}
