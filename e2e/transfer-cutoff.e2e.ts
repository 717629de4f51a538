import { expect, test, type Page, type Route } from '@playwright/test'
import { DEMO_PHRASE } from '../devnet/demo.ts'
import { expectNoSecrets, secretsOf, watchConsole } from './helpers.ts'
import { ETH_NODE } from './ports.ts'
import {
  confirmOnSheet,
  DEMO,
  ethBalance,
  on,
  openTransfer,
  ROUTES,
  start,
  typePassword,
  useWallet,
} from './send-steps.ts'

// An Ether transfer cut off on its way out: by the app locking itself while the broadcast's answer is held,
// and by the tab closing during the broadcast. The lock holds, the outcome is told after the unlock, and a
// reopened app knows of the transfer from its note, looked up on the chain by its hash.
const PASSWORD = '604817'

// Requests a service worker makes are not the page's to route: the offline shell stays out of these journeys.
test.use({ serviceWorkers: 'block' })
const UNLOCK = /#\/pages\/fingerPage\/password\/index$/
const HOME = /#\/pages\/menu\/wallet\/index$/
const WEI = 10n ** 14n

/** Routes the node's requests of these methods to their handlers; every other request to the node goes through. */
async function onNode(page: Page, handlers: Record<string, (route: Route) => Promise<void>>): Promise<void> {
  await page.route(`${ETH_NODE}/**`, async (route) => {
    const method = (route.request().postDataJSON() as { method?: string } | null)?.method ?? ''
    if (Object.hasOwn(handlers, method)) await handlers[method](route)
    else await route.continue()
  })
}

// A request held open is let through when its tab closes, like one already on the wire.
const never = () => new Promise<void>(() => {})

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate(`Object.defineProperty(document, 'visibilityState', { value: '${state}', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'))`)

const notes = async (page: Page) =>
  Object.values(
    JSON.parse(
      (await page.evaluate(() => localStorage.getItem('telvara:pendingTransfers'))) ?? '{}',
    ) as Record<string, { hash: string; status?: string }[]>,
  ).flat()

async function toPassword(page: Page, amount: string): Promise<void> {
  await useWallet(page, DEMO.eth.address)
  const screen = await openTransfer(page, 'ETH')
  await confirmOnSheet(screen, DEMO.peers.eth, amount)
  await screen.getByTestId('sheet-confirm').click()
  await expect(on(page, ROUTES.password)).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('telvara:transInfoPass'))).toBeNull()
}

async function unlock(page: Page): Promise<void> {
  await expect(page).toHaveURL(UNLOCK)
  const field = page.getByLabel('password')
  await field.focus()
  await field.pressSequentially(PASSWORD)
  await expect(page).toHaveURL(HOME, { timeout: 30_000 })
}

test('a send that ends after the app locked itself leaves it locked; its outcome is told after the unlock', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page)
  await start(page, request, PASSWORD)
  const before = await ethBalance(request, DEMO.peers.eth)
  await toPassword(page, '0.0123')

  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let reached = false
  await onNode(page, {
    eth_sendRawTransaction: async (route) => {
      const response = await route.fetch()
      reached = true
      await held
      await route.fulfill({ response })
    },
  })
  await typePassword(page, PASSWORD)
  await expect.poll(() => reached).toBe(true)

  // Hidden past the relock time and shown again while the answer is held back.
  await setVisibility(page, 'hidden')
  await page.evaluate(() =>
    localStorage.setItem('telvara:hideSecond', String(Math.round(Date.now() / 1000) - 120)),
  )
  await setVisibility(page, 'visible')
  await expect(page).toHaveURL(UNLOCK)

  release()
  await expect.poll(async () => (await notes(page)).map((n) => n.status)).toEqual(['sent'])
  // The second after which a send goes home passes on the unlock screen, with nothing said over it.
  await page.waitForTimeout(1500)
  await expect(page).toHaveURL(UNLOCK)
  await expect(page.getByTestId('toast')).toHaveCount(0)

  await unlock(page)
  await expect(page.getByTestId('toast')).toHaveText('Transaction has been broadcast')
  expect((await ethBalance(request, DEMO.peers.eth)) - before).toBe(123n * WEI)
  await expectNoSecrets(page, lines, secretsOf(DEMO_PHRASE, PASSWORD))
})

test('a tab closed during the broadcast: reopened, the asset shows the transfer, looked up as in a block or not known', async ({
  context,
  page,
  request,
}) => {
  // The history lags: it lists neither transfer while the test runs.
  await context.route('**/api/chainData/getChainDataList**', (route) =>
    route.fulfill({ json: { code: 200, msg: 'ok', data: { rows: [], total: 0 } } }),
  )
  await start(page, request, PASSWORD)
  const before = await ethBalance(request, DEMO.peers.eth)

  // The node takes the first transfer; the tab closes before its answer comes back.
  await toPassword(page, '0.01')
  let first!: () => void
  const firstTaken = new Promise<void>((r) => (first = r))
  await onNode(page, {
    eth_sendRawTransaction: async (route) => {
      await route.fetch()
      first()
      await never()
    },
  })
  await typePassword(page, PASSWORD)
  await firstTaken
  const [cut] = await notes(page)
  expect(cut.status).toBe('sending')
  await page.close({ runBeforeUnload: false })
  expect((await ethBalance(request, DEMO.peers.eth)) - before).toBe(100n * WEI)

  // The second never reaches the node, and the tab closes while the app asks whether it did.
  const second = await context.newPage()
  await second.goto('/')
  await unlock(second)
  await toPassword(second, '0.02')
  let gone!: () => void
  const asking = new Promise<void>((r) => (gone = r))
  await onNode(second, {
    eth_sendRawTransaction: (route) => route.abort('connectionfailed'),
    eth_getTransactionByHash: async () => {
      gone()
      await never()
    },
  })
  await typePassword(second, PASSWORD)
  await asking
  expect((await notes(second))[0]).toMatchObject({ amount: '0.02', status: 'sending' })
  await second.close({ runBeforeUnload: false })

  // Reopened.
  const third = await context.newPage()
  await third.goto('/')
  await unlock(third)
  await useWallet(third, DEMO.eth.address)
  await on(third, ROUTES.home).getByTestId('coin-row').filter({ hasText: 'ETH' }).first().click()
  const history = on(third, ROUTES.token)
  const chips = history.getByTestId('row-pending')
  await expect(chips).toHaveCount(2)
  await expect
    .poll(() => chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))))
    .toEqual(['unknown', 'confirmed'])
  // the node took the first, and it is in a block (the history has not caught up); the second it never saw
  await expect(chips).toHaveText(['Not known yet', 'Confirmed'])
  await expect(history.getByTestId('row-amount')).toHaveText(['-0.02 ETH', '-0.01 ETH'])
  // The signed bytes went with the closed tab: nothing to send again from here, only the look-up.
  await expect(history.getByTestId('pending-retry')).toHaveCount(0)
  expect((await notes(third)).map((n) => [n.hash === cut.hash, n.status])).toEqual([
    [false, 'unknown'],
    [true, 'confirmed'],
  ])
  expect((await ethBalance(request, DEMO.peers.eth)) - before).toBe(100n * WEI)
})
