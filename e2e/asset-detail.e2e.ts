/*
 * Checks what the asset screens show against what the local network answers. The test imports the
 * demo phrase, switches to the Ethereum wallet through local storage, then compares the history, a
 * single transfer and the receive address with values fetched by listed or read from the network's
 * state. The expected texts are built by signed from those rows, so no amounts are written into
 * the test. Console lines are collected from before the first page load and judged at the very
 * end.
 */
import { expect, test, type Page } from '@playwright/test'
import { decodeQR } from 'qr/decode.js'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { DEVNET } from './ports.ts'
import { enterPasswordTwice, watchConsole } from './helpers.ts'

// The demo wallet's Tether on Ethereum: its history as the local network lists it, one transfer in detail, and
// the receive code read back by a decoder.
const PASSWORD = '305718'
const TETHER = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const SHOTS = {
  token: 'test-results/token-detail-390x844.png',
  detail: 'test-results/transaction-detail-390x844.png',
  receive: 'test-results/receive-390x844.png',
}

/**
 * The part of a listed transfer that the test relies on; type is seen from the queried address.
 */
interface Row {
  type: 'in' | 'out'
  amount: string
  hash: string
}

/**
 * Asks the back-end directly, outside the app's screens, for at most 20 rows. The extra text is
 * appended as it stands, so it must begin with "&", like `&toAddress=…`.
 */
async function listed(page: Page, address: string, extra = ''): Promise<Row[]> {
  const url = `${DEVNET}/api/chainData/getChainDataList?address=${address}&chainName=ETH&contract=${TETHER}&pageNum=1&pageSize=20${extra}`
  const answer = (await (await page.request.get(url)).json()) as { data: { rows: Row[] } }
  return answer.data.rows
}

// In English: the whole part grouped by thousands, the fraction as listed.
const english = (amount: string) => amount.replace(/^\d+/, (whole) => BigInt(whole).toLocaleString('en-US'))
/**
 * A row of type in with amount 1234.50 becomes "+1,234.50 USDT-ERC20". Only the digits before the
 * point pass through BigInt, so the fraction keeps its trailing zeros.
 */
const signed = (rows: Row[]) =>
  rows.map((r) => `${r.type === 'in' ? '+' : '-'}${english(String(r.amount))} USDT-ERC20`)

/** Nothing on the screen scrolls sideways on a small phone. */
async function fitsSmallPhone(page: Page, route: string): Promise<void> {
  // Narrowed just for the measurement; the end of the function restores 390 × 844, the size named
  // in the later pictures.
  await page.setViewportSize({ width: 360, height: 740 })
  const overflow = await page
    .locator(`[data-route="${route}"]`)
    .evaluate((el) => el.scrollWidth - el.clientWidth)
  expect(overflow).toBe(0)
  // The first figure covers the screen's own element, this one the whole document, as either can
  // overflow without the other.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBe(0)
  await page.setViewportSize({ width: 390, height: 844 })
}

/** The QR image's pixels as the browser draws them. */
async function qrPixels(page: Page): Promise<{ width: number; height: number; data: Uint8Array }> {
  const { width, height, data } = await page
    .getByTestId('receive-qr')
    .evaluate(async (img: HTMLImageElement) => {
      // A fresh image with decode() awaited is sure to be ready when it is drawn.
      const picture = new Image()
      picture.src = img.src
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 400
      const g = canvas.getContext('2d')!
      // A canvas starts out transparent black, so without the white fill any transparent part of
      // the code would read as dark.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 400, 400)
      // Keeps the edges of the squares hard when the picture is scaled to 400 × 400.
      g.imageSmoothingEnabled = false
      g.drawImage(picture, 0, 0, 400, 400)
      const pixels = g.getImageData(0, 0, 400, 400)
      // Pixels cross from the browser as a plain array of 400 × 400 × 4 = 640,000 numbers and
      // become bytes again outside.
      return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) }
    })
  return { width, height, data: Uint8Array.from(data) }
}

test('USDT-ERC20: the history with its signs, the Receive filter, one transfer, the receive code', async ({
  page,
  context,
  request,
}) => {
  // Must come before the first goto to catch messages from start-up.
  const lines = watchConsole(page)
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  const state = (await (await request.get(`${DEVNET}/devnet/state`)).json()) as {
    demo: { eth: { address: string } }
  }
  const eth = state.demo.eth.address

  await page.goto('/')
  await page.getByTestId('register-agree').click()
  await page.getByTestId('register-import').click()
  await page.getByTestId('mnemonic-input').fill(DEMO_PHRASE)
  await page.getByTestId('mnemonic-confirm').click()
  await enterPasswordTwice(page, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 30_000 })

  // The wallet chooser makes the ETH wallet current this way: both keys, then the home screen again.
  await page.evaluate(() => {
    // If the wallet set is missing from storage, set.ETH is undefined and the test stops here with
    // an error.
    const set = JSON.parse(localStorage.getItem('telvara:walletInfo') ?? '{}')
    localStorage.setItem('telvara:wallet', JSON.stringify(set.ETH[0]))
    const hooks = (window as unknown as { __telvara: { router: { reset(path: string): void } } }).__telvara
    hooks.router.reset('/pages/menu/wallet/index')
  })
  await expect(page.getByTestId('wallet-card')).toHaveAttribute('data-chain', 'eth')
  await expect(page.getByTestId('refreshing')).toHaveCount(0)
  await page.getByTestId('coin-row').filter({ hasText: 'USDT-ERC20' }).click()
  await expect(page).toHaveURL(/#\/pages\/menu\/token\/btc\/index$/)

  // Every transfer the back-end lists, in its order, with "+" or "-" and the token's own symbol.
  const everything = await listed(page, eth)
  // Asks for at least one transfer each way, so that both signs are really exercised; further rows
  // do no harm.
  expect(everything.map((r) => r.type).sort()).toEqual(expect.arrayContaining(['in', 'out']))
  const amounts = page.getByTestId('history-row').getByTestId('row-amount')
  // Given an array, toHaveText checks the number of rows and their order as well as each text.
  await expect(amounts).toHaveText(signed(everything))
  await expect(page.getByTestId('asset-card')).toHaveAttribute('data-look', 'usdt')
  await expect(page.getByTestId('card-icon')).toBeVisible()
  await page.screenshot({ path: SHOTS.token })
  await fitsSmallPhone(page, '/pages/menu/token/btc/index')

  await page.getByTestId('filter-2').click()
  const received = await listed(page, eth, `&toAddress=${eth}`)
  // An empty list would make the filter check prove little and leave no first row for the detail
  // checks below.
  expect(received.length).toBeGreaterThan(0)
  await expect(amounts).toHaveText(signed(received))

  await page.getByTestId('history-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/menu\/transction\/detail\/index$/)
  await expect(page.getByTestId('detail-amount')).toHaveText(signed(received)[0])
  await expect(page.getByTestId('detail-hash')).toHaveText(received[0].hash)
  // The row came from the list filtered by this wallet as recipient, so its receiving side is the
  // wallet itself.
  await expect(page.getByTestId('detail-to-side')).toHaveText('me')
  await page.screenshot({ path: SHOTS.detail })

  // The explorer opens outside the app at the transaction's page (answered here: no network leaves the machine).
  await context.route(/\/tx\/0x[0-9a-f]{64}$/, (route) => route.fulfill({ body: 'explorer' }))
  // The wait for the new page starts together with the click, so the event cannot slip by before
  // anyone listens.
  const [explorer] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('explorer-link').click(),
  ])
  await explorer.waitForLoadState()
  expect(explorer.url()).toMatch(new RegExp(`/tx/${received[0].hash}$`))
  await explorer.close()

  await page.getByTestId('nav-back').click()
  await page.getByTestId('go-receive').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/sendToken\/index$/)
  await expect(page.getByTestId('receive-address')).toHaveText(eth)
  await expect(page.getByTestId('receive-chain')).toContainText('Ethereum (ERC-20)')
  await page.screenshot({ path: SHOTS.receive })
  await fitsSmallPhone(page, '/pages/menu/sendToken/index')
  // The code must hold the bare address; a payment link with a scheme in front would fail.
  expect(decodeQR(await qrPixels(page))).toBe(eth)

  // Granted before the copy, because reading the clipboard back needs the permission too.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.getByTestId('copy-address').click()
  await expect(page.getByTestId('toast')).toHaveText('Copy Successful!')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(eth)
  // Any console line mentioning an error fails the test, except those about the favicon.
  expect(lines.filter((l) => /error/i.test(l) && !/favicon/.test(l))).toEqual([])
})
