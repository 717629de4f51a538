/*
 * Sends Ethereum transfers through the mounted app and checks where the screens, the toasts, the
 * stored notes and the chain end up. The local network and two proxies start first, their URLs go
 * into process.env, and then the app's modules are imported. A test seeds a wallet, walks to the
 * sheet or the password screen, sets proxy rules that hold or drop answers, and lets the send run
 * into them. The nonce is read from the node past the proxy, so it shows what was really mined
 * whatever the app was told.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { startDevnetProcess, type DevnetProcess } from '../../../../../test/devnet-process'
import { startRewritingProxy, type RewritingProxy, type Rule } from '../../../../../test/proxy'
import type { MountedApp } from '../../../../../test/mount-screen'
import { DEMO } from '../../../../../devnet/demo.ts'

// Where a send's outcome ends up, on the local network with a proxy in front of the Ethereum node that can hold
// or lose answers: after two quick taps on the sheet, after the app locked itself during the broadcast, and
// after a broadcast whose outcome was not known and was answered later.
const PASSWORD = '135791'
const TRANSFER = '/pages/menu/sendToken/transfer/index'
const ENTER = '/pages/menu/sendToken/enPassword/index'
const HOME = '/pages/menu/wallet/index'
const TOKEN = '/pages/menu/token/btc/index'
const UNLOCK = '/pages/fingerPage/password/index'
const BROADCAST = 'Transaction has been broadcast'

let dn: DevnetProcess
let proxy: RewritingProxy
let backend: RewritingProxy
/**
 * Filled by the dynamic imports in beforeAll. These `typeof import` types vanish at run time, so
 * naming the modules here loads none of them before the URLs are set.
 */
let m: {
  screens: typeof import('../../../../../test/screens')
  store: typeof import('../../../../store/keys').store
  records: typeof import('../../../../store/records')
  secrets: typeof import('../../../../store/secrets')
  ui: typeof import('../../../../platform/ui').uiState
  router: typeof import('../../../../shell').router
  appEvents: typeof import('../../../../platform/app').appEvents
  lookup: typeof import('../../../../composables/useSending').unknownLookup
  fingerprint: typeof import('../../../../platform/fingerprint')
}
let app: MountedApp | undefined
/**
 * A no-op until beforeEach replaces it, so the teardown can call it even when the setup stopped
 * early.
 */
let undoDevice: () => void = () => {}
let undoLocks: () => void = () => {}
let toasts: string[] = []
let stopToasts: () => void = () => {}

beforeAll(async () => {
  dn = await startDevnetProcess({ origins: [location.origin] })
  proxy = await startRewritingProxy(dn.ethUrl)
  backend = await startRewritingProxy(dn.httpUrl)
  // These three services point straight at the devnet. The back-end and the Ethereum node get a
  // proxy URL instead, so a rule set by a test touches those two alone.
  for (const name of ['BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = dn.httpUrl
  process.env.VITE_TEST_SERVER_URL = backend.url
  process.env.VITE_TEST_ETH_NODE_URL = proxy.url
  // Imported after the URLs are in process.env; a module that reads them while loading would
  // otherwise keep the wrong values.
  m = {
    screens: await import('../../../../../test/screens'),
    store: (await import('../../../../store/keys')).store,
    records: await import('../../../../store/records'),
    secrets: await import('../../../../store/secrets'),
    ui: (await import('../../../../platform/ui')).uiState,
    router: (await import('../../../../shell')).router,
    appEvents: (await import('../../../../platform/app')).appEvents,
    lookup: (await import('../../../../composables/useSending')).unknownLookup,
    fingerprint: await import('../../../../platform/fingerprint'),
  }
  undoLocks = (await import('../../../../lock')).installLocks({ target: new EventTarget() })
}, 120_000)

afterAll(async () => {
  undoLocks()
  // Any of these handles may still be undefined if beforeAll failed partway. The proxies close
  // before the node they forward to is stopped.
  await Promise.all([proxy?.close(), backend?.close()])
  await dn?.stop()
})

beforeEach(() => {
  undoDevice = m.screens.freshDevice()
  m.screens.clearToast()
  proxy.setRules()
  // Emptied because `broadcasts` counts over this list, and a leftover request from an earlier
  // test would break the checks for exactly one broadcast.
  proxy.seen.length = 0
  backend.setRules()
  toasts = []
  // Collects the toast texts in the order they appear. The watcher fires when the text changes, so
  // an unchanged text is not counted again, and a cleared toast (no text) is skipped.
  stopToasts = watch(
    () => m.ui.toast?.text,
    (text) => void (text && toasts.push(text)),
  )
})

afterEach(async () => {
  stopToasts()
  app?.unmount()
  app = undefined
  undoDevice()
  await dn.control('/devnet/fault/clear')
})

/**
 * Stores the demo account as the current wallet. With `finger` set, the sheet asks the fingerprint
 * reader instead of opening the password screen.
 */
async function seed(finger = false): Promise<void> {
  const w = m.records.walletTemplate('ETH')
  w.address = DEMO.eth.address
  // The password wraps the wallet's data key; with the fingerprint on, the finger holds a copy of it too.
  const dataKey = await m.secrets.newDataKey()
  w.privateKey = await m.secrets.sealWithKey(dataKey, DEMO.eth.privateKeyHex)
  w.password = await m.secrets.hashPassword(PASSWORD, dataKey)
  if (finger) w.fingerKey = await m.secrets.sealFingerKey(dataKey, null)
  // The first Bitcoin record's password is the one that unlocks the app.
  const btc = { ...m.records.walletTemplate('BTC'), address: DEMO.btc.address, password: w.password }
  m.store.set('walletInfo', { ...m.records.emptyWalletSet(), BTC: [btc], ETH: [w] })
  m.store.set('wallet', w)
  // The stored balance of 2.5 is well above the 0.01 that toSheet types in.
  m.store.set('coin', { ...w.coinList[0], balance: 2.5, address: w.address, type: 'ETH' })
  if (finger) m.store.set('fingerPass', true)
}

/**
 * Asks the node directly, so proxy rules cannot disturb the answer and the call does not show up
 * in `proxy.seen`. With 'latest' it counts mined transactions; the result is a hex string that
 * Number reads as it is, '0x5' giving 5.
 */
async function nonce(): Promise<number> {
  const answer = await fetch(dn.ethUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_getTransactionCount',
      params: [DEMO.eth.address, 'latest'],
    }),
  })
  return Number(((await answer.json()) as { result: string }).result)
}

const method = (json: unknown) => (json as { method?: string } | undefined)?.method
const broadcasts = () => proxy.seen.filter((r) => method(r.json) === 'eth_sendRawTransaction')
/**
 * Flattens the lists under every key, so an expectation of one note also proves that no second one
 * sits under another key. Gives an empty list when nothing is stored.
 */
const notes = () => Object.values(m.store.get('pendingTransfers') ?? {}).flat()
const stack = () => m.router.stack.map((e) => e.path)
const has = (id: string) => m.screens.has(app!, id)
const wait = (check: () => void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 })

/** The transfer screen with the form filled and its sheet up. */
async function toSheet(): Promise<void> {
  app = await m.screens.mountApp(TRANSFER)
  await m.screens.typeText(m.screens.byTestId<HTMLInputElement>(app, 'transfer-to'), DEMO.peers.eth)
  await m.screens.typeText(m.screens.byTestId<HTMLInputElement>(app, 'transfer-amount'), '0.01')
  await m.screens.tap(app, 'transfer-confirm')
  await wait(() => expect(has('transfer-sheet')).toBe(true))
}

/**
 * Needs a wallet seeded without the fingerprint, for then confirming the sheet puts the password
 * screen on top of the transfer screen.
 */
async function toPassword(): Promise<void> {
  await toSheet()
  await m.screens.tap(app!, 'sheet-confirm')
  await app!.settle()
  expect(stack()).toEqual([TRANSFER, ENTER])
}

describe('the outcome of a send', () => {
  it('two quick taps on the sheet give one password screen, no failure toast, and one payment', async () => {
    await seed()
    const before = await nonce()
    await toSheet()
    const confirm = m.screens.byTestId(app!, 'sheet-confirm')
    // Both clicks come in one go with no await between them, so the second lands before Vue has
    // re-rendered anything in answer to the first.
    confirm.click()
    confirm.click()
    await app!.settle()
    expect([stack(), toasts]).toEqual([[TRANSFER, ENTER], []])
    await m.screens.typeCode(app!, 'transfer-code', PASSWORD)
    await wait(() => expect(stack()).toEqual([HOME]))
    // A nonce one higher than before means one mined payment; a second one would make it two.
    expect([toasts, await nonce()]).toEqual([[BROADCAST], before + 1])
  })

  it('a send that ends after the app locked itself leaves it locked, and is told after the unlock', async () => {
    await seed()
    await toPassword()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The rule acts once there is an answer, so the node has already taken the transfer while the
    // app is kept waiting until `release` is called.
    proxy.setRules((req, answer) =>
      answer && method(req.json) === 'eth_sendRawTransaction' ? { kind: 'later', until: held } : undefined,
    )
    await m.screens.typeCode(app!, 'transfer-code', PASSWORD)
    await wait(() => expect(broadcasts()).toHaveLength(1))
    // Hidden past the relock time and shown again while the broadcast's answer is held.
    m.appEvents.emit('hide')
    // Written between 'hide' and 'show', it moves the moment of hiding 120 seconds back, which
    // spares the test a real wait.
    m.store.set('hideSecond', Math.round(Date.now() / 1000) - 120)
    m.appEvents.emit('show')
    await app!.settle()
    expect(stack()).toEqual([UNLOCK])

    release()
    // The note turning to 'sent' shows that the send has finished behind the lock screen; the
    // checks that follow would mean little before that.
    await wait(() => expect(notes()).toEqual([expect.objectContaining({ status: 'sent' })]))
    // well past the second after which a send goes home
    await new Promise((r) => setTimeout(r, 1500))
    expect([stack(), toasts]).toEqual([[UNLOCK], []])

    await m.screens.typeCode(app!, 'unlock-code', PASSWORD)
    await wait(() => expect(stack()).toEqual([HOME]))
    expect(toasts).toEqual([BROADCAST])
  })

  // Drops the answer to the broadcast and to both kinds of look-up, so the app cannot learn the
  // outcome. Requests with other methods pass, and the node has still processed the dropped ones.
  const lostAnswer: Rule = (req, answer) =>
    answer &&
    ['eth_sendRawTransaction', 'eth_getTransactionByHash', 'eth_getTransactionReceipt'].includes(
      method(req.json) ?? '',
    )
      ? { kind: 'drop' }
      : undefined

  it('left while not known yet, the history offers Try again while this run holds the signed bytes', async () => {
    await seed()
    const before = await nonce()
    // The history lags behind the chain, so the transfer stays a note of this phone.
    backend.setRules((req) =>
      req.path.startsWith('/api/chainData/getChainDataList')
        ? { kind: 'answer', body: { code: 200, msg: 'ok', data: { rows: [], total: 0 } } }
        : undefined,
    )
    await toPassword()
    proxy.setRules(lostAnswer)
    await m.screens.typeCode(app!, 'transfer-code', PASSWORD)
    await wait(() => expect(has('transfer-unknown')).toBe(true))
    // The first back leaves the password screen, the second the transfer screen. The app was
    // mounted on the transfer screen with nothing beneath it, yet the second back is expected to
    // land on the token screen.
    await m.screens.tap(app!, 'nav-back')
    await app!.settle()
    await m.screens.tap(app!, 'nav-back')
    await app!.settle()
    expect(stack()).toEqual([TOKEN])
    const chip = () => app!.top().querySelector('[data-testid="row-pending"]')?.getAttribute('data-status')
    await wait(() => expect([chip(), has('pending-retry')]).toEqual(['unknown', true]))

    proxy.setRules()
    await m.screens.tap(app!, 'pending-retry')
    // held by the network; the devnet mines at once, so a look-up may already have found it in its block
    await wait(() =>
      expect([chip(), has('pending-retry')]).toEqual([expect.stringMatching(/^(pending|confirmed)$/), false]),
    )
    // A signed transaction carries its nonce, so sending the same bytes again cannot pay twice:
    // the count rises by one although the transfer was broadcast two times.
    expect([toasts.at(-1), await nonce()]).toEqual([BROADCAST, before + 1])
  })

  it.each([
    ['the transfer password screen', false, 'transfer-unknown'],
    ["the transfer screen's sheet", true, 'transfer-unknown'],
  ])('on %s, "not known yet" turns into sent once a look-up finds it', async (_where, finger, unknownId) => {
    const reader = m.fingerprint.createSimulatedFingerprint()
    m.fingerprint.setFingerprintService(reader)
    // The interval lives in a module shared by the tests of this file, so it is put back in
    // `finally` even when an expectation throws.
    const every = m.lookup.everyMs
    m.lookup.everyMs = 50
    try {
      await seed(finger)
      const before = await nonce()
      if (finger) await toSheet()
      else await toPassword()
      // The node takes the transfer, but neither its answer nor a look-up of it comes back.
      proxy.setRules(lostAnswer)
      if (finger) {
        await m.screens.tap(app!, 'sheet-confirm')
        // The recognition has to be running before the reader is told to answer it.
        await wait(() => expect(reader.state.running).toBe(true))
        reader.answer('recognised')
      } else {
        await m.screens.typeCode(app!, 'transfer-code', PASSWORD)
      }
      await wait(() => expect(has(unknownId)).toBe(true))
      expect(notes()).toEqual([expect.objectContaining({ status: 'unknown' })])

      // The look-ups get through again: the screen follows without a tap.
      proxy.setRules()
      await wait(() => expect(stack()).toEqual([HOME]))
      expect([toasts.at(-1), notes()[0]?.status, await nonce()]).toEqual([BROADCAST, 'sent', before + 1])
      // Still one broadcast: the change to 'sent' came from a look-up and not from sending again.
      expect(broadcasts()).toHaveLength(1)
    } finally {
      m.lookup.everyMs = every
    }
  })
})
