/*
 * Types the plain JavaScript app server for TypeScript callers, who start listening themselves.
 */
import type { Server } from 'node:http'

export declare function createAppServer(options: { dist: string; rncUpstream?: string | null }): Server
