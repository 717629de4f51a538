// The first frame of the long lists alone: home with 2 and 202 rows, the chooser with 20 and 500 wallets, timed
// the way `npm run bench` times them, in a minute or two. Source trees named in COMPARE are built beside this
// one and sampled in the same rounds, so drift hits both alike.
// Usage: npx tsx bench/lists.ts [rounds]   COMPARE=/other/checkout[,...]   PROFILE=/tmp/prefix (unminified builds,
// CPU profiles of the first tree's openings)
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startDevnet } from '../devnet/index.ts'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts'
import { serveFolder, type Served } from './serve.ts'
import { buildApp } from './build.ts'
import {
  CHOOSER,
  HOME,
  holdTokens,
  holdWallets,
  importDemo,
  refreshAfterUnlock,
  scene,
  tokenContracts,
} from './browser.ts'
import { firstFrame } from './frames.ts'

const ROUNDS = Math.max(1, Number(process.argv[2]) || 10)
const ROOT = join(import.meta.dirname, '..')
const trees = [ROOT, ...(process.env.COMPARE ? process.env.COMPARE.split(',') : [])]
const PROFILE = process.env.PROFILE

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const tmp = await mkdtemp(join(tmpdir(), 'telvara-lists-'))
const served: Served[] = []
for (let i = 0; i < trees.length; i++) served.push(await serveFolder())
const devnet = await startDevnet({ ethPort: 0, httpPort: 0, appOrigins: served.map((s) => s.url) })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  trees.forEach((tree, i) => {
    const out = join(tmp, String(i))
    buildApp(out, devnet, { tree, minify: !PROFILE })
    served[i].setRoot(out)
  })

  const contracts = await tokenContracts(devnet)

  const s: Record<string, number[]> = {}
  const add = (name: string, v: number) => void (s[name] ??= []).push(v)

  // The bench's own figure (script, style and layout of the first frame), and beside it the script alone; with
  // PROFILE, a CPU profile of eight more openings.
  async function sample(page: Page, i: number, round: number, tag: string, route: string, rows: string) {
    if (round === 0) return
    const frame = await firstFrame(page, route, rows)
    add(`${i}:${tag}`, frame.work)
    add(`${i}:${tag} script`, frame.script)
    if (PROFILE && i === 0) await profile(page, route, rows, `${PROFILE}.${tag}.${round}.cpuprofile`)
  }

  for (let round = 0; round <= ROUNDS; round++) {
    for (let i = 0; i < trees.length; i++) {
      const phone = await scene(browser, served[i].url, false)
      await importDemo(phone.page)
      for (const n of [0, 200]) {
        await holdTokens(phone.page, contracts, n)
        await refreshAfterUnlock(phone)
        await sample(phone.page, i, round, `home${n}`, HOME, '[data-testid="coin-row"]')
      }
      // Once unmeasured, so the chooser's code is loaded before its frames are timed.
      await firstFrame(phone.page, CHOOSER, '[data-testid="wallet-row"]')
      for (const n of [20, 500]) {
        await holdWallets(phone.page, n)
        await sample(phone.page, i, round, `chooser${n}`, CHOOSER, '[data-testid="wallet-row"]')
      }
      await phone.close()
    }
    process.stdout.write(round ? `round ${round}/${ROUNDS}\n` : 'warm-up done\n')
  }
  console.log('medians, ms at 4x [samples]')
  for (const [name, xs] of Object.entries(s).sort()) {
    const [i, what] = name.split(':')
    console.log(
      `${trees[Number(i)]} ${what}: ${median(xs).toFixed(1)} [${xs.map((x) => x.toFixed(0)).join(' ')}]`,
    )
  }
} finally {
  await browser.close()
  await devnet.stop()
  for (const x of served) await x.close()
  await rm(tmp, { recursive: true, force: true })
}

async function profile(page: Page, route: string, rows: string, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
  await cdp.send('Profiler.start')
  for (let k = 0; k < 8; k++) await firstFrame(page, route, rows)
  const { profile } = await cdp.send('Profiler.stop')
  await writeFile(file, JSON.stringify(profile))
  await cdp.detach()
}
