/**
 * Types the fake services for tests, which start the server, point the app at its url and then
 * inspect what arrived.
 */
export interface FakeRequest {
  method: string
  path: string
  query: string
  contentType: string | null
  authorization: string | null
  body: string
}

export interface FakeOutsideServices {
  url: string
  close(): Promise<void>
  /**
   * Filled while the server runs, in order of arrival.
   */
  requests: FakeRequest[]
}

export declare const KNOWN_RNC: string
export declare const KNOWN_RNC_NAME: string
export declare const SCRIPTED_RNC: string
export declare const SCRIPTED_RNC_NAME: string
export declare const SCRIPT_RAN_PATH: string
export declare function rncPageHtml(id: string): string
export declare function startFakeOutsideServices(options?: { port?: number }): Promise<FakeOutsideServices>
