// The in-browser measures. Every sample gets a fresh context (empty cache and storage) with the CPU throttled
// 4x and service workers blocked; what only sets a scene (importing a wallet, walking to the password step)
// runs unthrottled first and is not timed.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import type { Devnet } from '../devnet/index.ts'
import { ROUTE } from '../src/routes.ts'
import { BLANK_PATH } from './serve.ts'
import { REFERENCE_BUTTON, REFERENCE_INPUT } from './build.ts'

export const THROTTLE = 4
/** Slow 4G as the DevTools protocol emulates it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const PASSWORD = '415263'
const TIMEOUT = 15_000
// The binding the page reports its marks through: waiting polls nothing and evaluates nothing in the page.
const REPORT_NAME = '__benchReport'
// The stored ETH balance before an unlock: a refresh that brought fresh figures has replaced it.
const STALE_BALANCE = '7.654321'

// Marks, from the document's start, when each watched element first appears and next disappears, and when each
// key or pointer went down (the event's own time), reported after the next frame. Passed as text: tsx decorates
// functions with helpers the page does not have.
const RECORDER = `(() => {
  const watch = {
    launch: '#launch',
    register: '[data-testid="register-create"]',
    agreed: '[data-testid="register-agree"][aria-checked="true"]',
    unlock: '[data-testid="unlock-code"]',
    // A screen made ahead is inert and hidden until it is shown: only what can be seen counts.
    home: '[data-testid="coin-row"]:not([inert] *)',
    made: () => /Set successfully/.test(document.querySelector('[data-testid="toast"]')?.textContent ?? ''),
    refreshing: '[data-testid="refreshing"]:not([inert] *)',
    reference: '[data-testid="${REFERENCE_INPUT}"]',
    pressed: '[data-testid="${REFERENCE_BUTTON}"][aria-pressed="true"]',
  }
  // The control a first tap aims at once the screen is painted: its centre comes with the mark.
  const taps = {
    register: '[data-testid="register-agree"]',
    reference: '[data-testid="${REFERENCE_BUTTON}"]',
  }
  const on = {}
  // Kept and sent in one call from the task after a frame: each call into the binding is main-thread work
  // (about 2 ms at 4x) that would otherwise land in the frame or the task being timed.
  const pending = []
  const put = (name, now, where) => pending.push([name, now, where ?? null])
  const flush = () =>
    pending.length && window.${REPORT_NAME}?.(JSON.stringify([performance.timeOrigin, pending.splice(0)]))
  // A task queued from an animation-frame callback runs once that frame's style, layout and paint are done on
  // the main thread; at the highest priority, so no timer the page queued in the same frame runs first.
  const post =
    typeof scheduler === 'object' && scheduler.postTask
      ? (fn) => scheduler.postTask(fn, { priority: 'user-blocking' })
      : (fn) => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) }
  // Each change also marks the next frame's start (":frame") and the task after it (":painted").
  const mark = (name, now, tap) => {
    put(name, now)
    requestAnimationFrame(() => {
      put(name + ':frame', performance.now())
      post(() => {
        const at = performance.now()
        const r = tap && document.querySelector(tap)?.getBoundingClientRect()
        put(name + ':painted', at, r ? [r.x + r.width / 2, r.y + r.height / 2] : null)
        flush()
      })
    })
  }
  const check = () => {
    const now = performance.now()
    for (const [name, selector] of Object.entries(watch)) {
      const there = typeof selector === 'function' ? selector() : document.querySelector(selector) !== null
      if (there && !on[name]) { on[name] = true; mark(name + ':in', now, taps[name]) }
      else if (!there && on[name]) { on[name] = false; mark(name + ':out', now) }
    }
  }
  const input = (e) => put(e.type === 'keydown' ? 'key' : 'tap', e.timeStamp)
  addEventListener('keydown', input, true)
  addEventListener('pointerdown', input, true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') put('first-paint', e.startTime)
    flush()
  }).observe({ type: 'paint', buffered: true })
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributeFilter: ['aria-checked', 'aria-pressed', 'inert'],
  })
})()`

export interface Scene {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  reports: Reports
  throttle(): Promise<void>
  close(): Promise<void>
}

/**
 * The marks as the page reports them through a binding. Waiting for a start's mark must not evaluate anything
 * in the page: the first evaluation in a new document injects the test driver's helper script, 20-30 ms of
 * main-thread work at 4x that would fall into the very start being measured.
 */
export class Reports {
  private originAt = 0
  private stale = 0
  private got: Record<string, { at: number; where: [number, number] | null }[]> = {}
  private readonly waiters = new Set<() => void>()

  /** The current document's time origin (ms since the epoch). */
  get origin(): number {
    return this.originAt
  }

  /** From now on only a document started after the current one counts. */
  fresh(): void {
    this.stale = this.originAt
    this.got = {}
  }

  take(payload: string): void {
    const [origin, marks] = JSON.parse(payload) as [number, [string, number, [number, number] | null][]]
    if (origin <= this.stale || origin < this.originAt) return
    if (origin > this.originAt) {
      this.originAt = origin
      this.got = {}
    }
    for (const [name, at, where] of marks) (this.got[name] ??= []).push({ at, where })
    for (const look of [...this.waiters]) look()
  }

  seen(name: string, nth = 0): number | undefined {
    return this.got[name]?.[nth]?.at
  }

  /** How many of a mark have come. */
  count(name: string): number {
    return this.got[name]?.length ?? 0
  }

  /** Where the mark's tap target was, in page coordinates. */
  where(name: string): [number, number] {
    const w = this.got[name]?.[0]?.where
    if (!w) throw new Error(`"${name}" came with no tap target`)
    return w
  }

  /** The latest of a mark made more than once (a key). */
  last(name: string): number {
    const all = this.got[name] ?? []
    if (!all.length) throw new Error(`no "${name}" mark reported`)
    return all[all.length - 1].at
  }

  wait(name: string, nth = 0): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(look)
        reject(new Error(`no "${name}" mark reported (marks ${JSON.stringify(this.got)})`))
      }, TIMEOUT)
      const look = () => {
        const at = this.seen(name, nth)
        if (at === undefined) return
        clearTimeout(timer)
        this.waiters.delete(look)
        resolve(at)
      }
      this.waiters.add(look)
      look()
    })
  }
}

export async function scene(
  browser: Browser,
  base: string,
  throttled: boolean,
  options: { network?: typeof SLOW_4G } = {},
): Promise<Scene> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  })
  await context.addInitScript(RECORDER)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error(`page error at ${page.url()}: ${e.message}`))
  const cdp = await context.newCDPSession(page)
  const reports = new Reports()
  cdp.on('Runtime.bindingCalled', (e) => void (e.name === REPORT_NAME && reports.take(e.payload)))
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: REPORT_NAME })
  if (options.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...options.network })
  }
  const throttle = async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }))
  if (throttled) await throttle()
  return {
    context,
    page,
    cdp,
    reports,
    throttle,
    close: () => context.close(),
  }
}

/**
 * The blank page's first paint, one password check's PBKDF2 run (WebCrypto: native code, off the main thread)
 * and one request's round trip to the devnet's Ethereum node, in the same throttled page.
 */
export async function blankPage(browser: Browser, base: string, iterations: number, node?: string) {
  const s = await scene(browser, base, true)
  s.reports.fresh()
  await s.page.goto(BLANK_PATH, { waitUntil: 'commit' })
  const paint = await s.reports.wait('first-paint')
  const pbkdf2 = (await s.page.evaluate(`(async () => {
    const t0 = performance.now()
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('${PASSWORD}'), 'PBKDF2', false, ['deriveBits'])
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: ${iterations} }, key, 256)
    return performance.now() - t0
  })()`)) as number
  // The second of two requests: the connection is open, as the refresh's is after its first.
  const roundTrip = node
    ? ((await s.page.evaluate(`(async () => {
        const ask = () => fetch(${JSON.stringify(node)}, { method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] }) }).then((r) => r.json())
        await ask()
        const t0 = performance.now()
        await ask()
        return performance.now() - t0
      })()`)) as number)
    : 0
  await s.close()
  return { paint, pbkdf2, roundTrip }
}

/**
 * Painted: the task after the first frame that holds the element (with the launch cover gone, where there is
 * one) has begun, so that frame's main-thread work is done.
 */
async function paintedAt(s: Scene, name: string, nth = 0): Promise<number> {
  const shown = await s.reports.wait(`${name}:in:painted`, nth)
  if (s.reports.seen('launch:in') === undefined) return shown
  return Math.max(shown, await s.reports.wait('launch:out:painted'))
}

/** A start of the page, its marks waited for without a word to the page. */
async function start(s: Scene, name: string): Promise<number> {
  s.reports.fresh()
  await s.page.goto('/', { waitUntil: 'commit' })
  return paintedAt(s, name)
}

/** A tap, sent the moment the screen's frame is painted, to its result painted: from the pointer's down event. */
async function firstTap(s: Scene, screen: string, result: string): Promise<number> {
  const [x, y] = s.reports.where(`${screen}:in:painted`)
  // Down and up where the control is, with no pointer move before them: a finger's tap, not a mouse's path.
  for (const [type, buttons] of [
    ['mousePressed', 1],
    ['mouseReleased', 0],
  ] as const)
    await s.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 })
  const painted = await s.reports.wait(`${result}:in:painted`)
  return painted - s.reports.last('tap')
}

export interface FirstScreen {
  /** Navigation start to the first screen painted. */
  painted: number
  /** A tap on its first control, sent as it appears, to the result painted (not taken on a throttled network). */
  tap?: number
}

/** The minimal Vue app: its input painted, then a tap on its button. */
export async function referenceFirst(
  browser: Browser,
  base: string,
  network?: typeof SLOW_4G,
): Promise<FirstScreen> {
  const s = await scene(browser, base, true, { network })
  const painted = await start(s, 'reference')
  const tap = network ? undefined : await firstTap(s, 'reference', 'pressed')
  await s.close()
  return { painted, tap }
}

/** The registration screen painted, then a tap on its first control, the terms' box, with its tick painted. */
export async function firstScreen(
  browser: Browser,
  base: string,
  network?: typeof SLOW_4G,
): Promise<FirstScreen> {
  const s = await scene(browser, base, true, { network })
  const painted = await start(s, 'register')
  const tap = network ? undefined : await firstTap(s, 'register', 'agreed')
  await s.close()
  return { painted, tap }
}

/**
 * Starts that find the code in the HTTP cache (service workers are blocked) and compiled: two unthrottled
 * starts come first, since the browser keeps a script's compiled form only from its second load on and uses it
 * from the third, as every start after the first few does on a phone (an installed app's worker has it made at
 * install).
 */
async function warmStarts(s: Scene, ready: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await s.page.goto('/')
    await ready()
    // The compiled form is written once the page is idle.
    await s.page.waitForTimeout(1000)
  }
  await s.throttle()
}

/**
 * A returning start: the page opened anew from a blank page of its origin, since an app opened again has no page
 * of its own to take down first. A start from the app's own page (a reload) also pays that page's teardown on
 * the same thread, which a small page like the reference's hardly does.
 */
async function returningStart(s: Scene, name: string): Promise<number> {
  await s.page.goto(BLANK_PATH)
  return start(s, name)
}

export interface WarmStart {
  /** Navigation start to the screen painted, opened anew (code cached and compiled). */
  ready: number
  /** The same, reloaded from its own page. */
  reload: number
}

/** The minimal Vue app started warm, as the unlock screen is: its input painted. */
export async function warmReference(browser: Browser, base: string): Promise<WarmStart> {
  const s = await scene(browser, base, false)
  await warmStarts(s, () => s.page.getByTestId(REFERENCE_INPUT).waitFor({ timeout: TIMEOUT }))
  const reload = await start(s, 'reference')
  const ready = await returningStart(s, 'reference')
  await s.close()
  return { ready, reload }
}

async function typeCode(page: Page, testid: string, code: string): Promise<void> {
  const field = page.getByTestId(testid).getByLabel('password')
  await field.click()
  await field.pressSequentially(code)
}

/** Imports the demo phrase the way a person does and waits for home. */
export async function importDemo(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: /Login to wallet/ }).click()
  await page.getByPlaceholder('Enter mnemonic words separated by spaces').fill(DEMO_PHRASE)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await typeCode(page, 'password-first', PASSWORD)
  await typeCode(page, 'password-again', PASSWORD)
  await page.waitForURL(/#\/pages\/menu\/wallet\/index$/, { timeout: TIMEOUT })
}

export interface Unlock extends WarmStart {
  /** The last digit's keydown to home painted (with the stored figures, or fresh ones if they were in by then). */
  toHome: number
  /** The last digit's keydown to home painted with the refresh's figures. */
  toFresh: number
}

/** A warm start of a phone that has used the app to the unlock screen, then the last digit to home and its refresh. */
export async function unlock(s: Scene): Promise<Unlock> {
  await warmStarts(s, () => s.page.getByTestId('unlock-code').waitFor({ timeout: TIMEOUT }))
  const reload = await start(s, 'unlock')
  const ready = await returningStart(s, 'unlock')
  await typeCode(s.page, 'unlock-code', PASSWORD.slice(0, -1))
  await s.page.keyboard.press(PASSWORD.slice(-1))
  const home = await paintedAt(s, 'home')
  // A home whose first frame has no loading line drew the refresh's figures already (the refresh ran beside
  // the password check); the line and home's rows are marked by the same look at the page.
  const fresh =
    s.reports.seen('refreshing:in') === undefined ? home : await s.reports.wait('refreshing:out:painted')
  const key = s.reports.last('key')
  const balance = await s.page.evaluate(
    `JSON.parse(localStorage.getItem('telvara:wallet')).coinList[0].balance`,
  )
  if (String(balance) === STALE_BALANCE)
    throw new Error('the refresh after the unlock brought no fresh balance')
  return { ready, reload, toHome: home - key, toFresh: fresh - key }
}

/**
 * Home's refresh by a pull-down (a press on the wallet's name, a drag of 150 px, a release): its loading line
 * painted to its removal painted.
 */
export async function pullRefresh(s: Scene): Promise<number> {
  const box = await s.page.locator(`[data-route="${ROUTE.home}"] [data-testid="wallet-name"]`).boundingBox()
  if (!box) throw new Error('home shows no wallet name to pull from')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const nth = s.reports.count('refreshing:in:painted')
  const out = s.reports.count('refreshing:out:painted')
  await s.cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x,
    y,
    button: 'left',
    buttons: 1,
    clickCount: 1,
  })
  for (let dy = 30; dy <= 150; dy += 30)
    await s.cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x,
      y: y + dy,
      button: 'left',
      buttons: 1,
    })
  await s.cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y: y + 150,
    button: 'left',
    buttons: 0,
    clickCount: 1,
  })
  const shown = await s.reports.wait('refreshing:in:painted', nth)
  return (await s.reports.wait('refreshing:out:painted', out)) - shown
}

/** A new wallet from the registration screen: the confirming digit of the password to the success toast painted. */
export async function creation(browser: Browser, base: string): Promise<number> {
  const s = await scene(browser, base, false)
  const { page } = s
  await page.goto('/')
  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-create').click()
  await page.getByTestId('backup-start').click()
  const words = page.getByTestId('backup-word')
  await words.nth(11).waitFor()
  const phrase = (await words.allTextContents()).map((w) => w.trim())
  await page.getByTestId('backup-copied').click()
  for (const w of phrase)
    await page
      .locator('[data-testid="backup-tile"]:enabled')
      .filter({ hasText: new RegExp(`^\\s*${w}\\s*$`) })
      .first()
      .click()
  await typeCode(page, 'password-first', PASSWORD)
  await typeCode(page, 'password-again', PASSWORD.slice(0, -1))
  await s.throttle()
  await page.keyboard.press(PASSWORD.slice(-1))
  const toast = await s.reports.wait('made:in:painted')
  const taken = toast - s.reports.last('key')
  await s.close()
  return taken
}

/** Token contracts for the refresh and the long home list: copies of one ERC-20's code at addresses of their own. */
export async function tokenContracts(devnet: Devnet, count = 200): Promise<string[]> {
  const code = await devnet.evm.request('eth_getCode', [devnet.evm.tokens[1].address, 'latest'])
  const contracts = Array.from(
    { length: count },
    (_, i) => '0x' + (0xbe4c0000 + i).toString(16).padStart(40, '0'),
  )
  for (const c of contracts) await devnet.evm.request('hardhat_setCode', [c, code])
  return contracts
}

/**
 * Makes the current wallet the demo's ETH wallet with `extra` more ERC-20 entries after Tether, its ETH balance
 * a stale figure that only a refresh replaces.
 */
export async function holdTokens(page: Page, contracts: string[], extra: number): Promise<void> {
  await page.evaluate(
    `(() => {
      const set = JSON.parse(localStorage.getItem('telvara:walletInfo'))
      const record = set.ETH[0]
      const [coin, tether] = record.coinList
      const more = ${JSON.stringify(contracts.slice(0, extra))}.map((contractAddress, i) => ({
        ...tether, name: 'TK' + i, xname: 'Bench token ' + i, balance: 0, balancePrice: 0, balanceCnyPrice: 0,
        icon: '', contractAddress, decimals: 18,
      }))
      record.coinList = [{ ...coin, balance: '${STALE_BALANCE}' }, tether, ...more]
      set.ETH[0] = record
      localStorage.setItem('telvara:walletInfo', JSON.stringify(set))
      localStorage.setItem('telvara:wallet', JSON.stringify(record))
      localStorage.setItem('telvara:walleti', JSON.stringify(record.address))
    })()`,
  )
}

/** After an unlock (home reads the wallet as stored), home's refresh by a pull-down. */
export async function refreshAfterUnlock(s: Scene): Promise<number> {
  await unlock(s)
  return pullRefresh(s)
}

/** Makes the wallet set hold `count` ETH wallets (the current one first), each with the usual two rows. */
export async function holdWallets(page: Page, count: number): Promise<void> {
  await page.evaluate(`(() => {
    const set = JSON.parse(localStorage.getItem('telvara:walletInfo'))
    const one = { ...set.ETH[0], coinList: set.ETH[0].coinList.slice(0, 2) }
    set.ETH = [one, ...Array.from({ length: ${count} - 1 }, (_, i) => ({ ...one, name: 'W' + i, address: one.address.slice(0, -4) + String(i).padStart(4, '0') }))]
    localStorage.setItem('telvara:walletInfo', JSON.stringify(set))
    localStorage.setItem('telvara:wallet', JSON.stringify(one))
  })()`)
}

/**
 * A rename in a 500-wallet set through the app's own store code, on the bench's page at the app's origin (so it
 * reads the phone's real records), throttled like the rest. The set is put back afterwards.
 */
export async function walletSetRename(s: Scene, wallets = 500): Promise<number> {
  const page = await s.context.newPage()
  try {
    const cdp = await s.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto('/__bench/store.html')
    await page.waitForFunction('window.__benchStore')
    const { ms, wallets: n } = (await page.evaluate(`(() => {
      window.__benchStore.grow(${wallets})
      try { return window.__benchStore.rename() } finally { window.__benchStore.restore() }
    })()`)) as { ms: number; wallets: number }
    if (n !== wallets) throw new Error(`the store listed ${n} wallets, not ${wallets}`)
    await cdp.detach()
    return ms
  } finally {
    await page.close()
  }
}

export interface Fetched {
  /** Bytes on the wire (compressed, headers included) of what was fetched by the first screen's frame. */
  byFirstScreen: number
  /** The same of what was asked for in the 5 s after it. */
  after: number
  /** Everything asked for up to the end of those 5 s (paths of the app's own origin). */
  paths: string[]
}

const AFTER_MS = 5000

/** What a first start fetches, up to the first screen painted and in the 5 s after, at 4x. */
export async function fetchedAfterFirstScreen(browser: Browser, base: string): Promise<Fetched> {
  const s = await scene(browser, base, true)
  const asked = new Map<string, { url: string; at: number }>()
  const bytes = new Map<string, number>()
  s.cdp.on(
    'Network.requestWillBeSent',
    (e) => void asked.set(e.requestId, { url: e.request.url, at: e.wallTime * 1000 }),
  )
  s.cdp.on('Network.loadingFinished', (e) => void bytes.set(e.requestId, e.encodedDataLength))
  await s.cdp.send('Network.enable')
  const painted = (await start(s, 'register')) + s.reports.origin
  await s.page.waitForTimeout(Math.max(0, painted + AFTER_MS - Date.now()))
  // Whatever was asked for within the 5 s may finish a little later.
  await s.page.waitForTimeout(1000)
  await s.close()
  const out: Fetched = { byFirstScreen: 0, after: 0, paths: [] }
  for (const [id, { url, at }] of asked) {
    if (at > painted + AFTER_MS) continue
    if (at <= painted) out.byFirstScreen += bytes.get(id) ?? 0
    else out.after += bytes.get(id) ?? 0
    out.paths.push(url.startsWith(base) ? new URL(url).pathname : url)
  }
  return out
}

export const HOME = ROUTE.home
export const CHOOSER = ROUTE.walletChooser
