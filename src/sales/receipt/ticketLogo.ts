// The receipt logo's source from the company's `logo`.
import type { HostApi } from '../../bridge/types'

/**
 * Empty: no logo. A web address: unchanged. A stored image name: the path the
 * host answers; a failed answer or an exception keeps `previous`.
 */
export async function resolveLogoSource(
  logo: string | null | undefined,
  previous: string,
  host: HostApi | undefined,
  log: (...args: unknown[]) => void = console.error,
): Promise<string> {
  if (!logo) return ''
  if (logo.startsWith('http')) return logo
  const files = host?.files
  if (!files?.getImagePath) return previous
  try {
    const answer = await files.getImagePath(logo)
    return answer.success && answer.path ? answer.path : previous
  } catch (error) {
    log('Error cargando logo:', error instanceof Error ? error.message : error)
    return previous
  }
}
