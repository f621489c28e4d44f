// The `api` group of the phone host: a tax id's registered name, read from the
// tax authority's public query page.
import type { HostContext } from './hostContext'
import { fail, failure, ok } from './result'
import type { ApiApi, RncLookup } from './types'
import { RNC_PAGE_PATH } from '../platform/shared/rncAddress.mjs'

export const RNC_NOT_FOUND = 'RNC no encontrado'

/**
 * The text of the element after the first `marker` (any letter case): from the
 * next ">" up to the next "<", trimmed; null when missing or blank.
 */
function labelText(html: string, marker: RegExp): string | null {
  // Searched in the page itself: a lower-cased copy can be longer than the page
  // (a dotted capital I becomes two characters), and its positions would drift.
  const found = marker.exec(html)
  if (!found) return null
  const open = html.indexOf('>', found.index + found[0].length)
  if (open < 0) return null
  const end = html.indexOf('<', open + 1)
  if (end < 0) return null
  const text = html.slice(open + 1, end).trim()
  return text === '' ? null : text
}

/** The registered name and id on a query page; null when the page names nobody. */
export function parseRncPage(html: string, requestedId: string): RncLookup | null {
  const nombre = labelText(html, /lblNombre/i)
  if (nombre === null) return null
  return { nombre, rnc: labelText(html, /lblRNC/i) ?? requestedId }
}

export function rncPageUrl(baseUrl: string, id: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${RNC_PAGE_PATH}?rnc=${encodeURIComponent(id)}`
}

export function createApiMembers(ctx: HostContext): ApiApi {
  return {
    async consultarRnc(rnc) {
      try {
        const id = String(rnc)
        const response = await ctx.platform.http.request({
          method: 'GET',
          url: rncPageUrl(ctx.platform.settings.rncPageBaseUrl, id),
        })
        if (response.status < 200 || response.status > 299) return fail(RNC_NOT_FOUND)
        const found = parseRncPage(response.text, id)
        return found ? ok(found) : fail(RNC_NOT_FOUND)
      } catch (error) {
        return failure(error)
      }
    },
  }
}
