// Every performance figure in one run: starts a devnet on free ports, builds the app against it, a minimal Vue
// app and the bench's own pages beside it, then samples each measure round by round (interleaved, so drift hits
// all alike) and prints medians, ratios and limits beside the host's speed, and the engines' signing cost in Node.
// Usage: npm run bench [-- rounds]   (at least 10)
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { startDevnet } from '../devnet/index.ts'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts'
import { passwordCost } from '../src/store/secrets.ts'
import { setLogSink } from '../src/platform/log.ts'
import { buildApp, buildBenchPages, buildReference } from './build.ts'
import { serveFolder } from './serve.ts'
import {
  blankPage,
  CHOOSER,
  creation,
  fetchedAfterFirstScreen,
  firstScreen,
  holdTokens,
  holdWallets,
  HOME,
  importDemo,
  pullRefresh,
  referenceFirst,
  refreshAfterUnlock,
  scene,
  SLOW_4G,
  THROTTLE,
  unlock,
  walletSetRename,
  warmReference,
  tokenContracts,
} from './browser.ts'
import { firstFrame, plainPage, scrollFrames, type Scroll } from './frames.ts'
import { signingCases, timeCases } from './signing.ts'

/**
 * A missing, zero or non-numeric argument falls back to 10, and a smaller count is raised to it: 3
 * runs 10 rounds, 25 runs 25.
 */
const ROUNDS = Math.max(10, Number(process.argv[2]) || 10)
const EXTRA_TOKENS = [50, 200] as const
const WALLETS = 500
/**
 * Just above one vsync (1000 / 60 = 16.67 ms). scrollFrames gives intervals in whole vsyncs, so a
 * one-beat frame passes and a two-beat frame of 33.3 ms does not; a budget cut to 16.6 would fail
 * every frame.
 */
const FRAME_BUDGET = 16.7
// The other languages' tables, as the build names their chunks; English is compiled into the entry.
const OTHER_LANGUAGE = /\/assets\/(zh-CN|zh-CNF|by)-[\w-]{8}\.js$/
/**
 * Paths on the app's own server. The warm-up round fills them through setPage before the plain
 * scene of that same round opens them, and later rounds reuse the same pages.
 */
const PLAIN = { home: '/__plain/home', chooser: '/__plain/chooser' }
// Where the scroll's pointer stands: over the rows, below the cards above them (home), right of the filters
// (chooser).
const POINTER = { home: [195, 600], chooser: [230, 600] } as const

/**
 * Sorts a copy, because sort works in place and the samples are printed in round order at the end.
 * An even count averages the middle pair: 1, 2, 3, 10 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/**
 * Share of frames within the budget, from 0 to 1: three frames of one vsync and one of two give
 * 0.75. An empty list would give NaN, but scrollFrames throws when nothing moved, so each sample
 * has at least one frame.
 */
const onTime = (frames: number[]) => frames.filter((f) => f <= FRAME_BUDGET).length / frames.length

const tmp = await mkdtemp(join(tmpdir(), 'telvara-bench-'))
/**
 * The server starts with nothing to serve because of a circle: the devnet takes the app's URL as
 * an origin, and the app is built against the running devnet. setRoot points the server at the
 * build once it exists.
 */
const app = await serveFolder()
const devnet = await startDevnet({ ethPort: 0, httpPort: 0, appOrigins: [app.url] })
/**
 * Declared outside the try so that the finally block can reach it. It stays undefined if a build
 * or the signing step throws before the launch.
 */
let browser: Browser | undefined
try {
  buildApp(join(tmp, 'app'), devnet)
  // Written inside the app's folder so the pages share the app's origin, and with it the storage
  // that the app's store code reads and writes.
  await buildBenchPages(join(tmp, 'app', '__bench'))
  app.setRoot(join(tmp, 'app'))
  const reference = await serveFolder(await buildReference(join(tmp, 'ref')))
  console.log(`app ${app.url}, reference ${reference.url}, devnet ${devnet.httpUrl}`)

  const contracts = await tokenContracts(devnet)

  // Signing first: it needs the devnet only to prepare the TRON transfers, and fails fast. Its one signature is
  // the host's speed, printed beside the figures.
  const signing = await signingCases(devnet.demo, {
    tether: devnet.evm.tokens[0].address,
    tronNode: devnet.httpUrl,
  })
  // The app's log output is dropped only while signing is timed; the value returned here is handed
  // back to setLogSink straight after.
  const quiet = setLogSink(() => {})
  const signed = await timeCases({ 'one signature': signing.reference, ...signing.cases }, 30)
  setLogSink(quiet)
  const oneSignature = median(signed['one signature'])

  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const b = browser
  const s: Record<string, number[]> = {}
  const scrolls: Record<string, Scroll[]> = {}
  // The warm-up round calls the same code as the others, and its values are dropped here instead
  // of at each call. A measure's list is created by its first kept value.
  const add = (name: string, v: number, keep: boolean) => void (keep && (s[name] ??= []).push(v))
  // Keeps the whole sample, since scrollRows pools the frames of all rounds, and files the work
  // figure under the name plus "Work", the key scrollRows looks up.
  const addScroll = (name: string, v: Scroll, keep: boolean) => {
    if (!keep) return
    ;(scrolls[name] ??= []).push(v)
    add(`${name}Work`, v.work, keep)
  }

  // The bound is inclusive because round 0 is not kept: 10 rounds make 11 passes and 10 samples of
  // each measure.
  for (let round = 0; round <= ROUNDS; round++) {
    // The first round only warms the servers and the devnet, and makes the plain lists.
    const keep = round > 0
    // Uses the app's own PBKDF2 iteration count, so the bare derivation timed here is a fair base
    // for the unlock and wallet creation limits, which allow a fixed extra over it.
    const blank = await blankPage(b, app.url, passwordCost.iterations, devnet.ethUrl)
    add('blank', blank.paint, keep)
    add('pbkdf2', blank.pbkdf2, keep)
    add('roundTrip', blank.roundTrip, keep)

    const ref = await referenceFirst(b, reference.url)
    add('reference', ref.painted, keep)
    add('referenceTap', ref.tap as number, keep)
    const first = await firstScreen(b, app.url)
    add('first', first.painted, keep)
    add('firstTap', first.tap as number, keep)
    add('reference4g', (await referenceFirst(b, reference.url, SLOW_4G)).painted, keep)
    add('first4g', (await firstScreen(b, app.url, SLOW_4G)).painted, keep)
    const warm = await warmReference(b, reference.url)
    add('referenceWarm', warm.ready, keep)
    add('referenceReload', warm.reload, keep)

    const phone = await scene(b, app.url, false)
    const { page } = phone
    await importDemo(page)
    // With no extra tokens home shows 2 rows, the base for home0 and refresh0. The wallet must be
    // in this state before unlock and the first refresh are measured.
    await holdTokens(page, contracts, 0)
    // From here on the phone runs throttled.
    const u = await unlock(phone)
    add('unlockReady', u.ready, keep)
    add('unlockReload', u.reload, keep)
    add('unlockHome', u.toHome, keep)
    add('unlockFresh', u.toFresh, keep)
    add('refresh0', await pullRefresh(phone), keep)
    add('home0', (await firstFrame(page, HOME, '[data-testid="coin-row"]')).work, keep)
    // The order of EXTRA_TOKENS matters: the home frame, plain page and scroll after this loop all
    // use the token count it ends on, 200 more than the first 2, hence 202 rows.
    for (const n of EXTRA_TOKENS) {
      await holdTokens(page, contracts, n)
      add(`refresh${n}`, await refreshAfterUnlock(phone), keep)
    }
    const home = await firstFrame(page, HOME, '[data-testid="coin-row"]')
    add('home200', home.work, keep)
    add('home200Script', home.script, keep)
    // plainPage divides the list's top padding by the row height to number the rows it collects:
    // 680 px at 68 px means the first row in the tree is row 10. A wrong height or count makes it
    // throw, so both must follow the app's layout.
    if (!keep) app.setPage(PLAIN.home, await plainPage(page, HOME, '[data-testid="coin-list"]', 68, 202))
    addScroll('homeScroll', await scrollFrames(page, `[data-route="${HOME}"]`, ...POINTER.home), keep)

    add('walletSet', await walletSetRename(phone, WALLETS), keep)
    // Once unmeasured, so the chooser's code is loaded before its frames are timed.
    await firstFrame(page, CHOOSER, '[data-testid="wallet-row"]')
    await holdWallets(page, 20)
    add('chooser20', (await firstFrame(page, CHOOSER, '[data-testid="wallet-row"]')).work, keep)
    await holdWallets(page, WALLETS)
    const chooser = await firstFrame(page, CHOOSER, '[data-testid="wallet-row"]')
    add('chooser500', chooser.work, keep)
    add('chooser500Script', chooser.script, keep)
    // firstFrame goes back from the route once it has its marks, so the chooser has to be opened
    // again, with rows present, before it can be copied and scrolled.
    await page.evaluate(`window.__telvara.router.open(${JSON.stringify(CHOOSER)})`)
    await page.locator(`[data-route="${CHOOSER}"] [data-testid="wallet-row"]`).first().waitFor()
    // The demo's BTC and TRX wallets come with the 500 ETH ones.
    if (!keep)
      app.setPage(
        PLAIN.chooser,
        await plainPage(page, CHOOSER, '[data-testid="wallet-list"]', 84, WALLETS + 2),
      )
    // The copying above may leave the list anywhere; scrollFrames sets it to the top first, so the
    // warm-up and the kept rounds scroll the same stretch.
    addScroll(
      'chooserScroll',
      await scrollFrames(page, `[data-route="${CHOOSER}"]`, ...POINTER.chooser),
      keep,
    )
    await phone.close()

    const plain = await scene(b, app.url, true)
    await plain.page.goto(PLAIN.home)
    // plainPage removes every route host but the one it copied, so the bare selector finds the
    // right scroller. The pointer position matches the app's own scroll.
    addScroll('homePlain', await scrollFrames(plain.page, '[data-route]', ...POINTER.home), keep)
    await plain.page.goto(PLAIN.chooser)
    addScroll('chooserPlain', await scrollFrames(plain.page, '[data-route]', ...POINTER.chooser), keep)
    await plain.close()

    add('creation', await creation(b, app.url), keep)
    process.stdout.write(keep ? `round ${round}/${ROUNDS}\n` : 'warm-up round done\n')
  }

  const fetched = await fetchedAfterFirstScreen(b, app.url)
  const languages = fetched.paths.filter((p) => OTHER_LANGUAGE.test(p))

  // A name with no samples throws here, since median cannot spread undefined, so a mistyped key
  // stops the report.
  const m = (k: string) => median(s[k])
  const ms = (v: number) => v.toFixed(1)
  const rows: { what: string; ref: string; refMs: string; ms: string; figure: string; ok: boolean }[] = []
  // The verdict uses the unrounded ratio while the cell shows two decimals: 1.304 against a limit
  // of 1.3 prints as 1.30x and still fails.
  const ratioRow = (what: string, ref: string, refV: number, v: number, limit: number) =>
    rows.push({
      what,
      ref,
      refMs: ms(refV),
      ms: ms(v),
      figure: `${(v / refV).toFixed(2)}x (≤ ${limit}x)`,
      ok: v / refV <= limit,
    })
  // For work that must contain the reference, where only the surplus is limited: 165 ms over a
  // reference of 120 ms is +45 and holds under an extra of 50.
  const plusRow = (what: string, ref: string, refV: number, v: number, extra: number) =>
    rows.push({
      what,
      ref,
      refMs: ms(refV),
      ms: ms(v),
      figure: `+${(v - refV).toFixed(0)} ms (≤ +${extra})`,
      ok: v - refV <= extra,
    })
  // Only the cap decides; the reference is printed for comparison, and undefined leaves its cell
  // blank.
  const capRow = (what: string, ref: string, refV: number | undefined, v: number, cap: number) =>
    rows.push({
      what,
      ref,
      refMs: refV === undefined ? '' : ms(refV),
      ms: ms(v),
      figure: `${ms(v)} ms (≤ ${cap} ms)`,
      ok: v <= cap,
    })
  // Frames are pooled over all rounds, so one poor round need not fail the row; the worst round's
  // share is shown in the label. A 6,000 px scroll at 3,000 px a second lasts about 120 frames, so
  // ten rounds give about 1,200, of which 24 may be late.
  const scrollRows = (what: string, name: string, plainName: string) => {
    const all = scrolls[name].flatMap((x) => x.frames)
    const plainAll = scrolls[plainName].flatMap((x) => x.frames)
    const worst = Math.min(...scrolls[name].map((x) => onTime(x.frames)))
    capRow(`${what}: median frame`, 'plain list', median(plainAll), median(all), FRAME_BUDGET)
    rows.push({
      what: `${what}: frames in budget (pooled; worst sample ${(worst * 100).toFixed(1)} %)`,
      ref: 'plain list',
      refMs: `${(onTime(plainAll) * 100).toFixed(1)} %`,
      ms: `${(onTime(all) * 100).toFixed(1)} %`,
      figure: `${(onTime(all) * 100).toFixed(1)} % (≥ 98 %)`,
      ok: onTime(all) >= 0.98,
    })
    ratioRow(`${what}: main-thread work a frame`, 'plain list', m(`${plainName}Work`), m(`${name}Work`), 3)
  }

  ratioRow('first screen painted', 'minimal Vue app', m('reference'), m('first'), 1.3)
  ratioRow('first screen painted, slow 4G', 'minimal Vue app, slow 4G', m('reference4g'), m('first4g'), 1.3)
  ratioRow(
    'first tap (terms box) to its result painted',
    "minimal Vue app's button",
    m('referenceTap'),
    m('firstTap'),
    1.5,
  )
  ratioRow(
    'unlock screen painted (code cached, opened anew)',
    'warm minimal Vue app',
    m('referenceWarm'),
    m('unlockReady'),
    1.5,
  )
  // The reference is the sum of two medians, since the key derivation and one network round trip
  // are both counted as unavoidable: 300 ms and 20 ms would allow up to 370 ms.
  plusRow(
    `last digit to fresh balances painted (round trip ${ms(m('roundTrip'))} ms)`,
    'PBKDF2 (native, off the main thread) + one round trip',
    m('pbkdf2') + m('roundTrip'),
    m('unlockFresh'),
    50,
  )
  scrollRows('home scroll, 202 rows', 'homeScroll', 'homePlain')
  scrollRows(`chooser scroll, ${WALLETS} wallets`, 'chooserScroll', 'chooserPlain')
  capRow('home first frame work (script, style, layout), 202 rows', '2 rows', m('home0'), m('home200'), 16)
  capRow(
    `chooser first frame work (script, style, layout), ${WALLETS} wallets`,
    '20 wallets',
    m('chooser20'),
    m('chooser500'),
    16,
  )
  rows.push({
    what: 'other languages’ tables fetched by 5 s after the first screen',
    ref: '',
    refMs: '',
    ms: String(languages.length),
    figure: `${languages.length} (none)`,
    ok: languages.length === 0,
  })
  // The earlier round's limits, on the painted marks.
  plusRow(
    'last digit to home painted (stored figures)',
    'PBKDF2 (native, off the main thread)',
    m('pbkdf2'),
    m('unlockHome'),
    100,
  )
  plusRow(
    'confirm a new wallet to the success toast painted',
    'one PBKDF2 run',
    m('pbkdf2'),
    m('creation'),
    150,
  )
  ratioRow('balance refresh, 50 ERC-20 tokens', 'refresh, 0 tokens', m('refresh0'), m('refresh50'), 3)
  ratioRow('balance refresh, 200 ERC-20 tokens', 'refresh, 0 tokens', m('refresh0'), m('refresh200'), 6)
  capRow(`${WALLETS}-wallet set, a rename through the store`, '', undefined, m('walletSet'), 16)

  console.log(
    `\n${ROUNDS} rounds; host: one signature ${oneSignature.toFixed(3)} ms (Node); Chromium, CPU throttled ` +
      `${THROTTLE}x, fresh context per sample, service workers blocked, files served gzip; ` +
      `PBKDF2 ${ms(m('pbkdf2'))} ms (WebCrypto: native, off the main thread); blank page ${ms(m('blank'))} ms`,
  )
  console.log('| Measure | reference | ref | Telvara | figure (limit) | holds |')
  console.log('|---|---|---|---|---|---|')
  // A broken limit shows as NO in its row and nothing more: it neither throws nor sets an exit
  // code, so the table has to be read.
  for (const r of rows)
    console.log(`| ${r.what} | ${r.ref} | ${r.refMs} | ${r.ms} | ${r.figure} | ${r.ok ? 'yes' : 'NO'} |`)
  console.log(
    `\nfetched by the first screen painted: ${(fetched.byFirstScreen / 1024).toFixed(1)} KB; ` +
      `in the 5 s after: ${(fetched.after / 1024).toFixed(1)} KB (on the wire, gzip)`,
  )
  if (languages.length) console.log(`other languages' tables fetched: ${languages.join(', ')}`)
  console.log(
    `unlock screen reloaded from its own page (the earlier figure, with that page's teardown): ` +
      `${ms(m('unlockReload'))} ms against the reference's ${ms(m('referenceReload'))} ms, ` +
      `${(m('unlockReload') / m('referenceReload')).toFixed(2)}x`,
  )
  console.log(
    `first frame script alone (the earlier figure): home 202 rows ${ms(m('home200Script'))} ms, ` +
      `chooser ${WALLETS} wallets ${ms(m('chooser500Script'))} ms`,
  )

  console.log('\nSamples, ms, in round order')
  for (const [name, xs] of Object.entries(s)) console.log(`${name}: ${xs.map((x) => x.toFixed(1)).join(' ')}`)

  console.log('\nSigning in Node, network taken out (median of 30)')
  console.log('| Transaction | ms | signatures worth |')
  console.log('|---|---|---|')
  // Divides each median by that of the bare signature, which makes the figure less dependent on
  // the host: 6 ms where one signature takes 2 ms is 3.0. The first row is the signature itself,
  // 1.0.
  for (const [name, xs] of Object.entries(signed))
    console.log(`| ${name} | ${median(xs).toFixed(3)} | ${(median(xs) / oneSignature).toFixed(1)} |`)
  await reference.close()
} finally {
  // The browser goes first, while the servers its pages talk to are still up, and the temporary
  // folder last, once the app's server no longer reads from it.
  await browser?.close()
  await devnet.stop()
  await app.close()
  await rm(tmp, { recursive: true, force: true })
}
