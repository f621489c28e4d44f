/*
 * Runs the PIN login bench alone: it serves dist-bench on port 5111, hands the bench a function
 * that opens empty browser profiles, prints the returned lines and stops the server.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { chromium } from '@playwright/test'
const server = spawn(process.execPath, ['scripts/serve.mjs'], { env: { ...process.env, PORT: '5111', QUELMAR_DIST: 'dist-bench' }, stdio: ['ignore', 'pipe', 'inherit'] })
// The server's first output is taken as the sign that it is listening.
await new Promise((r) => server.stdout.once('data', r))
const { run } = await import('./bench/pinLogin.mjs')
const openProfile = async () => {
  const dir = mkdtempSync('/tmp/core-prof-')
  const context = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'], baseURL: 'http://127.0.0.1:5111' })
  return { context, page: context.pages()[0], close: async () => { await context.close(); rmSync(dir, { recursive: true, force: true }) } }
}
try { for (const l of await run({ openProfile })) console.log(l) } finally { server.kill() }
