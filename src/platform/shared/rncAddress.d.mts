/**
 * Gives TypeScript importers types for the plain JavaScript module's constants.
 */
export declare const RNC_PROXY_PATH: '/rnc'
export declare const RNC_PAGE_PATH: string
export declare const UPSTREAM_FAILURE_HEADER: string
