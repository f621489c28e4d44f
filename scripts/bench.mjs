// `npm run bench`: builds the app, serves it, and runs every bench/*.mjs in
// headless Chromium; each prints its figures and ratios. Names given on the
// command line pick some of them.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { ensureDependencies, npxBin, root, run } from './ensureDeps.mjs'
import { ensureChromium } from './findChromium.mjs'

ensureDependencies()
const executablePath = ensureChromium()
if (!executablePath) {
  console.error('No se encontró chromium (PATH o CHROMIUM_PATH).')
  process.exit(1)
}
if (run(npxBin('vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1)

const port = Number(process.env.BENCH_PORT || 4327)
const baseUrl = `http://127.0.0.1:${port}`
const server = spawn(process.execPath, [path.join(root, 'scripts', 'serve.mjs')], {
  env: { ...process.env, PORT: String(port) },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise((resolve) => server.stdout.once('data', resolve))

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
let status = 0
try {
  // names on the command line (`npm run bench -- reports`) run only those benchmarks
  const wanted = process.argv.slice(2)
  const benches = readdirSync(path.join(root, 'bench'))
    .filter((name) => name.endsWith('.mjs'))
    .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.mjs$/, '')))
    .sort()
  for (const name of benches) {
    const { run: runBench } = await import(path.join(root, 'bench', name))
    console.log(`\n== ${name.replace(/\.mjs$/, '')} ==`)
    const context = await browser.newContext({ baseURL: baseUrl })
    try {
      const lines = await runBench({ page: await context.newPage(), baseUrl, browser })
      for (const line of lines) console.log(line)
    } catch (error) {
      status = 1
      console.error(error)
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
  server.kill()
}
process.exit(status)
