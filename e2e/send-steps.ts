// Steps and ledger reads shared by the send journeys.
import { expect, type APIRequestContext, type CDPSession, type Locator, type Page } from '@playwright/test'
import { DEMO } from '../devnet/demo.ts'
import { parseUnits } from '../devnet/units.ts'
import { DEVNET, ETH_NODE } from './ports.ts'
import { importDemo, storedValues } from './helpers.ts'

/**
 * These paths are matched against the data-route attribute of a screen's element by `on`, not
 * against the browser's address.
 */
export const ROUTES = {
  home: '/pages/menu/wallet/index',
  chooser: '/pages/menu/wallet/cwallet/index',
  token: '/pages/menu/token/btc/index',
  transfer: '/pages/menu/sendToken/transfer/index',
  password: '/pages/menu/sendToken/enPassword/index',
  settings: '/pages/menu/setting/index',
}
/**
 * The contract that erc20Balance queries; the balances it returns belong to this token alone.
 */
export const USDT_ERC20 = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
export const USDT_TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

/**
 * Scopes later test-id lookups to one screen, so an id that another screen in the DOM also carries
 * does not match.
 */
export const on = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/** A fresh devnet and the demo phrase imported with this password. */
export async function start(page: Page, request: APIRequestContext, password: string): Promise<void> {
  // The reset comes before the import, so the app first reads the ledger in its reset state.
  await request.post(`${DEVNET}/devnet/reset`, { data: {} })
  await importDemo(page, password)
}

/** Makes the demo wallet of this chain current through the wallet chooser. */
export async function useWallet(page: Page, address: string): Promise<void> {
  await on(page, ROUTES.home).getByTestId('go-cwallet').click()
  await on(page, ROUTES.chooser).locator(`[data-testid="wallet-row"][data-address="${address}"]`).click()
  await expect(on(page, ROUTES.home)).toBeVisible()
  // Waiting for a coin row as well as the screen lets the caller go straight on to openTransfer,
  // which clicks one.
  await expect(on(page, ROUTES.home).getByTestId('coin-row').first()).toBeVisible()
}

/**
 * Must start on the wallet home. The returned locator is the transfer screen, which callers use to
 * scope form and sheet lookups.
 */
export async function openTransfer(page: Page, asset: string): Promise<Locator> {
  // hasText matches any part of a row and ignores case, so 'ETH' would also match a row containing
  // 'Tether'; first() settles on the topmost match.
  await on(page, ROUTES.home).getByTestId('coin-row').filter({ hasText: asset }).first().click()
  await on(page, ROUTES.token).getByTestId('go-send').click()
  const screen = on(page, ROUTES.transfer)
  await expect(screen).toBeVisible()
  return screen
}

/** Fills the form, presses Confirm and waits for the sheet; gives the fee it shows. */
export async function confirmOnSheet(screen: Locator, to: string, amount: string): Promise<string> {
  await screen.getByTestId('transfer-to').fill(to)
  await screen.getByTestId('transfer-amount').fill(amount)
  await screen.getByTestId('transfer-confirm').click()
  const sheet = screen.getByTestId('transfer-sheet')
  await expect(sheet).toBeVisible()
  // A string given to toHaveText must match the whole text, so a shortened address on the sheet
  // fails here.
  await expect(sheet.getByTestId('sheet-to')).toHaveText(to)
  // The unit stays in the result, as in '0.0001 BTC'; callers strip it before parseUnits.
  return (await sheet.getByTestId('sheet-fee').innerText()).trim()
}

/**
 * Needs the password screen to be open. Nothing is pressed after the last character: callers go
 * directly on to the outcome, so typing the full password has to submit it.
 */
export async function typePassword(page: Page, password: string): Promise<void> {
  const field = on(page, ROUTES.password).getByLabel('password')
  await field.focus()
  await field.pressSequentially(password)
}

/** Broadcast, then home after a second. */
export async function expectSent(page: Page): Promise<void> {
  // The toast is checked before the address because it is the passing one of the two.
  await expect(page.getByTestId('toast')).toHaveText('Transaction has been broadcast')
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 15_000 })
}

/** The hash of the transfer the app noted as sent. */
export async function sentHash(page: Page): Promise<string> {
  // The stored value is an object of lists, flattened here into one. With nothing stored the list
  // is empty and the length check fails.
  const all = JSON.parse((await storedValues(page))['telvara:pendingTransfers'] ?? '{}') as Record<
    string,
    { hash: string }[]
  >
  const hashes = Object.values(all).flat()
  // Exactly one noted transfer is allowed, so this serves a journey that has sent once since its
  // fresh start; a second send would fail here.
  expect(hashes).toHaveLength(1)
  return hashes[0].hash
}

/** A platform authenticator whose finger is always recognised; `prf`: with the PRF secret of today's ones. */
export async function virtualFinger(
  page: Page,
  o: { prf: boolean },
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  // The authenticator is controlled through this DevTools session, which only Chromium offers. The
  // session is returned so that a test can change the finger's behaviour later.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  // With verification preset to true and presence simulated, WebAuthn requests complete without
  // any step in the test.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: o.prf,
      automaticPresenceSimulation: true,
    },
  })
  return { cdp, authenticatorId }
}

/**
 * A WebAuthn authenticator that plays the enrolled finger (with the PRF secret of today's platform
 * authenticators), and fingerprint confirmation switched on the way a person does it: in the settings, with the
 * wallet password, which registers the finger.
 */
export async function enrolFinger(page: Page, password: string): Promise<{ cdp: CDPSession; id: string }> {
  const { cdp, authenticatorId } = await virtualFinger(page, { prf: true })
  await page.getByTestId('tab-5').click()
  await page.getByTestId('profile-settings').click()
  const settings = on(page, ROUTES.settings)
  await settings.getByTestId('settings-finger').click()
  const field = settings.getByTestId('finger-password').getByLabel('password')
  await field.focus()
  await field.pressSequentially(password)
  // Registration finishes some time after the last key, so the stored flag is polled. It is the
  // string 'true', not a boolean.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('telvara:fingerPass')), { timeout: 30_000 })
    .toBe('true')
  await expect(settings.getByTestId('settings-finger')).toHaveAttribute('aria-checked', 'true')
  // The flag and the switch show only what the app believes; one credential in the authenticator
  // shows that a finger really was registered.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
  expect(credentials).toHaveLength(1)
  // The way back ends on the wallet home, where useWallet and openTransfer begin.
  await settings.getByTestId('nav-back').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/profile\/index$/)
  await page.getByTestId('tab-1').click()
  await expect(page).toHaveURL(/#\/pages\/menu\/wallet\/index$/, { timeout: 30_000 })
  await expect(on(page, ROUTES.home)).toBeVisible()
  return { cdp, id: authenticatorId }
}

/**
 * Hands back only the result field. A JSON-RPC error carries none, so the balance readers then
 * throw in BigInt(undefined) rather than report zero.
 */
async function rpc(request: APIRequestContext, method: string, params: unknown[]): Promise<unknown> {
  const answer = await request.post(ETH_NODE, { data: { jsonrpc: '2.0', id: 1, method, params } })
  return ((await answer.json()) as { result: unknown }).result
}

export const ethBalance = async (request: APIRequestContext, address: string): Promise<bigint> =>
  BigInt((await rpc(request, 'eth_getBalance', [address, 'latest'])) as string)

export async function erc20Balance(request: APIRequestContext, holder: string): Promise<bigint> {
  // Call data for the ERC-20 balanceOf(address): the four-byte selector, then the address as a
  // 32-byte word, its 40 hex digits padded on the left with 24 zeros to 64.
  const data = '0x70a08231' + holder.slice(2).toLowerCase().padStart(64, '0')
  return BigInt((await rpc(request, 'eth_call', [{ to: USDT_ERC20, data }, 'latest'])) as string)
}

/** Wei the transaction paid for its gas. */
export async function ethFeePaid(request: APIRequestContext, hash: string): Promise<bigint> {
  const r = (await rpc(request, 'eth_getTransactionReceipt', [hash])) as {
    gasUsed: string
    effectiveGasPrice: string
    status: string
  }
  // A reverted transaction also pays for gas, so success is checked before its cost is used.
  expect(r.status).toBe('0x1')
  // Both fields are hex strings that BigInt reads directly. For example, 21,000 gas at 1 gwei
  // gives 21_000_000_000_000 wei.
  return BigInt(r.gasUsed) * BigInt(r.effectiveGasPrice)
}

/**
 * A Bitcoin address has no stored balance, so its unspent outputs are added up in satoshi: '0.5'
 * and '0.25' give 75_000_000n. No outputs give 0n.
 */
export async function btcBalance(request: APIRequestContext, address: string): Promise<bigint> {
  const answer = await request.get(`${DEVNET}/api/v2/get_tx_unspent/BTCTEST/${address}`)
  const txs = ((await answer.json()) as { data: { txs: { value: string }[] } }).data.txs
  return txs.reduce((sum, t) => sum + parseUnits(String(t.value), 8), 0n)
}

export async function trxBalance(request: APIRequestContext, address: string): Promise<bigint> {
  const answer = await request.post(`${DEVNET}/wallet/getaccount`, { data: { address, visible: true } })
  // An answer without a balance field counts as zero. The figure is already in sun, so nothing is
  // scaled.
  return BigInt(((await answer.json()) as { balance?: number }).balance ?? 0)
}

export async function trc20Balance(request: APIRequestContext, address: string): Promise<bigint> {
  const answer = await request.get(
    `${DEVNET}/api/balance/getBalance?coinName=USDT&address=${address}&chainName=TRX`,
  )
  const rows = ((await answer.json()) as { data: { tokenAbbr: string; balance: string | number }[] }).data
  const row = rows.find((r) => r.tokenAbbr === 'USDT')
  // The balance must arrive as a whole number of the token's smallest unit, since BigInt throws on
  // a string like '1.5'. A missing USDT row counts as zero.
  return BigInt(row?.balance ?? 0)
}

/** The fee the ledger charged a TRON transfer, in sun, as its history lists it. */
export async function tronFeePaid(
  request: APIRequestContext,
  address: string,
  hash: string,
): Promise<bigint> {
  const url = `${DEVNET}/api/chainData/getChainDataList?address=${address}&chainName=TRX&pageNum=1&pageSize=50`
  const rows = (
    (await (await request.get(url)).json()) as { data: { rows: { hash: string; fee: string }[] } }
  ).data.rows
  // Either side may carry a 0x prefix, so it is dropped from both before comparing. Only the first
  // 50 rows are fetched, and the transfer has to be among them.
  const row = rows.find((r) => r.hash.replace(/^0x/, '') === hash.replace(/^0x/, ''))
  expect(row, 'the history lists the transfer').toBeTruthy()
  // The history gives the fee in TRX, so '1.1' becomes 1_100_000n sun.
  return parseUnits(String(row?.fee), 6)
}

export { DEMO }
