// `npm test`: install what is missing, then type-check, lint, unit and data
// tests, build, and the browser suite in Chromium. Non-zero on any failure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ensureDependencies, npxBin, run } from './ensureDeps.mjs'
import { ensureChromium } from './findChromium.mjs'

ensureDependencies()
const chromium = ensureChromium()
if (!chromium) {
  console.error('No se encontró chromium (PATH o CHROMIUM_PATH). La suite del navegador no puede omitirse.')
  process.exit(1)
}
process.env.CHROMIUM_PATH = chromium

// outside test-results/, which the browser suite empties when it starts
const reports = mkdtempSync(path.join(tmpdir(), 'quelmar-test-reports-'))

const steps = [
  ['Tipos', npxBin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['Lint', npxBin('eslint'), ['.', '--max-warnings', '0']],
  [
    'Pruebas unitarias y de datos',
    npxBin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, 'vitest.json')}`],
  ],
  ['Compilación', npxBin('vite'), ['build', '--logLevel', 'warn']],
  ['Navegador', npxBin('playwright'), ['test']],
]

let failedStep = null
for (const [label, command, args] of steps) {
  console.log(`\n== ${label} ==`)
  const status = run(command, args, { env: { ...process.env, PW_JSON_REPORT: path.join(reports, 'playwright.json') } })
  if (status !== 0) {
    failedStep = label
    break
  }
}

function counts() {
  let passed = 0
  let failed = 0
  try {
    const vitest = JSON.parse(readFileSync(path.join(reports, 'vitest.json'), 'utf8'))
    passed += vitest.numPassedTests ?? 0
    failed += vitest.numFailedTests ?? 0
  } catch {
    // step did not run
  }
  try {
    const pw = JSON.parse(readFileSync(path.join(reports, 'playwright.json'), 'utf8'))
    passed += (pw.stats?.expected ?? 0) + (pw.stats?.flaky ?? 0)
    failed += pw.stats?.unexpected ?? 0
  } catch {
    // step did not run
  }
  return { passed, failed }
}

const { passed, failed } = counts()
rmSync(reports, { recursive: true, force: true })
if (failedStep) console.error(`\nFalló el paso: ${failedStep}`)
console.log(`\n${passed} passed, ${failed + (failedStep && failed === 0 ? 1 : 0)} failed`)
process.exit(failedStep ? 1 : 0)
