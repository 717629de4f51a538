/*
 * Samples first-screen readiness seven times for an already built folder, whose path is the first
 * argument, and prints the whole milliseconds. One more throttled start then prints the browser's
 * own navigation and resource timings, to show what the start spent its time on.
 */
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/chromium.ts'
import { serveFolder } from './serve.ts'
import { firstScreenReady, scene } from './browser.ts'
const r = await serveFolder(process.argv[2])
const b = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const xs = []
for (let i = 0; i < 7; i++) xs.push(await firstScreenReady(b, r.url))
console.log(xs.map((x) => x.toFixed(0)).join(' '))
const s = await scene(b, r.url, true)
await s.page.goto('/', { waitUntil: 'commit' })
await s.page.getByTestId('register-create').waitFor()
await s.page.waitForTimeout(300)
console.log(await s.page.evaluate(`JSON.stringify({nav: performance.getEntriesByType('navigation').map(e => [e.responseEnd|0, e.domInteractive|0]), res: performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(), e.startTime|0, e.responseEnd|0]), marks: window.__bench})`))
await b.close(); await r.close()
