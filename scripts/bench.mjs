// `npm run bench`: builds the app with its benchmark pages (into dist-bench/,
// never into the app's build), serves it, and runs every bench/*.mjs in
// headless Chromium; each prints its figures and ratios. A bench's `run` gets
// `page` (on a profile of its own), `openProfile()` and `baseUrl`. Every page runs in a
// persistent browser profile, as on a device: an incognito-style context keeps
// the origin's storage in a slower store and would skew the figures.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { ensureDependencies, npxBin, root, run } from './ensureDeps.mjs'
import { ensureChromium } from './findChromium.mjs'

const BENCH_DIST = 'dist-bench'

ensureDependencies()
const executablePath = ensureChromium()
if (!executablePath) {
  console.error('No se encontró chromium (PATH o CHROMIUM_PATH).')
  process.exit(1)
}
const build = run(npxBin('vite'), ['build', '--logLevel', 'warn', '--outDir', `../${BENCH_DIST}`, '--emptyOutDir'], {
  env: { ...process.env, QUELMAR_BENCH_BUILD: '1' },
})
if (build !== 0) process.exit(1)

const port = Number(process.env.BENCH_PORT || 4327)
const baseUrl = `http://127.0.0.1:${port}`
const server = spawn(process.execPath, [path.join(root, 'scripts', 'serve.mjs')], {
  env: { ...process.env, PORT: String(port), QUELMAR_DIST: BENCH_DIST },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise((resolve) => server.stdout.once('data', resolve))

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const profiles = []

/**
 * A browser on a new, empty persistent profile: its first page, its folder, and
 * a close that removes the profile. With `dir`, a new browser on that profile
 * instead (a device started again), whose close keeps it.
 */
async function openProfile({ dir: reused } = {}) {
  const dir = reused ?? mkdtempSync(path.join(tmpdir(), 'quelmar-bench-profile-'))
  if (!reused) profiles.push(dir)
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: ARGS, headless: true, baseURL: baseUrl })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    dir,
    close: async () => {
      await context.close()
      if (!reused) rmSync(dir, { recursive: true, force: true })
    },
  }
}

let status = 0
// every line that sets a figure beside its goal, printed again at the end
const goals = []
try {
  // `npm run bench -- startup pinLogin` runs only those
  const only = process.argv.slice(2)
  const benches = readdirSync(path.join(root, 'bench'))
    .filter((name) => name.endsWith('.mjs') && (only.length === 0 || only.includes(name.replace(/\.mjs$/, ''))))
    .sort()
  for (const name of benches) {
    const { run: runBench } = await import(path.join(root, 'bench', name))
    console.log(`\n== ${name.replace(/\.mjs$/, '')} ==`)
    // a bench may use the page it is given, or open profiles of its own
    const profile = await openProfile()
    try {
      const lines = await runBench({ page: profile.page, openProfile, baseUrl })
      for (const line of lines) console.log(line)
      for (const line of lines.filter((l) => /objetivo|cumpl/i.test(l))) goals.push(`${name.replace(/\.mjs$/, '')}: ${line}`)
    } catch (error) {
      status = 1
      console.error(error)
    } finally {
      await profile.close()
    }
  }
  if (goals.length > 0) {
    console.log('\n== objetivos ==')
    for (const line of goals) console.log(line)
  }
} finally {
  server.kill()
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
}
process.exit(status)
