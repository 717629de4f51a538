// Before/after of the first screen, unlock, creation and scroll measures in one run: builds each given source
// tree (e.g. an exported older commit beside this checkout) against one devnet, then samples them round by round,
// interleaved, so the machine's drift hits all alike. Quicker than the whole bench when only these are in question.
// Usage: npx tsx bench/compare.ts <rounds> <source dir> [<source dir> ...]
//   ONLY=first,unlock (say) takes only those of the measures: first, first4g (the first screen on slow 4G),
//   unlock, creation, scroll (home with 202 rows and the chooser with 500 wallets: frames in budget and work a
//   frame, at 4x).
//   An older commit as a source dir: git archive <commit> | tar -x -C /tmp/old && ln -s "$PWD/node_modules" /tmp/old/
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { startDevnet } from '../devnet/index.ts'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts'
import { passwordCost } from '../src/store/secrets.ts'
import { serveFolder } from './serve.ts'
import { buildApp } from './build.ts'
import {
  blankPage,
  CHOOSER,
  creation,
  firstScreen,
  holdTokens,
  holdWallets,
  HOME,
  importDemo,
  scene,
  SLOW_4G,
  unlock,
  tokenContracts,
} from './browser.ts'
import { scrollFrames, VSYNC } from './frames.ts'

const rounds = Math.max(1, Number(process.argv[2]) || 10)
const sources = process.argv.slice(3).map((d) => resolve(d))
if (!sources.length) throw new Error('usage: npx tsx bench/compare.ts <rounds> <source dir> [...]')
const only = process.env.ONLY
const wants = (what: string) => !only || only.split(',').includes(what)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const tmp = await mkdtemp(join(tmpdir(), 'telvara-compare-'))
const servers = await Promise.all(sources.map(() => serveFolder()))
const devnet = await startDevnet({ ethPort: 0, httpPort: 0, appOrigins: servers.map((s) => s.url) })
let browser: Browser | undefined
try {
  sources.forEach((source, i) => {
    const out = join(tmp, String(i))
    buildApp(out, devnet, { tree: source })
    servers[i].setRoot(out)
  })

  const contracts = wants('scroll') ? await tokenContracts(devnet) : []

  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const s: Record<string, number[]> = {}
  const add = (name: string, v: number, keep: boolean) => void (keep && (s[name] ??= []).push(v))
  for (let round = 0; round <= rounds; round++) {
    const keep = round > 0 // the first round only warms the servers and the devnet
    for (const [i, server] of servers.entries()) {
      add('PBKDF2 check', (await blankPage(browser, server.url, passwordCost.iterations)).pbkdf2, keep)
      if (wants('first')) {
        const first = await firstScreen(browser, server.url)
        add(`${i} first screen painted`, first.painted, keep)
        add(`${i} first tap result painted`, first.tap as number, keep)
      }
      if (wants('first4g'))
        add(
          `${i} first screen painted, slow 4G`,
          (await firstScreen(browser, server.url, SLOW_4G)).painted,
          keep,
        )
      if (wants('unlock')) {
        const phone = await scene(browser, server.url, false)
        await importDemo(phone.page)
        const u = await unlock(phone)
        add(`${i} unlock screen painted`, u.ready, keep)
        add(`${i} unlock screen reloaded`, u.reload, keep)
        add(`${i} last digit to home`, u.toHome, keep)
        add(`${i} last digit to fresh balances`, u.toFresh, keep)
        await phone.close()
      }
      if (wants('scroll')) {
        const phone = await scene(browser, server.url, false)
        await importDemo(phone.page)
        await holdTokens(phone.page, contracts, 200)
        await unlock(phone)
        const inBudget = (f: number[]) => (100 * f.filter((x) => x <= VSYNC + 0.1).length) / f.length
        const home = await scrollFrames(phone.page, `[data-route="${HOME}"]`, 195, 600)
        add(`${i} home scroll: frames in budget %`, inBudget(home.frames), keep)
        add(`${i} home scroll: work a frame`, home.work, keep)
        await holdWallets(phone.page, 500)
        await phone.page.evaluate(`window.__telvara.router.open(${JSON.stringify(CHOOSER)})`)
        await phone.page.locator(`[data-route="${CHOOSER}"] [data-testid="wallet-row"]`).first().waitFor()
        const chooser = await scrollFrames(phone.page, `[data-route="${CHOOSER}"]`, 230, 600)
        add(`${i} chooser scroll: frames in budget %`, inBudget(chooser.frames), keep)
        add(`${i} chooser scroll: work a frame`, chooser.work, keep)
        await phone.close()
      }
      if (wants('creation')) add(`${i} confirm to the toast`, await creation(browser, server.url), keep)
    }
    process.stdout.write(keep ? `round ${round}/${rounds}\n` : 'warm-up round done\n')
  }
  sources.forEach((source, i) => console.log(`${i}: ${source}`))
  console.log('| Measure | median ms | samples |\n|---|---|---|')
  for (const [name, xs] of Object.entries(s))
    console.log(`| ${name} | ${median(xs).toFixed(1)} | ${xs.map((x) => Math.round(x)).join(' ')} |`)
} finally {
  await browser?.close()
  await devnet.stop()
  for (const server of servers) await server.close()
  await rm(tmp, { recursive: true, force: true })
}
