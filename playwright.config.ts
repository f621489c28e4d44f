/*
 * Sets up the browser suite: which Chromium to drive, on which ports, and which two servers must
 * answer before tests start. The app server receives the fake services' address through its
 * environment, so RNC lookups stay on this machine. Both port constants feed the commands, the
 * readiness addresses and the base URL, and must be changed through them.
 */
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/**
 * The shell command exits non-zero when neither name is on the PATH, which makes execFileSync
 * throw; undefined then leaves the choice of browser to Playwright.
 */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim() || undefined
  } catch {
    return undefined
  }
}

export const APP_PORT = Number(process.env.E2E_PORT || 4317)
export const FAKE_SERVICES_PORT = Number(process.env.E2E_FAKE_PORT || 4390)

/** Chromium flags for a closed network: no background connections. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const jsonReport = process.env.PW_JSON_REPORT

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      command: `node scripts/fakeOutsideServices.mjs ${FAKE_SERVICES_PORT}`,
      url: `http://127.0.0.1:${FAKE_SERVICES_PORT}/api2/ping`,
      reuseExistingServer: false,
    },
    {
      command: 'node scripts/serve.mjs',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      env: { PORT: String(APP_PORT), QUELMAR_RNC_URL: `http://127.0.0.1:${FAKE_SERVICES_PORT}` },
    },
  ],
})
