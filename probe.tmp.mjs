/*
 * Times page loads in Chromium against a server that must already listen on port 5111. Each round
 * opens both pages in new profiles, waits for the page's mark, and collects the start times of its
 * performance marks; medians and one ratio are printed at the end.
 */
import { chromium } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
const N = Number(process.argv[2] || 7)
const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)] }
const out = {}
for (let i = 0; i < N + 1; i++) {
  for (const [path, mark] of [['/', 'quelmar:sign-in-ready'], ['/bench/open-database.html', 'quelmar:db-open']]) {
    const ctx = await chromium.launchPersistentContext(mkdtempSync('/tmp/core-prof-'), { executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
    const p = ctx.pages()[0]
    await p.goto('http://127.0.0.1:5111' + path)
    await p.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark)
    const marks = await p.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((e) => [e.name, e.startTime])))
    // Round 0 is a warm-up and is dropped, so N rounds count.
    if (i > 0) for (const [k, v] of Object.entries(marks)) (out[`${path} ${k}`] ??= []).push(v)
    await ctx.close()
  }
}
for (const [k, v] of Object.entries(out)) console.log(k.padEnd(50), med(v).toFixed(0))
console.log('ratio', (med(out['/ quelmar:sign-in-ready']) / med(out['/bench/open-database.html quelmar:db-open'])).toFixed(2))
