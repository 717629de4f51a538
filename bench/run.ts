// Every performance figure in one run: starts a devnet on free ports, builds the app against it and a minimal
// Vue app beside it, then samples each measure round by round (interleaved, so drift hits all alike) and prints
// medians and ratios, and the engines' signing cost in Node.
// Usage: npm run bench [-- rounds]   (at least 10)
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { startDevnet } from '../devnet/index.ts'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts'
import { passwordCost } from '../src/store/secrets.ts'
import { setLogSink } from '../src/platform/log.ts'
import { buildApp, buildReference } from './build.ts'
import { serveFolder } from './serve.ts'
import {
  blankPage,
  creation,
  firstScreenReady,
  holdTokens,
  CHOOSER,
  holdWallets,
  HOME,
  importDemo,
  referenceReady,
  refreshAfterUnlock,
  renderScript,
  scene,
  THROTTLE,
  unlock,
  walletSetRoundTrip,
} from './browser.ts'
import { signingCases, timeCases } from './signing.ts'

/**
 * A missing or non-numeric argument falls back to 10, and smaller numbers are raised to it: 3
 * gives 10, 25 gives 25.
 */
const ROUNDS = Math.max(10, Number(process.argv[2]) || 10)
/**
 * No count may exceed the 200 contracts made below: holdTokens slices that list, so a larger one
 * would silently measure 200.
 */
const TOKEN_COUNTS = [0, 50, 200] as const
const WALLET_COUNTS = [20, 500] as const

/**
 * Sorts a copy, so the samples keep their order. An even count averages the middle two: 9, 1, 5, 3
 * gives (3 + 5) / 2 = 4. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const tmp = await mkdtemp(join(tmpdir(), 'telvara-bench-'))
/**
 * Served before there is anything to serve: the devnet must be told the app's origin, and the
 * build needs the devnet's URLs. setRoot supplies the folder once it is built.
 */
const app = await serveFolder()
const devnet = await startDevnet({ ethPort: 0, httpPort: 0, appOrigins: [app.url] })
let browser: Browser | undefined
try {
  buildApp(join(tmp, 'app'), devnet)
  app.setRoot(join(tmp, 'app'))
  const reference = await serveFolder(await buildReference(join(tmp, 'ref')))
  console.log(`app ${app.url}, reference ${reference.url}, devnet ${devnet.httpUrl}`)

  // Token contracts for the refresh: copies of one ERC-20's code at addresses of their own.
  const code = await devnet.evm.request('eth_getCode', [devnet.evm.tokens[1].address, 'latest'])
  // Consecutive addresses, padded to 40 hex digits: the first ends in be4c0000, the last in
  // be4c00c7.
  const contracts = Array.from(
    { length: 200 },
    (_, i) => '0x' + (0xbe4c0000 + i).toString(16).padStart(40, '0'),
  )
  for (const c of contracts) await devnet.evm.request('hardhat_setCode', [c, code])

  // Signing first: it needs the devnet only to prepare the TRON transfers, and fails fast.
  const signing = await signingCases(devnet.demo, {
    tether: devnet.evm.tokens[0].address,
    tronNode: devnet.httpUrl,
  })
  // Log output is silenced so that writing it does not count towards the signing times; the value
  // returned here is put back afterwards.
  const quiet = setLogSink(() => {})
  const signed = await timeCases({ 'one signature': signing.reference, ...signing.cases }, 30)
  setLogSink(quiet)

  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const b = browser
  const s: Record<string, number[]> = {}
  // Values from the warm-up round are dropped here, so the measures still run in full but leave no
  // sample.
  const add = (name: string, v: number, keep: boolean) => void (keep && (s[name] ??= []).push(v))

  // Runs one round more than asked: 10 rounds make 11 passes and 10 samples per measure.
  for (let round = 0; round <= ROUNDS; round++) {
    const keep = round > 0 // the first round only warms the servers and the devnet
    const blank = await blankPage(b, app.url, passwordCost.iterations)
    add('blank', blank.paint, keep)
    add('pbkdf2', blank.pbkdf2, keep)
    add('reference', await referenceReady(b, reference.url), keep)
    add('first', await firstScreenReady(b, app.url), keep)

    // Starts unthrottled so the import is quick. unlock() then turns the throttle on and nothing
    // turns it off, so every later measure on this page runs at 4x; moving one above unlock()
    // would time it at full speed.
    const phone = await scene(b, app.url, false)
    await importDemo(phone.page)
    const u = await unlock(phone)
    add('unlockReady', u.ready, keep)
    add('unlockHome', u.toHome, keep)
    // holdTokens rebuilds the list from its first two rows, so the counts do not add up: 200 after
    // 50 gives 202 rows, not 252. The unlock inside refreshAfterUnlock reloads the page after that
    // edit.
    for (const n of TOKEN_COUNTS) {
      await holdTokens(phone.page, contracts, n)
      add(`refresh${n}`, await refreshAfterUnlock(phone), keep)
      // The table has no first-frame row for 50 tokens, so that case is only refreshed.
      if (n !== 50) add(`home${n}`, await renderScript(phone.page, HOME, '[data-testid="coin-row"]'), keep)
    }
    // Works on a scratch key that it removes again, so the wallet set the chooser measures start
    // from is unchanged.
    add('walletSet', await walletSetRoundTrip(phone.page), keep)
    // Once unmeasured, so the chooser's code is loaded before its frames are timed.
    await renderScript(phone.page, CHOOSER, '[data-testid="wallet-row"]')
    for (const n of WALLET_COUNTS) {
      await holdWallets(phone.page, n)
      add(`chooser${n}`, await renderScript(phone.page, CHOOSER, '[data-testid="wallet-row"]'), keep)
    }
    await phone.close()

    // Opens a context of its own, because the phone scene already holds a wallet and this measure
    // begins at registration.
    add('creation', await creation(b, app.url), keep)
    process.stdout.write(keep ? `round ${round}/${ROUNDS}\n` : 'warm-up round done\n')
  }

  const firstBytes = await firstScreenBytes(b, app.url, join(tmp, 'app'))

  const m = (k: string) => median(s[k])
  // Each row holds the measure, the reference's name, the reference and measured times in ms, the
  // verdict text and whether the limit holds.
  const rows: [string, string, number, number, string, boolean][] = []
  // The limit is checked on the unrounded ratio: 752 ms against 500 ms prints 1.50x but fails a
  // 1.5x limit.
  const ratioRow = (what: string, refName: string, ref: number, v: number, limit: number) =>
    rows.push([what, refName, ref, v, `${(v / ref).toFixed(2)}x (≤ ${limit}x)`, v / ref <= limit])
  // For costs that come on top of the reference rather than scale with it: 390 ms against 300 ms
  // is +90, within a limit of 100. The medians are subtracted, not the samples of each round.
  const plusRow = (what: string, refName: string, ref: number, v: number, extra: number) =>
    rows.push([what, refName, ref, v, `+${(v - ref).toFixed(0)} ms (≤ +${extra})`, v - ref <= extra])

  ratioRow('first screen ready for input', 'minimal Vue app', m('reference'), m('first'), 1.5)
  ratioRow('start to the password unlock screen (code cached)', 'blank page', m('blank'), m('unlockReady'), 2)
  plusRow('last password digit to home', 'PBKDF2 check', m('pbkdf2'), m('unlockHome'), 100)
  plusRow('confirm a new wallet to the success toast', 'one PBKDF2 run', m('pbkdf2'), m('creation'), 150)
  ratioRow('balance refresh, 50 ERC-20 tokens', 'refresh, 0 tokens', m('refresh0'), m('refresh50'), 3)
  ratioRow('balance refresh, 200 ERC-20 tokens', 'refresh, 0 tokens', m('refresh0'), m('refresh200'), 6)
  // Pushed directly because the limit is absolute: 12 ms against 4 ms holds despite its 3.00x,
  // while 17 ms fails whatever the ratio.
  rows.push([
    'home first frame script, 202 rows',
    '2 rows',
    m('home0'),
    m('home200'),
    `${(m('home200') / m('home0')).toFixed(2)}x (≤ 16 ms)`,
    m('home200') <= 16,
  ])
  rows.push([
    'wallet chooser first frame script, 500 wallets',
    '20 wallets',
    m('chooser20'),
    m('chooser500'),
    `${(m('chooser500') / m('chooser20')).toFixed(2)}x (≤ 16 ms)`,
    m('chooser500') <= 16,
  ])
  // The reference is the constant 16 ms, not a sample, so here a ratio up to 1 and the limit mean
  // the same.
  rows.push([
    '500-wallet set, one read and one write',
    'a frame',
    16,
    m('walletSet'),
    `${(m('walletSet') / 16).toFixed(2)}x (≤ 16 ms)`,
    m('walletSet') <= 16,
  ])

  console.log(
    `\n${ROUNDS} rounds, CPU throttled ${THROTTLE}x, fresh context per sample, service workers blocked`,
  )
  console.log('| Measure | reference | ref ms | Telvara ms | ratio (limit) | holds |')
  console.log('|---|---|---|---|---|---|')
  for (const [what, refName, ref, v, ratio, ok] of rows)
    console.log(
      `| ${what} | ${refName} | ${ref.toFixed(1)} | ${v.toFixed(1)} | ${ratio} | ${ok ? 'yes' : 'NO'} |`,
    )
  console.log(`\nfirst screen JavaScript and CSS: ${(firstBytes / 1024).toFixed(1)} KB gzip`)

  // The divisor for the last column, so the "one signature" row itself reads 1.0.
  const one = median(signed['one signature'])
  console.log('\nSigning in Node, network taken out (median of 30)')
  console.log('| Transaction | ms | signatures worth |')
  console.log('|---|---|---|')
  for (const [name, xs] of Object.entries(signed))
    console.log(`| ${name} | ${median(xs).toFixed(3)} | ${(median(xs) / one).toFixed(1)} |`)
  await reference.close()
} finally {
  // Still undefined if a build or the signing cases threw before the launch.
  await browser?.close()
  await devnet.stop()
  await app.close()
  await rm(tmp, { recursive: true, force: true })
}

/** The gzip size of every script and style the first screen loaded. */
async function firstScreenBytes(b: Browser, base: string, dist: string): Promise<number> {
  // Unthrottled, since only file sizes are taken from this start.
  const s = await scene(b, base, false)
  await s.page.goto('/')
  await s.page.getByTestId('register-create').waitFor()
  // Resource entries leave out the HTML document itself, and a URL counts only if it ends in .js
  // or .css.
  const urls = (await s.page.evaluate(
    `performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\\.(js|css)$/.test(u))`,
  )) as string[]
  await s.close()
  let bytes = 0
  for (const u of new Set(urls)) {
    const file = join(dist, new URL(u).pathname)
    // Files are compressed one by one and their sizes added; a URL with no matching file in the
    // build folder adds nothing.
    if (existsSync(file)) bytes += gzipSync(await readFile(file), { level: 9 }).length
  }
  return bytes
}
