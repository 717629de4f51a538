/*
 * Sends from the demo ETH wallet through the app while the test controls the devnet's mining and
 * base fee, then compares what the screens say with receipts, nonces and balances read from the
 * node. strandedSend leaves a transfer waiting in the pool, and confirmReplacement approves the
 * transaction that takes its place. The hashes come from the app's own stored notes, which link a
 * replacement to its original. Mining is held during a test and must be released afterwards, since
 * the devnet outlives the page.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { test } from '@playwright/test'
import { Interface, Wallet, type BaseWallet } from 'ethers'
import { parseUnits } from '../devnet/units.ts'
import { DEVNET, ETH_NODE } from './ports.ts'
import { storedValues } from './helpers.ts'
import {
  confirmOnSheet,
  DEMO,
  enrolFinger,
  erc20Balance,
  ethBalance,
  expectSent,
  on,
  openTransfer,
  ROUTES,
  start,
  typePassword,
  USDT_ERC20,
  useWallet,
} from './send-steps.ts'

// Ethereum transfers stranded by a rising base fee, sped up or cancelled from the wallet, and a token transfer
// that fails in its block: judged on the ledger.
const PASSWORD = '628194'
const REPLACE = '/pages/menu/transction/replace/index'
const DETAIL = '/pages/menu/transction/detail/index'

/**
 * Hands back just the result field, so a JSON-RPC error comes out as undefined instead of throwing
 * here.
 */
async function rpc(request: APIRequestContext, method: string, params: unknown[]): Promise<unknown> {
  const answer = await request.post(ETH_NODE, { data: { jsonrpc: '2.0', id: 1, method, params } })
  return ((await answer.json()) as { result: unknown }).result
}

/**
 * The node answers null for a transaction that is in no block. The numbers arrive as hex strings,
 * and a status of 0x1 means success, 0x0 a revert.
 */
type Receipt = { status: string; gasUsed: string; effectiveGasPrice: string } | null
const receipt = async (request: APIRequestContext, hash: string) =>
  (await rpc(request, 'eth_getTransactionReceipt', [hash])) as Receipt
/**
 * The fee in wei: 21,000 gas at 1 gwei is 21,000 × 10^9 = 2.1 × 10^13. Without a receipt nothing
 * has been paid yet.
 */
const paid = (r: Receipt) => (r ? BigInt(r.gasUsed) * BigInt(r.effectiveGasPrice) : 0n)
/**
 * "latest" counts mined transactions and leaves out the pool. The count is also the next nonce to
 * sign with, as long as the account has nothing waiting.
 */
const nonceOf = async (request: APIRequestContext, address: string) =>
  Number((await rpc(request, 'eth_getTransactionCount', [address, 'latest'])) as string)

const devnet = (request: APIRequestContext, path: string, data: unknown) =>
  request.post(`${DEVNET}/devnet/eth/${path}`, { data })

interface Note {
  hash: string
  replaces?: string
  kind?: string
}
/**
 * The app stores lists of notes under string keys; they are flattened into one list, which is
 * empty when nothing has been stored.
 */
async function notes(page: Page): Promise<Note[]> {
  const all = JSON.parse((await storedValues(page))['telvara:pendingTransfers'] ?? '{}') as Record<
    string,
    Note[]
  >
  return Object.values(all).flat()
}

/** Sends ETH with mining held, then lets the base fee run past the transfer's cap: it stays in the pool. */
async function strandedSend(
  page: Page,
  request: APIRequestContext,
  amount: string,
  by: 'password' | 'finger' = 'password',
): Promise<string> {
  // Mining is held before the send, or the transfer could be mined before the base fee rises.
  await devnet(request, 'mining', { auto: false })
  const screen = await openTransfer(page, 'ETH')
  await confirmOnSheet(screen, DEMO.peers.eth, amount)
  await screen.getByTestId('sheet-confirm').click()
  if (by === 'finger') await expect(screen.getByTestId('finger-success')).toBeVisible({ timeout: 15_000 })
  else await typePassword(page, PASSWORD)
  await expectSent(page)
  // Takes the first note, so it counts on this transfer being the first one the page has stored.
  const [sent] = await notes(page)
  // The fee cap was fixed at signing, under the earlier base fee. A block mined at 25 gwei has to
  // pass over a transfer with a lower cap, and the null receipt confirms that it did.
  await devnet(request, 'basefee', { gwei: '25' })
  await devnet(request, 'mine', { blocks: 1 })
  expect(await receipt(request, sent.hash)).toBeNull()
  return sent.hash
}

/**
 * hasText matches part of a row's text, so more than one row may fit a short name such as ETH; the
 * first is taken.
 */
async function openAsset(page: Page, asset: string): Promise<Locator> {
  const home = on(page, ROUTES.home)
  await expect(home).toBeVisible()
  await home.getByTestId('coin-row').filter({ hasText: asset }).first().click()
  const token = on(page, ROUTES.token)
  await expect(token).toBeVisible()
  return token
}

/** The replace screen: the new fee shown, then confirmed with the wallet password, or the finger. */
async function confirmReplacement(
  page: Page,
  kind: 'speed-up' | 'cancel',
  by: 'password' | 'finger',
): Promise<void> {
  const screen = on(page, REPLACE)
  await expect(screen.getByTestId('replace-fee')).toHaveText(/^0\.\d+ ETH$/)
  // A cancel is itself a transaction: it sends nothing to the wallet's own address and uses up the
  // original's nonce.
  if (kind === 'cancel') await expect(screen.getByTestId('replace-amount')).toHaveText('0 ETH, to yourself')
  await screen.getByTestId('replace-confirm').click()
  if (by === 'finger') {
    await expect(screen.getByTestId('finger-success')).toBeVisible({ timeout: 15_000 })
  } else {
    const field = screen.getByTestId('replace-password').getByLabel('password')
    await field.focus()
    await field.pressSequentially(PASSWORD)
  }
  await expect(page.getByTestId('toast')).toHaveText('Transaction has been broadcast')
  // The replace screen has to be gone before the caller goes on with the screen underneath.
  await expect(screen).toHaveCount(0, { timeout: 15_000 })
}

const backHome = async (page: Page, from: Locator) => {
  await from.getByTestId('token-back').click()
  await expect(on(page, ROUTES.home)).toBeVisible()
}

test.beforeEach(async ({ page, request }) => {
  await start(page, request, PASSWORD)
  await useWallet(page, DEMO.eth.address)
})
// Runs after a failed test too, so a hold on mining does not carry over into the next one.
test.afterEach(async ({ request }) => {
  await devnet(request, 'mining', { auto: true })
})

test('a stranded ETH transfer sped up from its row: one payment, at the speed-up’s fee', async ({
  page,
  request,
}) => {
  const from = DEMO.eth.address
  const to = DEMO.peers.eth
  const before = { from: await ethBalance(request, from), to: await ethBalance(request, to) }
  const nonce = await nonceOf(request, from)
  const original = await strandedSend(page, request, '0.1')

  let token = await openAsset(page, 'ETH')
  const row = token.locator('[data-payment]').first()
  await expect(row.getByTestId('row-pending')).toHaveAttribute('data-status', 'pending')
  await row.getByTestId('pending-speed-up').click()
  await confirmReplacement(page, 'speed-up', 'password')
  await expect(row.getByTestId('row-pending')).toHaveAttribute('data-status', 'speeding-up')
  // The original's note stays in storage, so the new one is found by its link to the original
  // hash.
  const speedUp = (await notes(page)).find((n) => n.replaces === original)
  expect(speedUp?.kind).toBe('speed-up')

  await devnet(request, 'mine', { blocks: 1 })
  // opened again, the history lists the payment under the speed-up's hash, once
  await backHome(page, token)
  token = await openAsset(page, 'ETH')
  // Once the history carries the mined payment, the phone's own pending row must be gone, or it
  // would be listed twice.
  await expect(token.locator('[data-payment]')).toHaveCount(0)
  const rows = token.getByTestId('history-row')
  await expect(rows.first().getByTestId('row-amount')).toHaveText('-0.1 ETH')

  // Both transactions share a nonce, so at most one can be mined: the original has no receipt and
  // the replacement succeeds. The nonce going up by exactly one confirms it.
  const [lost, won] = [await receipt(request, original), await receipt(request, speedUp!.hash)]
  expect([lost, won?.status]).toEqual([null, '0x1'])
  expect(await nonceOf(request, from)).toBe(nonce + 1)
  const amount = parseUnits('0.1', 18)
  expect((await ethBalance(request, to)) - before.to).toBe(amount)
  // The sender is down by 0.1 ETH plus the fee of the mined transaction, with nothing charged for
  // the original.
  expect(before.from - (await ethBalance(request, from))).toBe(amount + paid(won))
})

test('a stranded ETH transfer cancelled from its detail by fingerprint: nothing paid, only the cancel’s fee', async ({
  page,
  request,
}) => {
  await enrolFinger(page, PASSWORD)
  // Chosen again so that the send starts from the ETH wallet whatever enrolment leaves selected.
  await useWallet(page, DEMO.eth.address)
  const from = DEMO.eth.address
  const to = DEMO.peers.eth
  const before = { from: await ethBalance(request, from), to: await ethBalance(request, to) }
  const original = await strandedSend(page, request, '0.05', 'finger')

  let token = await openAsset(page, 'ETH')
  await token.locator('[data-payment]').first().getByTestId('pending-row').click()
  const detail = on(page, DETAIL)
  await expect(detail.getByTestId('detail-status')).toHaveText('Pending')
  await detail.getByTestId('detail-cancel').click()
  await confirmReplacement(page, 'cancel', 'finger')
  await expect(detail.getByTestId('detail-status')).toHaveText('Cancelling')
  const cancel = (await notes(page)).find((n) => n.replaces === original)
  expect(cancel?.kind).toBe('cancel')

  await devnet(request, 'mine', { blocks: 1 })
  await detail.getByTestId('nav-back').click()
  await backHome(page, on(page, ROUTES.token))
  token = await openAsset(page, 'ETH')
  // the history lists the cancel itself; the payment stays beside it, cancelled
  await expect(token.locator('[data-payment]').getByTestId('row-pending')).toHaveAttribute(
    'data-status',
    'cancelled',
  )

  const [lost, won] = [await receipt(request, original), await receipt(request, cancel!.hash)]
  expect([lost, won?.status]).toEqual([null, '0x1'])
  expect((await ethBalance(request, to)) - before.to).toBe(0n)
  // The cancel pays the sender's own address, so its fee is the whole difference.
  expect(before.from - (await ethBalance(request, from))).toBe(paid(won))
})

// A spender the wallet once approved takes tokens between the app's signing and the block: the app's transfer
// checked out against the chain, and fails in its block.
test('a token transfer that fails in its block shows as failed, its fee spent', async ({ page, request }) => {
  const to = DEMO.peers.eth
  // The test signs with the demo wallet's own key, outside the app, so the app does not take part
  // in the approval.
  const owner = new Wallet(DEMO.eth.privateKeyHex)
  const spender = Wallet.createRandom()
  await request.post(`${DEVNET}/devnet/faucet`, {
    data: { chain: 'ETH', address: spender.address, amount: '1' },
  })
  const erc20 = new Interface([
    'function approve(address spender, uint256 amount)',
    'function transferFrom(address from, address to, uint256 amount)',
  ])
  const chainId = Number((await rpc(request, 'eth_chainId', [])) as string)
  // The cap leaves 10 gwei for the base fee on top of the tip: a 1 gwei tip gives a cap of 11
  // gwei.
  const sign = async (w: BaseWallet, data: string, tip: bigint) =>
    w.signTransaction({
      type: 2,
      chainId,
      nonce: await nonceOf(request, w.address),
      to: USDT_ERC20,
      data,
      gasLimit: 100_000n,
      maxPriorityFeePerGas: tip,
      maxFeePerGas: tip + 10n ** 10n,
    })
  // USDT has six decimals, so this allows 500 USDT. The app later sends 600, which needs a balance
  // of at least 600 at signing and less than 1,100, so that too little is left once the 500 are
  // gone.
  const allowance = erc20.encodeFunctionData('approve', [spender.address, 500_000_000n])
  await rpc(request, 'eth_sendRawTransaction', [await sign(owner, allowance, 10n ** 9n)])
  const tokensBefore = await erc20Balance(request, to)
  // Read after the approval has gone out under automatic mining, so that its fee stays out of the
  // difference checked later.
  const etherBefore = await ethBalance(request, owner.address)

  await devnet(request, 'mining', { auto: false })
  const screen = await openTransfer(page, 'USDT-ERC20')
  await confirmOnSheet(screen, to, '600')
  await screen.getByTestId('sheet-confirm').click()
  await typePassword(page, PASSWORD)
  await expectSent(page)
  const [ours] = await notes(page)
  const take = erc20.encodeFunctionData('transferFrom', [owner.address, spender.address, 500_000_000n])
  // The 50 gwei tip is there to put this transaction ahead of the app's transfer in the same
  // block; in the other order the transfer would succeed.
  await rpc(request, 'eth_sendRawTransaction', [await sign(spender, take, 50n * 10n ** 9n)])
  await devnet(request, 'mine', { blocks: 1 })
  const failedIn = await receipt(request, ours.hash)
  // Unlike a stranded transfer, this one has a receipt: it was mined and reverted, which still
  // costs gas.
  expect(failedIn?.status).toBe('0x0')
  // nothing moved to the recipient, and the fee was spent
  expect(etherBefore - (await ethBalance(request, owner.address))).toBe(paid(failedIn))

  // the token's history lists only what moved: the payment stays this phone's own row, failed
  const token = await openAsset(page, 'USDT-ERC20')
  const failed = token.locator('[data-payment]')
  await expect(failed.getByTestId('row-pending')).toHaveAttribute('data-status', 'failed')
  await expect(failed.getByTestId('row-pending')).toHaveText('Failed')
  await failed.getByTestId('pending-row').click()
  const detail = on(page, DETAIL)
  await expect(detail.getByTestId('detail-status')).toHaveText('Failed')
  await expect(detail.getByTestId('detail-status-hint')).toHaveText(
    'The network refused this transfer; the fee was spent.',
  )
  await expect(detail.getByTestId('detail-hash')).toHaveText(ours.hash)
  expect(await erc20Balance(request, to)).toBe(tokensBefore)
})
