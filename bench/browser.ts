// The in-browser measures. Every sample gets a fresh context (empty cache and storage) with the CPU throttled
// 4x and service workers blocked; what only sets a scene (importing a wallet, walking to the password step)
// runs unthrottled first and is not timed.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { ROUTE } from '../src/routes.ts'
import { BLANK_PATH } from './serve.ts'
import { REFERENCE_INPUT } from './build.ts'

export const THROTTLE = 4
const PASSWORD = '415263'
const TIMEOUT = 15_000
// The binding the page reports its marks through: waiting polls nothing and evaluates nothing in the page.
const REPORT_NAME = '__benchReport'

// Marks, from the document's start, when each watched element first appears and next disappears, and when each
// key went down, reported as they are made. Passed as text: tsx decorates functions with helpers the page does
// not have.
const RECORDER = `(() => {
  const watch = {
    launch: '#launch',
    register: '[data-testid="register-create"]',
    unlock: '[data-testid="unlock-code"]',
    home: '[data-testid="coin-row"]',
    made: () => /Set successfully/.test(document.querySelector('[data-testid="toast"]')?.textContent ?? ''),
    refreshing: '[data-testid="refreshing"]',
    reference: '[data-testid="${REFERENCE_INPUT}"]',
  }
  const on = {}
  const put = (name, now) => window.${REPORT_NAME}?.(JSON.stringify([performance.timeOrigin, name, now]))
  // Each change also marks the frame after it (":in:drawn"), as the page saw it, not when a poll noticed.
  const mark = (name, now) => {
    put(name, now)
    requestAnimationFrame(() => put(name + ':drawn', performance.now()))
  }
  const check = () => {
    const now = performance.now()
    for (const [name, selector] of Object.entries(watch)) {
      const there = typeof selector === 'function' ? selector() : document.querySelector(selector) !== null
      if (there && !on[name]) { on[name] = true; mark(name + ':in', now) }
      else if (!there && on[name]) { on[name] = false; mark(name + ':out', now) }
    }
  }
  addEventListener('keydown', () => put('key', performance.now()), true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') put('first-paint', e.startTime)
  }).observe({ type: 'paint', buffered: true })
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
})()`

export interface Scene {
  context: BrowserContext
  page: Page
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
  private origin = 0
  private stale = 0
  private got: Record<string, number[]> = {}
  private readonly waiters = new Set<() => void>()

  /** From now on only a document started after the current one counts. */
  fresh(): void {
    this.stale = this.origin
    this.got = {}
  }

  take(payload: string): void {
    const [origin, name, at] = JSON.parse(payload) as [number, string, number]
    if (origin <= this.stale || origin < this.origin) return
    if (origin > this.origin) {
      this.origin = origin
      this.got = {}
    }
    ;(this.got[name] ??= []).push(at)
    for (const look of [...this.waiters]) look()
  }

  seen(name: string, nth = 0): number | undefined {
    return this.got[name]?.[nth]
  }

  /** The latest of a mark made more than once (a key). */
  last(name: string): number {
    const all = this.got[name] ?? []
    if (!all.length) throw new Error(`no "${name}" mark reported`)
    return all[all.length - 1]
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

export async function scene(browser: Browser, base: string, throttled: boolean): Promise<Scene> {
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
  const throttle = async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }))
  if (throttled) await throttle()
  return {
    context,
    page,
    reports,
    throttle,
    close: () => context.close(),
  }
}

/** The blank page's first paint, and one password check's PBKDF2 run in the same throttled page. */
export async function blankPage(browser: Browser, base: string, iterations: number) {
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
  await s.close()
  return { paint, pbkdf2 }
}

/** Ready for input: the element is in the tree, the launch cover is gone, and a frame has been drawn. */
async function readyAt(s: Scene, name: string, nth = 0): Promise<number> {
  const shown = await s.reports.wait(`${name}:in:drawn`, nth)
  return Math.max(shown, s.reports.seen('launch:out:drawn') ?? 0)
}

/** A start of the page, its marks waited for without a word to the page. */
async function start(s: Scene, name: string): Promise<number> {
  s.reports.fresh()
  await s.page.goto('/', { waitUntil: 'commit' })
  return readyAt(s, name)
}

export async function referenceReady(browser: Browser, base: string): Promise<number> {
  const s = await scene(browser, base, true)
  const at = await start(s, 'reference')
  await s.close()
  return at
}

export async function firstScreenReady(browser: Browser, base: string): Promise<number> {
  const s = await scene(browser, base, true)
  const at = await start(s, 'register')
  await s.close()
  return at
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

/**
 * A start of a phone that has used the app (its HTTP cache holds the code: service workers are blocked) to the
 * unlock screen, then the last digit to home with its figures. Two unthrottled starts come first: the browser
 * keeps a script's compiled form only from its second load on and uses it from the third, as every start after
 * the first few does on a phone (an installed app's worker has it made at install).
 */
export async function unlock(s: Scene): Promise<{ ready: number; toHome: number }> {
  for (let i = 0; i < 2; i++) {
    await s.page.goto('/')
    await s.page.getByTestId('unlock-code').waitFor({ timeout: TIMEOUT })
    // The compiled form is written once the page is idle.
    await s.page.waitForTimeout(1000)
  }
  await s.throttle()
  const ready = await start(s, 'unlock')
  await typeCode(s.page, 'unlock-code', PASSWORD.slice(0, -1))
  await s.page.keyboard.press(PASSWORD.slice(-1))
  const home = await readyAt(s, 'home')
  return { ready, toHome: home - s.reports.last('key') }
}

/** A new wallet from the registration screen: the confirming digit of the password to the success toast. */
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
  const toast = await s.reports.wait('made:in')
  const taken = toast - s.reports.last('key')
  await s.close()
  return taken
}

/** Makes the current wallet the demo's ETH wallet with `extra` more ERC-20 entries after Tether. */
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
      record.coinList = [coin, tether, ...more]
      set.ETH[0] = record
      localStorage.setItem('telvara:walletInfo', JSON.stringify(set))
      localStorage.setItem('telvara:wallet', JSON.stringify(record))
      localStorage.setItem('telvara:walleti', JSON.stringify(record.address))
    })()`,
  )
}

/** The home screen's own refresh after an unlock: from its loading line shown to gone. */
export async function refreshAfterUnlock(s: Scene): Promise<number> {
  await unlock(s)
  const out = await s.reports.wait('refreshing:out')
  return out - (s.reports.seen('refreshing:in') as number)
}

/**
 * Script time of a screen's first frame: from opening the route (its code already loaded) to the end of the
 * task that put its rows in the tree, read off a trace of the page's main thread. The frame's style, layout and
 * paint are not script; the page alone cannot see where its task ends, since Chromium may do the next frame's
 * style, layout and hover hit test before the animation-frame callbacks (it does whenever the pointer has been
 * over the page, as a tap leaves it), so a mark taken there would hold them.
 */
export async function renderScript(
  page: Page,
  route: string,
  rows: string,
  /** 'tree': only until the rows are in the tree, as the page sees it, without the rest of that task. */
  until: 'task' | 'tree' = 'task',
): Promise<number> {
  const open = () =>
    page.evaluate(`new Promise((resolve) => {
      const before = document.querySelectorAll(${JSON.stringify(rows)}).length
      performance.mark('bench:open')
      const t0 = performance.now()
      const seen = new MutationObserver(() => {
        if (document.querySelectorAll(${JSON.stringify(rows)}).length <= before) return
        seen.disconnect()
        performance.mark('bench:rows')
        const t = performance.now() - t0
        requestAnimationFrame(() => setTimeout(() => { window.__telvara.router.back(); resolve(t) }, 50))
      })
      seen.observe(document.body, { childList: true, subtree: true })
      window.__telvara.router.open(${JSON.stringify(route)})
    })`) as Promise<number>
  if (until === 'tree') return open()
  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  try {
    await open()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach()
  }
  return openToTaskEnd(events)
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/**
 * From the open mark to the end of the outermost piece of main-thread work that holds the rows mark (a task, or
 * a microtask checkpoint run outside one), in ms.
 */
export function openToTaskEnd(events: TraceEvent[]): number {
  const mark = (name: string) => {
    const e = events.find((x) => x.name === name)
    if (!e) throw new Error(`the trace has no ${name} mark`)
    return e
  }
  const opened = mark('bench:open')
  const rows = mark('bench:rows')
  const around = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === rows.pid &&
        e.tid === rows.tid &&
        e.ts <= rows.ts &&
        e.ts + (e.dur ?? 0) >= rows.ts,
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
  if (!around) throw new Error('the trace has no work around the rows mark')
  return (around.ts + (around.dur ?? 0) - opened.ts) / 1000
}

/** One read and one write of a set of 500 wallets, the way the store keeps it (JSON in localStorage). */
export async function walletSetRoundTrip(page: Page): Promise<number> {
  return (await page.evaluate(`(() => {
    const set = JSON.parse(localStorage.getItem('telvara:walletInfo'))
    const one = set.ETH[0]
    set.ETH = Array.from({ length: 500 }, (_, i) => ({ ...one, coinList: one.coinList.slice(0, 2), name: 'W' + i, address: one.address.slice(0, -4) + String(i).padStart(4, '0') }))
    localStorage.setItem('telvara:bench', JSON.stringify(set))
    const t0 = performance.now()
    const read = JSON.parse(localStorage.getItem('telvara:bench'))
    read.ETH[0].name = 'renamed'
    localStorage.setItem('telvara:bench', JSON.stringify(read))
    const t = performance.now() - t0
    localStorage.removeItem('telvara:bench')
    return t
  })()`)) as number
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

export const HOME = ROUTE.home
export const CHOOSER = ROUTE.walletChooser
