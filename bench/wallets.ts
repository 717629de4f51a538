// The wallet chooser and the management screen with 500 wallets against the same screens with 20, in one run, in
// Chromium with the CPU throttled 4x (a mid-range phone): opening the screen, a filter switch, and the longest
// frame while the list is scrolled end to end. Not a test: it prints figures and their ratios.
// Usage: npx tsx bench/wallets.ts [wallets] [samples]   (THROTTLE=1 for no CPU throttling; builds with
// `vite build --mode devnet` when dist/ is missing)
import { execSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts'

const ROOT = join(import.meta.dirname, '..')
const WALLETS = Math.max(1, Number(process.argv[2]) || 500)
const SAMPLES = Math.max(3, Number(process.argv[3]) || 9)
// The same screens with a handful of wallets, measured in the same run: the figures to compare against.
const FEW = Math.max(1, Number(process.env.FEW) || 20)
const THROTTLE = Math.max(1, Number(process.env.THROTTLE) || 4)
const CHOOSER = '/pages/menu/wallet/cwallet/index'
const MANAGE = '/pages/menu/wallet/mwallet/index'

if (!existsSync(join(ROOT, 'dist', 'index.html')))
  execSync('npx vite build --mode devnet --logLevel warn', { cwd: ROOT, stdio: 'inherit' })

const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as AddressInfo).port
    s.close(() => resolve(p))
  })
})
const preview = spawn(
  join(ROOT, 'node_modules/.bin/vite'),
  ['preview', '--mode', 'devnet', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
  { cwd: ROOT, stdio: 'ignore', detached: true },
)
const base = `http://localhost:${port}`
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base)).ok) break
  } catch {
    if (i > 100) throw new Error('vite preview did not start')
  }
  await new Promise((r) => setTimeout(r, 100))
}

/**
 * Records spread over the three chains, with stand-ins of the sealed secrets' usual length: these screens never
 * open a secret, but they read and parse the whole stored set.
 */
const sealed = (n: number) => 'v1.' + 'A'.repeat(n)

function walletSet(n: number): string {
  const set: Record<string, unknown[]> = { BTC: [], ETH: [], TRX: [] }
  const chains = ['BTC', 'ETH', 'TRX'] as const
  for (let i = 0; i < n; i++) {
    const type = chains[i % 3]
    const address = `${type === 'ETH' ? '0x' : type === 'BTC' ? 'm' : 'T'}${String(i).padStart(33, '0')}`
    set[type].push({
      name: `${type} ${i}`,
      type,
      balance: (i * 0.137).toFixed(6),
      coinList: [
        { name: type, xname: type, balance: 0, icon: '/static/tongyonh/tron1.png' },
        {
          name: 'USDT',
          xname: 'Tether USD',
          balance: 0,
          icon: '/static/tongyonh/img500.png',
          contractAddress: address,
        },
      ],
      password: sealed(360),
      privateKey: sealed(150),
      mnemonic: sealed(200),
      address,
      ellipsisAddress: `${address.slice(0, 6)}...${address.slice(-6)}`,
      balancePrice: '12.34',
      balanceCnyPrice: '89.01',
    })
  }
  return JSON.stringify(set)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// Page-side code goes as text: tsx decorates functions with helpers that do not exist in the page.
// The work of one update: from the tap to the DOM patched and laid out (forced by reading a size), which is what
// has to fit in a frame; painting these flat cards comes on top. A mutation observer sees the patch without
// polling, so the measure adds next to nothing of its own.
const SETTLE = `const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
const timed = (act, done) => new Promise((resolve) => {
  let t0 = 0
  const finish = () => {
    void document.body.offsetHeight
    resolve(performance.now() - t0)
  }
  const mo = new MutationObserver(() => {
    if (!done()) return
    mo.disconnect()
    finish()
  })
  mo.observe(document.body, { childList: true, subtree: true, attributes: true })
  t0 = performance.now()
  act()
})`

const OPEN = (route: string) => `(async () => {
  ${SETTLE}
  await frame()
  const sel = '[data-route="${route}"] [data-testid="wallet-row"]'
  const ms = await timed(() => window.__telvara.router.open('${route}'), () => document.querySelector(sel))
  const rows = document.querySelectorAll(sel).length
  window.__telvara.router.back()
  await frame()
  return { ms, rows }
})()`

const FILTER = (route: string) => `(async () => {
  ${SETTLE}
  const screen = document.querySelector('[data-route="${route}"]')
  const times = []
  for (const kind of ['eth', 'one', 'trx', 'one']) {
    await frame()
    const button = screen.querySelector('[data-testid="filter-' + kind + '"]')
    times.push(await timed(() => button.click(), () => button.getAttribute('aria-pressed') === 'true'))
  }
  return times
})()`

const SCROLL = (route: string) => `(async () => {
  ${SETTLE}
  const list = document.querySelector('[data-route="${route}"] [data-testid="wallet-list"]')
  let screen = list.parentElement
  while (!['auto', 'scroll'].includes(getComputedStyle(screen).overflowY)) screen = screen.parentElement
  let longest = 0
  const frames = []
  await frame()
  let last = performance.now()
  // A hard fling: about 6,000 px a second at 60 frames a second.
  const step = 100
  while (screen.scrollTop + screen.clientHeight < screen.scrollHeight - 1) {
    screen.scrollTop += step
    await frame()
    const now = performance.now()
    longest = Math.max(longest, now - last)
    frames.push(now - last)
    last = now
  }
  const rows = screen.querySelectorAll('[data-testid="wallet-row"]').length
  const lastShown = list.querySelector('li:last-child [data-testid="wallet-row-name"]')?.textContent
  screen.scrollTop = 0
  frames.sort((a, b) => a - b)
  return { longest, typical: frames[Math.floor(frames.length / 2)], rows, lastShown }
})()`

interface Figures {
  open: number
  filter: number
  scroll: number
  frame: number
  cards: number
}

async function measure(page: Page, route: string): Promise<Figures> {
  await page.evaluate(OPEN(route)) // loads the screen's chunk once
  const opens: number[] = []
  let cards = 0
  for (let i = 0; i < SAMPLES; i++) {
    const r = (await page.evaluate(OPEN(route))) as { ms: number; rows: number }
    opens.push(r.ms)
    cards = r.rows
  }
  await page.evaluate(`window.__telvara.router.open('${route}')`)
  await page.locator(`[data-route="${route}"] [data-testid="wallet-row"]`).first().waitFor()
  const filters: number[] = []
  for (let i = 0; i < 3; i++) filters.push(...((await page.evaluate(FILTER(route))) as number[]))
  const scroll = (await page.evaluate(SCROLL(route))) as { longest: number; typical: number }
  await page.evaluate('window.__telvara.router.back()')
  return {
    open: median(opens),
    filter: median(filters),
    scroll: scroll.longest,
    frame: scroll.typical,
    cards,
  }
}

async function run(size: number): Promise<Record<string, Figures>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  await context.addInitScript(
    `if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('telvara:walletInfo', ${JSON.stringify(walletSet(size))})
      sessionStorage.setItem('seeded', '1')
    }`,
  )
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.waitForFunction('window.__telvara && window.__telvara.router.stack.length > 0')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const out: Record<string, Figures> = {}
  for (const route of [CHOOSER, MANAGE]) out[route] = await measure(page, route)
  await context.close()
  return out
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const few = await run(FEW)
  const many = await run(WALLETS)
  console.log(
    `CPU throttled ${THROTTLE}x, viewport 390x844, frame budget 16.7 ms; script and layout per update, medians`,
  )
  for (const [name, route] of [
    ['chooser', CHOOSER],
    ['management', MANAGE],
  ]) {
    const a = few[route]
    const b = many[route]
    const row = (label: string, x: number, y: number) =>
      console.log(
        `${name} ${label}: ${FEW} wallets ${x.toFixed(1)} ms, ${WALLETS} wallets ${y.toFixed(1)} ms (ratio ${(y / x).toFixed(2)})`,
      )
    row('open', a.open, b.open)
    row('filter switch', a.filter, b.filter)
    row('median frame while scrolling', a.frame, b.frame)
    row('longest frame while scrolling', a.scroll, b.scroll)
    console.log(`${name} cards in the page: ${FEW} wallets ${a.cards}, ${WALLETS} wallets ${b.cards}`)
  }
} finally {
  await browser.close()
  if (preview.pid) process.kill(-preview.pid, 'SIGTERM')
}
