/*
 * Drives the app through one long Playwright walk per mode and measures it at each stop. The walk
 * moves either by clicking or by calling the app's own router through open, then hands the screen
 * to check, which settles animations, runs axe, runs outsideTheWindow inside the page and takes a
 * picture. Results gather in one found array per test, and the assertions are soft, so a bad
 * screen does not end the walk. The order of the stops matters: the import needs a reset to
 * registration, and later stops need the wallet, the current chain and the address book entry left
 * by earlier ones.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { DEMO_PHRASE, deriveDemo } from '../devnet/demo.ts'
import { DEVNET } from './ports.ts'

// Every screen a person can reach, before and after importing the demo phrase, in the light and the dark theme
// and at 200 % zoom (a 390 px phone at twice the text size is 195 CSS px wide). A screen fails on any axe finding
// of serious or critical impact, on anything wider than the window or standing out of it, and on text cut short.
const PASSWORD = '364152'

/**
 * The name goes into test titles, picture names and the choice of docs pictures; the other three
 * fields are passed unchanged to test.use.
 */
interface Mode {
  name: 'light' | 'dark' | 'zoom200'
  colorScheme: 'light' | 'dark'
  viewport: { width: number; height: number }
  /** Screen pixels per CSS pixel: twice the text size on the same 390 × 844 phone. */
  deviceScaleFactor: number
}

/**
 * Pictures come out at 390 × 844 pixels in all three modes, since 195 × 2 = 390 and 422 × 2 = 844,
 * which is why the docs copies can share one size suffix.
 */
const MODES: Mode[] = [
  { name: 'light', colorScheme: 'light', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: 'dark', colorScheme: 'dark', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: 'zoom200', colorScheme: 'light', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
]

// The pictures kept for the docs when SHOTS_DIR names a folder.
const DOC_SHOTS: Record<string, string> = {
  home: 'home',
  transfer: 'send-form',
  'transfer-sheet': 'confirm-sheet',
}

/**
 * Narrows a search to one route's screen. Screens beneath the top one can stay mounted, and a
 * click on a test id that matches two elements is an error in Playwright.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * One record per stop. Both lists hold finished, readable lines, and a screen passes when both are
 * empty.
 */
type Found = { screen: string; axe: string[]; outside: string[] }

/**
 * Jumps straight to a route without the clicks that lead there. The value of how is the name of
 * the router method to call, so the app must expose window.__telvara.router with both methods.
 */
async function open(page: Page, path: string, how: 'open' | 'reset' = 'open'): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so path and method
  // name travel as its argument.
  await page.evaluate(
    ([p, h]) =>
      (window as unknown as { __telvara: { router: Record<string, (t: string) => void> } }).__telvara.router[
        h
      ](p),
    [path, how] as const,
  )
  // The data-route attribute is matched without the query: for
  // '/pages/menu/backUp/transPawKey/index?name=ETH' the wait is on
  // '/pages/menu/backUp/transPawKey/index'.
  await expect(on(page, path.split('?')[0])).toBeVisible()
}

/** Elements wider than the window, standing out of it sideways, or text cut short; sideways scrollers aside. */
function outsideTheWindow(): string[] {
  // Playwright sends this function to the browser as source text, so it may use nothing from the
  // module around it, only its own locals and browser globals.
  const width = document.documentElement.clientWidth
  const found: string[] = []
  // Builds the label used in findings, such as button[go-send] "Send", falling back to the first
  // class when there is no test id. The typeof check is needed because className on an SVG element
  // is an object, not a string.
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid')
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : ''
    const text = (el.textContent ?? '').trim().slice(0, 24)
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : cls} "${text}"`
  }
  // Measured on the document as a whole, so it also catches overflow caused by something the loop
  // below passes over or that lies outside #app.
  if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways`)
  // The search starts at the parent, so a scroller is not excused by its own overflow setting,
  // only by that of an ancestor.
  const scrollsSideways = (el: Element | null): boolean => {
    for (let e = el?.parentElement; e; e = e.parentElement) {
      const o = getComputedStyle(e).overflowX
      if (o === 'auto' || o === 'scroll') return true
    }
    return false
  }
  for (const el of document.querySelectorAll('#app *')) {
    // Drawing parts inside an svg are skipped, but the outermost svg is still measured because the
    // search for svg begins at the parent.
    if (el.closest('[aria-hidden="true"]') || el.parentElement?.closest('svg')) continue
    const r = el.getBoundingClientRect()
    // An element that is not displayed has an empty box and would give meaningless edges.
    if (r.width === 0 || r.height === 0) continue
    const style = getComputedStyle(el)
    // A fixed element is judged by its width alone; where it stands is not reported.
    if (style.visibility === 'hidden' || style.position === 'fixed') {
      if (style.position === 'fixed' && r.width > width + 1) found.push(`${name(el)} ${r.width}px wide`)
      continue
    }
    // Content of a sideways scroller may lie past the edge and still be reached, so neither its
    // position nor its cut text counts.
    if (scrollsSideways(el)) continue
    // One pixel of slack absorbs fractional layout: in a 195 px window a right edge at 195.6
    // passes, while a box from 12 to 203 is reported as 12..203. The else chain gives an element
    // at most one finding here, with too wide taking precedence over out of place, and that over
    // cut text.
    if (r.width > width + 1) found.push(`${name(el)} ${Math.round(r.width)}px wide`)
    else if (r.right > width + 1 || r.left < -1)
      found.push(`${name(el)} out of the window at ${Math.round(r.left)}..${Math.round(r.right)}`)
    else if (
      style.textOverflow === 'ellipsis' &&
      el instanceof HTMLElement &&
      el.scrollWidth > el.clientWidth + 1
    )
      found.push(`${name(el)} cut short`)
  }
  return found
}

/**
 * Waits for animations but not for a screen to arrive, so the caller must have the right screen up
 * first. Axe, the layout measurement and the picture all follow the settling step, because a
 * half-faded text would give a false contrast and a half-risen sheet a false position.
 */
async function check(page: Page, info: TestInfo, mode: Mode, screen: string, found: Found[]): Promise<void> {
  // Rises and fades are finished rather than waited out.
  await page.evaluate(async () => {
    // The inner callback runs one frame after the outer one, so styles set by the app just before
    // have taken effect by then.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    // A sheet's rise starts a frame after it is put in: finish what runs until nothing finite is left.
    for (let i = 0; i < 10; i++) {
      await frames()
      // Endless animations, such as a spinner, have an infinite end time. They are left running,
      // because finish() throws on them and the loop would never see an empty list.
      const running = document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity)
      // Finishing one animation can start another, hence the repeated look; ten rounds is the cap,
      // after which the check goes ahead anyway.
      if (running.length === 0) break
      running.forEach((a) => a.finish())
    }
  })
  const result = await new AxeBuilder({ page }).include('body').analyze()
  // Gives one line per offending element rather than per rule. The first line of axe's failure
  // summary is a general heading, so the second one, with the concrete reason, is taken.
  const axe = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
    )
  const outside = await page.evaluate(outsideTheWindow)
  // Recorded before the picture and the assertions, so the findings report includes screens that
  // fail.
  found.push({ screen, axe, outside })
  const path = info.outputPath(`${mode.name}-${screen}.png`)
  await page.screenshot({ path })
  const doc = DOC_SHOTS[screen]
  // Most screens have no entry in DOC_SHOTS and stop here. In zoom200 the screen 'transfer'
  // becomes send-form-200pct-390x844.png; the light mode copies nothing.
  if (doc && process.env.SHOTS_DIR && mode.name !== 'light') {
    const target = `${process.env.SHOTS_DIR}/${doc}-${mode.name === 'dark' ? 'dark' : '200pct'}-390x844.png`
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(path, target)
  }
  // A soft failure marks the test as failed but lets it continue. Comparing with an empty list
  // makes the report print the offending lines themselves.
  expect.soft(axe, `${mode.name} ${screen}: axe`).toEqual([])
  expect.soft(outside, `${mode.name} ${screen}: outside the window`).toEqual([])
}

/**
 * Sends real key presses one by one. No confirm button follows: the walk goes on directly after
 * the last digit, so entering the full code is what submits it.
 */
async function typeCode(page: Page, route: string, testid: string): Promise<void> {
  const field = on(page, route).getByTestId(testid).getByLabel('password')
  await field.click()
  await field.pressSequentially(PASSWORD)
}

for (const mode of MODES) {
  test.describe(`every screen, ${mode.name}`, () => {
    // Sits inside the describe block so that these settings apply to this mode's test and not to
    // the others.
    test.use({
      colorScheme: mode.colorScheme,
      viewport: mode.viewport,
      deviceScaleFactor: mode.deviceScaleFactor,
    })

    test(`onboarding and every screen after an import: ${mode.name}`, async ({ page, request }, info) => {
      // Seven minutes for the whole walk, as all the stops share one test.
      test.setTimeout(420_000)
      await request.post(`${DEVNET}/devnet/reset`, { data: {} })
      const found: Found[] = []
      const see = (screen: string) => check(page, info, mode, screen, found)
      const demo = deriveDemo()

      // Before any wallet: registration, its language list, the terms, a new phrase's backup.
      await page.goto('/')
      const register = '/pages/register/index'
      // This wait has to precede see, which would otherwise measure whatever is on the page at
      // that moment.
      await expect(on(page, register)).toBeVisible()
      await see('register')
      await on(page, register).getByTestId('register-lang').click()
      await expect(page.getByTestId('lang-popup')).toBeVisible()
      await see('register-languages')
      await page.keyboard.press('Escape')
      // Waits until the popup has left the page, so that it cannot be in the way of the next
      // click.
      await expect(page.getByTestId('lang-popup')).toHaveCount(0)
      await on(page, register).getByTestId('register-terms').click()
      await see('terms')
      await open(page, register, 'reset')
      await on(page, register).getByTestId('register-agree').click()
      await on(page, register).getByTestId('register-create').click()
      await expect(on(page, '/pages/menu/backUp/index')).toBeVisible()
      await see('backup-start')
      await page.getByTestId('backup-start').click()
      await expect(page.getByTestId('backup-word')).toHaveCount(12)
      await see('backup-words')
      await page.getByTestId('backup-copied').click()
      await expect(page.getByTestId('backup-tile')).toHaveCount(12)
      await see('backup-check')

      // The import of the demo phrase and its password.
      await open(page, register, 'reset')
      // The new phrase's backup was left at its word check; the wallet used from here on comes
      // from this import.
      await on(page, register).getByTestId('register-agree').click()
      await on(page, register).getByTestId('register-import').click()
      await expect(page.getByTestId('mnemonic-input')).toBeVisible()
      await see('mnemonic-import')
      // Filled after the check, so the picture shows the empty form.
      await page.getByTestId('mnemonic-input').fill(DEMO_PHRASE)
      await page.getByTestId('mnemonic-confirm').click()
      const setup = '/pages/menu/backUp/transPaw/index'
      await expect(on(page, setup)).toBeVisible()
      await see('password-setup')
      await typeCode(page, setup, 'password-first')
      await typeCode(page, setup, 'password-again')
      const home = '/pages/menu/wallet/index'
      // Nothing is clicked after the second code. The longer limit leaves time for the import to
      // finish before home appears.
      await expect(on(page, home)).toBeVisible({ timeout: 30_000 })
      await expect(on(page, home).getByTestId('refreshing')).toHaveCount(0)
      await see('home')

      // Wallets: the chooser, management, adding, one wallet's own screen, its key behind the password.
      await on(page, home).getByTestId('go-cwallet').click()
      await see('wallet-chooser')
      await page.getByTestId('cwallet-link').click()
      await see('wallet-manage')
      await page.getByTestId('mwallet-link').click()
      await see('wallet-add')
      await page.getByTestId('add-ETH').click()
      await expect(page.getByTestId('add-sheet-title')).toBeVisible()
      await see('wallet-add-sheet')
      await open(page, '/pages/menu/backUp/transPawKey/index?name=ETH', 'reset')
      await see('private-key-import')
      await open(page, '/pages/menu/wallet/mwallet/index', 'reset')
      // The rows share one test id, so the wallet is picked by its address, taken from the same
      // demo derivation.
      await on(page, '/pages/menu/wallet/mwallet/index')
        .locator(`[data-testid="wallet-row"][data-address="${demo.btc.address}"]`)
        .getByTestId('wallet-more')
        .click()
      const own = '/pages/menu/wallet/mwallet/manage/index'
      await expect(on(page, own).getByTestId('own-address')).toBeVisible()
      await see('wallet-own')
      await on(page, own).getByTestId('own-backup-key').click()
      await expect(page.getByTestId('gate-code')).toBeVisible()
      await see('key-password')
      await typeCode(page, '/pages/menu/address/showKey/index', 'gate-code')
      await expect(page.getByTestId('private-key')).toBeVisible()
      await see('key-shown')

      // An asset: its history, one transfer, receiving, sending with the book and the confirm sheet.
      await open(page, home, 'reset')
      await on(page, home).getByTestId('coin-row').first().click()
      // Despite the btc in its path, this route is not limited to bitcoin: the asset detail test
      // reaches it for USDT-ERC20.
      const token = '/pages/menu/token/btc/index'
      await expect(on(page, token).getByTestId('history-row').first()).toBeVisible()
      await see('token-detail')
      await on(page, token).getByTestId('history-row').first().click()
      await expect(page.getByTestId('detail-amount')).toBeVisible()
      await see('transaction-detail')
      // Going back returns to the asset's screen, where the receive and send buttons are.
      await page.goBack()
      await on(page, token).getByTestId('go-receive').click()
      await expect(page.getByTestId('receive-qr')).toBeVisible()
      await see('receive')
      await page.goBack()
      await on(page, token).getByTestId('go-send').click()
      const transfer = '/pages/menu/sendToken/transfer/index'
      await expect(on(page, transfer)).toBeVisible()
      await see('transfer')
      await on(page, transfer).getByTestId('transfer-book').click()
      const book = '/pages/menu/sendToken/address/index'
      await expect(on(page, book)).toBeVisible()
      await see('address-book')
      await on(page, book).getByTestId('book-add').click()
      await expect(page.getByTestId('address-name')).toBeVisible()
      await see('address-add')
      await page.getByTestId('address-name').fill('Savings')
      await page.getByTestId('address-text').fill(demo.btc.address)
      await page.getByTestId('address-save').click()
      // Exactly one row also shows that the book held nothing before this save.
      await expect(on(page, book).getByTestId('book-row')).toHaveCount(1)
      await see('address-book-entry')
      await on(page, book).getByTestId('book-more').click()
      await expect(on(page, book).getByTestId('book-menu')).toBeVisible()
      await see('address-book-menu')
      // The wait that follows asks for the saved name, not just the field, so the form is measured
      // once the entry is loaded.
      await on(page, book).getByTestId('book-edit').click()
      await expect(
        on(page, '/pages/menu/sendToken/addAddress2/index').getByTestId('address-name'),
      ).toHaveValue('Savings')
      await see('address-edit')
      await open(page, home, 'reset')
      await on(page, home).getByTestId('coin-row').first().click()
      await on(page, token).getByTestId('go-send').click()
      await on(page, transfer).getByTestId('transfer-to').fill('mkHS9ne12qx9pS9VojpwU5xtRd4T7X7ZUt')
      await on(page, transfer).getByTestId('transfer-amount').fill('0.001')
      await on(page, transfer).getByTestId('transfer-confirm').click()
      await expect(on(page, transfer).getByTestId('transfer-sheet')).toBeVisible()
      await see('transfer-sheet')
      await on(page, transfer).getByTestId('sheet-confirm').click()
      // The code is not typed here, so this test never sends the transfer.
      await expect(page.getByTestId('transfer-code')).toBeVisible()
      await see('transfer-password')

      // An Ethereum wallet's token list and search.
      await open(page, home, 'reset')
      await on(page, home).getByTestId('go-cwallet').click()
      // Makes the Ethereum wallet current for the following stops; the go-other button then shows
      // that home has switched.
      await page.locator(`[data-testid="wallet-row"][data-address="${demo.eth.address}"]`).click()
      await expect(on(page, home).getByTestId('go-other')).toBeVisible()
      await see('home-eth')
      await on(page, home).getByTestId('go-other').click()
      await expect(page.getByTestId('token-row').first()).toBeVisible()
      await see('token-list')
      await page.getByTestId('go-search').click()
      await expect(page.getByTestId('search-input')).toBeVisible()
      await see('token-search')

      // The other tabs.
      await open(page, home, 'reset')
      await on(page, home).getByTestId('tab-2').click()
      await expect(page.getByTestId('project-row').first()).toBeVisible()
      await see('nft-collections')
      await page.getByTestId('project-row').first().click()
      await expect(page.getByTestId('nft-row').first()).toBeVisible()
      await see('nft-collection')
      await page.getByTestId('nft-more').first().click()
      await expect(page.getByTestId('nft-picture')).toBeVisible()
      await see('nft-one')
      await page.goBack()
      await page.getByTestId('go-add').click()
      await expect(page.getByTestId('contract-input')).toBeVisible()
      await see('nft-add')
      await open(page, '/pages/menu/market/index', 'reset')
      await expect(page.getByTestId('ticker-row').first()).toBeVisible()
      await see('market')
      await open(page, '/pages/menu/discover/index', 'reset')
      await expect(page.getByTestId('dapp-row').first()).toBeVisible()
      await see('discover')
      await page.getByTestId('dapp-row').first().click()
      await expect(page.getByTestId('dialog')).toBeVisible()
      await see('discover-disclaimer')
      // Leaves the disclaimer by closing it, so the dapp is not opened.
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('dialog')).toHaveCount(0)

      // Profile and everything under it.
      await open(page, '/pages/menu/profile/index', 'reset')
      await see('profile')
      await page.getByTestId('profile-settings').click()
      await see('settings')
      await page.getByTestId('settings-nodes').click()
      await expect(page.getByTestId('node-state').first()).toBeVisible()
      await see('node-settings')
      // These screens are reached by path, and open already waits for the route. The first item of
      // a pair names the picture, as in dark-btc-nodes.png.
      for (const [screen, path] of [
        ['btc-nodes', '/pages/menu/setting/btcNodeSetting/index'],
        ['btc-node-add', '/pages/menu/setting/addBtcNode/index'],
        ['language', '/pages/menu/setting/lang/index'],
        ['currency', '/pages/menu/setting/currency/index'],
        ['change-password', '/pages/menu/setting/payPassword/index'],
        ['help', '/pages/menu/helpCenter/index'],
        ['about', '/pages/menu/about/index'],
        ['privacy', '/pages/menu/about/Privacy/index'],
      ] as const) {
        await open(page, path)
        await see(screen)
      }
      await open(page, '/pages/menu/helpCenter/index', 'reset')
      await page.getByTestId('help-toggle').first().click()
      await expect(page.getByTestId('help-answer').first()).toBeVisible()
      await see('help-open')

      // After a relaunch: the password unlock, then the fingerprint unlock.
      await page.reload()
      const unlock = '/pages/fingerPage/password/index'
      await expect(on(page, unlock)).toBeVisible()
      await see('password-unlock')
      // The flag is written straight to storage, and the page is reloaded so the app starts with
      // it set.
      await page.evaluate(() => localStorage.setItem('telvara:fingerPass', 'true'))
      await page.reload()
      await expect(on(page, '/pages/fingerPage/index')).toBeVisible()
      await see('finger-unlock')

      // Reached after soft failures too, but not when a plain expect or a click stops the walk.
      writeFileSync(info.outputPath('findings.json'), JSON.stringify(found, null, 2))
      const counts = found.map((f) => `${f.screen}: ${f.axe.length} axe, ${f.outside.length} outside`)
      console.log(`${mode.name}: ${found.length} screens\n  ${counts.join('\n  ')}`)
    })
  })
}
