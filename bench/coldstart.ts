// Cold start of the built app in Chromium with the CPU throttled 4x, against a blank page served by the same
// server. Prints medians and two ratios from one run, and the first screen's JavaScript and CSS size (gzip).
// Usage: npm run bench:coldstart [-- samples]   (builds with `vite build --mode devnet` first if dist/ is missing)
import { readFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts'
import { BLANK_PATH, serveFolder } from './serve.ts'

const DIST = join(import.meta.dirname, '..', 'dist')
const PAIRS = Math.max(10, Number(process.argv[2]) || 12)
if (!existsSync(join(DIST, 'index.html')))
  execSync('npx vite build --mode devnet --logLevel warn', { stdio: 'inherit' })

const server = await serveFolder(DIST)
const base = server.url

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
})

const loaded = new Set<string>()
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function sample(
  path: string,
  untilReady: boolean,
): Promise<{ paint: number; ready: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(base + path, { waitUntil: 'commit' })
  let ready = 0
  let bytes = 0
  if (untilReady) {
    // Ready for input: the registration screen is drawn and its create row can be clicked.
    const row = page.getByTestId('register-create')
    await row.waitFor({ state: 'visible', timeout: 60_000 })
    ready = (await page.evaluate('performance.now()')) as number
    const urls = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\\.(js|css)$/.test(u))`,
    )) as string[]
    for (const u of new Set(urls)) {
      const file = join(DIST, new URL(u).pathname)
      if (existsSync(file)) {
        bytes += gzipSync(await readFile(file), { level: 9 }).length
        loaded.add(new URL(u).pathname)
      }
    }
  }
  // Passed as text: tsx decorates functions with helpers that do not exist in the page.
  const paint = (await page.evaluate(`new Promise((resolve) => {
    const find = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
    const hit = find()
    if (hit) return resolve(hit.startTime)
    new PerformanceObserver(() => { const e = find(); if (e) resolve(e.startTime) }).observe({ type: 'paint', buffered: true })
  })`)) as number
  await context.close()
  return { paint, ready, bytes }
}

const blank: number[] = []
const appPaint: number[] = []
const appReady: number[] = []
let firstScreenBytes = 0
await sample('/', true) // warm the server's file cache
for (let i = 0; i < PAIRS; i++) {
  blank.push((await sample(BLANK_PATH, false)).paint)
  const s = await sample('/', true)
  appPaint.push(s.paint)
  appReady.push(s.ready)
  firstScreenBytes = s.bytes
}
await browser.close()
await server.close()

const b = median(blank)
const p = median(appPaint)
const r = median(appReady)
console.log(`pairs: ${PAIRS}, CPU throttled 4x, fresh context per sample`)
console.log(`blank page first paint (median): ${b.toFixed(1)} ms`)
console.log(`app first paint (median): ${p.toFixed(1)} ms`)
console.log(`registration ready for input (median): ${r.toFixed(1)} ms`)
console.log(`ratio first paint / blank first paint: ${(p / b).toFixed(2)}`)
console.log(`ratio registration ready / blank first paint: ${(r / b).toFixed(2)}`)
console.log(
  `first screen JavaScript and CSS: ${(firstScreenBytes / 1024).toFixed(1)} KB gzip (budget 120 KB)`,
)
