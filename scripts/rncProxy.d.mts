/*
 * Types the RNC pass-through; a false result means the caller must answer the request itself.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

export declare const RNC_PREFIX: string
export declare const RNC_PAGE_PATH: string
export declare const UPSTREAM_FAILURE_HEADER: string
export declare function createRncProxy(options?: {
  upstream?: string | null
}): (req: IncomingMessage, res: ServerResponse) => boolean
