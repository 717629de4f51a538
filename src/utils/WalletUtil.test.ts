/*
 * Runs wallet creation, listing, selection, renaming and the move of an address-book entry against
 * localStorage and a local HTTP server that answers each request with status 500. The
 * application's modules are loaded in the first hook by dynamic import, after the server's URL has
 * been put in the environment; the static imports of them bring in types only. Storage and
 * captured log lines are emptied before each test, while the loaded modules keep their state for
 * the whole run. Refusals are mostly checked by taking a raw copy of storage before the call and
 * requiring the same copy after it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Token as TokenType } from '../chains/Token'
import type { router as RouterType, shellState as ShellStateType } from '../shell'
import type { store as StoreType } from '../store/keys'
import type { WalletRecord, WalletSet } from '../store/records'
import type * as Secrets from '../store/secrets'
import type { uiState as UiStateType } from '../platform/ui'
import type { recoverCurrentWallet as RecoverType } from '../store/current'
import type * as VaultModule from './wallet/vault'
import type { WalletUtil as WalletUtilType } from './WalletUtil'

// A back-end that refuses everything: the refresh that the first wallet starts must fail quietly into the log.
let backend: Server
/**
 * Not emptied between tests, so it gathers the paths of the whole run; check it for a path it
 * contains, not for its exact contents.
 */
const backendPaths: string[] = []
const logLines: string[] = []
let WalletUtil: typeof WalletUtilType
let Token: typeof TokenType
let store: typeof StoreType
let secrets: typeof Secrets
let router: typeof RouterType
let shellState: typeof ShellStateType
let uiState: typeof UiStateType
let recoverCurrentWallet: typeof RecoverType
let vault: typeof VaultModule

/**
 * The wrong password tried below differs from this one in its last character only, so a near miss
 * has to fail too.
 */
const PASSWORD = 'Qz9!xk'

beforeAll(async () => {
  backend = createServer((req, res) => {
    backendPaths.push(req.url ?? '')
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":500}')
  })
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so this wait must come before the address is read.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`
  // Set before the application's modules are first imported, so that code reading these variables
  // while it loads already sees the local server.
  for (const name of ['SERVER', 'ETH_NODE', 'BTC_SERVICE', 'BTC_BALANCE', 'TRON_NODE'])
    process.env[`VITE_TEST_${name}_URL`] = url
  ;({ setLogSink: (await import('../platform/log')).setLogSink }).setLogSink((_l, line) =>
    logLines.push(line),
  )
  secrets = await import('../store/secrets')
  // Changed on the exported object before any test makes a wallet, so the records in this run are
  // created and opened under the same setting.
  secrets.passwordCost.iterations = 1000
  ;({ WalletUtil } = await import('./WalletUtil'))
  ;({ Token } = await import('../chains/Token'))
  ;({ store } = await import('../store/keys'))
  ;({ router, shellState } = await import('../shell'))
  ;({ uiState } = await import('../platform/ui'))
  ;({ recoverCurrentWallet } = await import('../store/current'))
  vault = await import('./wallet/vault')
})

afterAll(async () => {
  await new Promise((r) => backend?.close(r))
})

beforeEach(() => {
  localStorage.clear()
  // Emptied in place: the log sink set up above keeps pushing to this same array.
  logLines.length = 0
})

/**
 * Takes the raw text of each stored key without going through the store, so comparing two dumps
 * shows a key added, removed or changed, even when its value cannot be parsed.
 */
const dump = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))
const walletInfo = () => store.get('walletInfo') as WalletSet
/**
 * Tries the condition up to 200 times with 10 ms between, about two seconds in all. It does not
 * fail when time runs out; the expectations after the call have to show that the state was never
 * reached.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the first wallet', () => {
  it.each([
    ['at once', (phrase: string) => WalletUtil.initialWallet(phrase, PASSWORD)],
    [
      'from accounts prepared ahead',
      (phrase: string) => WalletUtil.initialWalletOf(WalletUtil.prepareWallets(phrase), PASSWORD),
    ],
  ])('%s: makes one record per chain from one phrase and password, with secrets sealed', async (_n, make) => {
    // Accounts are derived here straight from Token, apart from the wallet code, and give the
    // addresses and private keys that the stored records must match.
    const phrase = Token.generateMnemonic()
    const accounts = {
      BTC: Token.generateBtc(phrase),
      ETH: Token.generateEth(phrase),
      TRX: Token.generateTron(phrase),
    }
    await make(phrase)

    // Read in the same task as the creation's end, before the refresh it starts has run.
    const set = walletInfo()
    // Taken together with the set above, because the awaits in the loop below give the refresh a
    // chance to run and rewrite both.
    const current = store.get('wallet')
    expect(Object.keys(set)).toEqual(['BTC', 'ETH', 'TRX'])
    for (const chain of ['BTC', 'ETH', 'TRX'] as const) {
      expect(set[chain]).toHaveLength(1)
      const r = set[chain][0]
      expect([r.type, r.name, r.balance, r.address]).toEqual([chain, chain, 0, accounts[chain].address])
      expect(await vault.openSecretWith(PASSWORD, r, 'mnemonic')).toBe(phrase)
      expect(await vault.openSecretWith(PASSWORD, r, 'privateKey')).toBe(accounts[chain].privateKey)
      // The device key alone opens no secret: under it lies only what the password's data key sealed.
      for (const sealed of [r.mnemonic, r.privateKey])
        expect(await secrets.openSecret(sealed!)).toMatch(/^k1\./)
      // Opening with the wrong password must reject, not return some other text.
      await expect(vault.openSecretWith('Qz9!xj', r, 'privateKey')).rejects.toThrow()
      expect(await secrets.checkPassword(PASSWORD, r.password)).toBe(true)
      expect(await secrets.checkPassword('Qz9!xj', r.password)).toBe(false)
    }
    // Three different stored values for one password: each record accepts it on its own, yet equal
    // passwords cannot be recognised by comparing records.
    expect(new Set(['BTC', 'ETH', 'TRX'].map((c) => set[c as 'BTC'][0].password)).size).toBe(3)
    // The short form is the first six characters, three dots and the last six. Of the three new
    // records only BTC, the one made current, carries it.
    expect(set.BTC[0].ellipsisAddress).toBe(
      `${accounts.BTC.address.slice(0, 6)}...${accounts.BTC.address.slice(-6)}`,
    )
    expect([set.ETH[0].ellipsisAddress, set.TRX[0].ellipsisAddress]).toEqual([undefined, undefined])
    expect(current).toEqual(set.BTC[0])
    // The first wallet leaves this key unset; adding a further wallet or selecting one sets it to
    // an address.
    expect(store.isUnset('walleti')).toBe(true)

    // The refresh it starts runs on against a back-end that answers nothing: the figures stay as made, marked
    // not current, with no value made up for them; the other chains' records are not touched.
    await until(() => walletInfo().BTC[0].coinList[0].stale === true)
    // Proves that the refresh did reach the server, so the unchanged figures below come from a
    // failed answer and not from a refresh that never ran.
    expect(backendPaths).toContain('/api/coinRate/getCoinRate?coinName=BTC')
    const refreshed = walletInfo()
    expect(refreshed.BTC[0]).toMatchObject({ balance: 0, address: accounts.BTC.address })
    expect(refreshed.BTC[0]).not.toHaveProperty('totalBalancePrice')
    // The current wallet is stored apart from the set, so the refresh has to mark both copies as
    // stale or they would drift apart.
    expect(store.get('wallet')).toEqual(refreshed.BTC[0])
    expect([refreshed.ETH, refreshed.TRX]).toEqual([set.ETH, set.TRX])

    // Joins all stored text with all captured log lines, so one search per secret covers both
    // places where it could appear in the clear.
    const everything = JSON.stringify(dump()) + logLines.join('\n')
    for (const secret of [phrase, PASSWORD, ...Object.values(accounts).map((a) => a.privateKey)]) {
      expect(everything).not.toContain(secret)
    }
  })

  it('refuses to replace an existing wallet set', async () => {
    await WalletUtil.initialWallet(Token.generateMnemonic(), PASSWORD)
    const before = dump()
    // A new phrase is used on purpose: had the set been replaced, the addresses would differ and
    // the comparison below would show it.
    await expect(WalletUtil.initialWallet(Token.generateMnemonic(), PASSWORD)).rejects.toMatchObject({
      code: 'wallets-exist',
    })
    expect(dump()).toEqual(before)
  })
})

describe('a stored wallet set of the wrong shape', () => {
  const sealedLooking = { address: 'x', privateKey: 's1.aaa.bbb' }
  it.each([
    ['a list', [sealedLooking]],
    ['ETH as a record', { BTC: [], ETH: sealedLooking, TRX: [] }],
    ['a chain list of texts', { BTC: ['s1.aaa.bbb'], ETH: [], TRX: [] }],
    ['a number', 7],
    ['a text', 'wallets'],
  ])('(%s) is unreadable and no creation replaces it', async (_name, value) => {
    // Written directly under the prefixed key, so the malformed value gets into storage without
    // passing through the store's own set.
    localStorage.setItem('telvara:walletInfo', JSON.stringify(value))
    const before = dump()
    expect(() => store.get('walletInfo')).toThrow(expect.objectContaining({ code: 'unreadable-value' }))
    const phrase = Token.generateMnemonic()
    await expect(WalletUtil.initialWallet(phrase, PASSWORD)).rejects.toMatchObject({
      code: 'unreadable-value',
    })
    await expect(WalletUtil.mnemonicEstablishWallet('ETH', phrase, PASSWORD)).rejects.toMatchObject({
      code: 'unreadable-value',
    })
    expect(dump()).toEqual(before)
  })

  it('leaves out a member naming no chain it knows, opens the rest, and keeps that member when writing', async () => {
    const phrase = Token.generateMnemonic()
    await WalletUtil.initialWallet(phrase, PASSWORD)
    const known = store.get('walletInfo')!
    const doge = [sealedLooking, { anything: 1 }]
    localStorage.setItem('telvara:walletInfo', JSON.stringify({ ...known, DOGE: doge }))
    // One record for each of the three chains; the two items under DOGE are not counted.
    expect(WalletUtil.getWalletList()).toHaveLength(3)
    await WalletUtil.mnemonicEstablishWallet('ETH', Token.generateMnemonic(), PASSWORD)
    // The cast is needed because the set's type has no DOGE member, although the stored value
    // still holds one.
    const after = store.get('walletInfo') as unknown as Record<string, unknown[]>
    expect(after.DOGE).toEqual(doge)
    expect(after.ETH).toHaveLength(2)
  })

  it('makes the first wallet beside a set holding only members it does not know, keeping them', async () => {
    const doge = [sealedLooking]
    // The key exists here but holds no known chain, so creation must go ahead instead of failing
    // with wallets-exist.
    localStorage.setItem('telvara:walletInfo', JSON.stringify({ DOGE: doge }))
    await WalletUtil.initialWallet(Token.generateMnemonic(), PASSWORD)
    const after = store.get('walletInfo') as unknown as Record<string, unknown[]>
    expect(after.DOGE).toEqual(doge)
    expect(after.BTC).toHaveLength(1)
  })
})

describe('a device that cannot keep a wallet', () => {
  // Makes writes fail for the chosen keys with the error a browser raises when its quota is used
  // up, and lets other writes through. The real setItem is bound before the spy replaces it;
  // otherwise the replacement would call itself without end. The caller must restore the returned
  // spy.
  const refuse = (failing: (key: string) => boolean) => {
    const setItem = localStorage.setItem.bind(localStorage)
    return vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (failing(key)) throw new DOMException('quota', 'QuotaExceededError')
      setItem(key, value)
    })
  }

  // The first row refuses all writes on an empty device. The other two refuse a single key while a
  // wallet set already exists, so whatever the same creation wrote before that key has to be
  // undone for the dumps to match.
  it.each([
    ['private mode: nothing can be written', false, () => true, 'initialWallet'],
    ['the store full on the current wallet', true, (k: string) => k === 'telvara:wallet', 'mnemonic'],
    ['the store full on its address', true, (k: string) => k === 'telvara:walleti', 'privateKey'],
  ] as const)(
    '%s: refused with the full-screen message, nothing lost',
    async (_n, existing, failing, how) => {
      // Runs before writes start to fail, so there is a complete wallet set that could be lost.
      if (existing) await WalletUtil.initialWallet(Token.generateMnemonic(), PASSWORD)
      const before = dump()
      const spy = refuse(failing)
      try {
        const phrase = Token.generateMnemonic()
        const made =
          how === 'initialWallet'
            ? WalletUtil.initialWallet(phrase, PASSWORD)
            : how === 'mnemonic'
              ? WalletUtil.mnemonicEstablishWallet('ETH', phrase, PASSWORD)
              : WalletUtil.privateKeyEstablishWallet('ETH', Token.generateEth(phrase).privateKey, PASSWORD)
        await expect(made).rejects.toMatchObject({ code: 'storage-unavailable' })
      } finally {
        // In a finally block so that a failed expectation does not leave later tests with a
        // storage that refuses writes.
        spy.mockRestore()
      }
      expect(dump()).toEqual(before)
      expect(shellState.fatal).toBe('no-storage')
      // The shell state is shared by all tests and not reset by a hook; left set, it would let the
      // next row pass on this row's value.
      shellState.fatal = null
    },
  )
})

describe('additional wallets', () => {
  it('appends fresh, independent records and points wallet and walleti at the newest', async () => {
    await WalletUtil.initialWallet(Token.generateMnemonic(), PASSWORD)
    const [p1, p2] = [Token.generateMnemonic(), Token.generateMnemonic()]
    await WalletUtil.mnemonicEstablishWallet('ETH', p1, PASSWORD)
    // Whatever happens to the first record must not leak into the next one.
    const set = walletInfo()
    // Alters a stored record's name and one coin's balance. If new records shared a coin list or
    // template with it, the next one would start with 99 instead of 0.
    set.ETH[1].name = 'Savings'
    set.ETH[1].coinList[1].balance = 99
    store.set('walletInfo', set)
    await WalletUtil.mnemonicEstablishWalletOf('ETH', WalletUtil.prepareWallets(p2), PASSWORD)
    const key = Token.generateTron(Token.generateMnemonic()).privateKey
    await WalletUtil.privateKeyEstablishWallet('TRX', key, PASSWORD)

    const after = walletInfo()
    // Index 0 comes from the first wallet, 1 from p1 and 2 from p2, since records are appended.
    const second = after.ETH[2]
    expect(after.ETH.map((r) => r.address)).toEqual([
      set.ETH[0].address,
      Token.generateEth(p1).address,
      Token.generateEth(p2).address,
    ])
    expect([second.name, second.coinList[1].balance, after.ETH[1].name]).toEqual(['ETH', 0, 'Savings'])
    // Unlike the ETH record of the first wallet, this one has the short form, because adding a
    // wallet makes it current.
    expect(second.ellipsisAddress).toBe(`${second.address!.slice(0, 6)}...${second.address!.slice(-6)}`)
    expect(await vault.openSecretWith(PASSWORD, second, 'mnemonic')).toBe(p2)

    const imported = after.TRX[1]
    // A private key gives no phrase, so the property must be absent altogether, not present with
    // an empty value.
    expect(imported).not.toHaveProperty('mnemonic')
    expect(imported.address).toBe(Token.importTronPrivateKey(key).address)
    expect(await vault.openSecretWith(PASSWORD, imported, 'privateKey')).toBe(
      Token.importTronPrivateKey(key).privateKey,
    )
    expect(store.get('wallet')).toEqual(imported)
    expect(store.get('walleti')).toBe(imported.address)
  })

  it.each([
    [
      'initialWallet with a phrase Token refuses',
      () => WalletUtil.initialWallet('not a phrase at all', PASSWORD),
      'invalid-mnemonic',
    ],
    [
      'a phrase with a bad checksum',
      () => WalletUtil.initialWallet(Array(12).fill('abandon').join(' '), PASSWORD),
      'invalid-mnemonic',
    ],
    [
      'mnemonicEstablishWallet with a refused phrase',
      () => WalletUtil.mnemonicEstablishWallet('BTC', 'zzz yyy', PASSWORD),
      'invalid-mnemonic',
    ],
    [
      'initialWalletOf with a prepared phrase Token refuses',
      () => WalletUtil.initialWalletOf(WalletUtil.prepareWallets('zzz yyy'), PASSWORD),
      'invalid-mnemonic',
    ],
    [
      'mnemonicEstablishWalletOf with a prepared phrase Token refuses',
      () => WalletUtil.mnemonicEstablishWalletOf('ETH', WalletUtil.prepareWallets('zzz yyy'), PASSWORD),
      'invalid-mnemonic',
    ],
    [
      'mnemonicEstablishWallet on no chain',
      () => WalletUtil.mnemonicEstablishWallet('DOGE' as 'BTC', Token.generateMnemonic(), PASSWORD),
      'bad-chain',
    ],
    [
      'mnemonicEstablishWallet on an empty chain',
      () => WalletUtil.mnemonicEstablishWallet('' as 'BTC', Token.generateMnemonic(), PASSWORD),
      'bad-chain',
    ],
    [
      'privateKeyEstablishWallet with an unreadable key',
      () => WalletUtil.privateKeyEstablishWallet('ETH', '0x12', PASSWORD),
      'invalid-key',
    ],
    [
      'privateKeyEstablishWallet with a hex key as BTC',
      () => WalletUtil.privateKeyEstablishWallet('BTC', '11'.repeat(32), PASSWORD),
      'invalid-key',
    ],
    [
      'privateKeyEstablishWallet on no chain',
      () => WalletUtil.privateKeyEstablishWallet('eth' as 'ETH', '11'.repeat(32), PASSWORD),
      'bad-chain',
    ],
  ])('%s writes nothing', async (_name, run, code) => {
    // Empty chain lists do not count as existing wallets, so the first-wallet rows get as far as
    // the check of the phrase.
    store.set('walletInfo', { BTC: [], ETH: [], TRX: [] })
    const before = dump()
    // Turns the rejection into a value so that its code and message can both be examined; a
    // creation that wrongly succeeds gives undefined and fails on the code. An exception thrown
    // before a promise is returned, for example by prepareWallets, is not caught here and would
    // fail the test.
    const error = await run().then(
      () => undefined,
      (e: unknown) => e as Error & { code: string },
    )
    expect(error?.code).toBe(code)
    // Error messages may end up in logs or on screen, so they must not repeat the phrase or key
    // that was refused.
    expect(error?.message).not.toMatch(/zzz|abandon|1111|not a phrase/)
    expect(dump()).toEqual(before)
  })
})

/**
 * Builds a bare record with no secrets and no short address, so a short address seen in a result
 * was added by the code under test.
 */
const rec = (type: 'BTC' | 'ETH' | 'TRX', address: string, name = type): WalletRecord => ({
  balance: 0,
  name,
  type,
  coinList: [],
  address,
})

describe('listing, selecting, renaming', () => {
  beforeEach(() => {
    // Member order and a stray type show that the list follows the set's members.
    store.set('walletInfo', {
      BTC: [rec('BTC', 'mBtcAddress000001'), rec('BTC', 'mBtcAddress000002')],
      ETH: [rec('ETH', '0xeth1'), { ...rec('ETH', '0xeth2'), type: 'TRX' }],
      TRX: [rec('TRX', 'Ttrx1')],
    })
    // The current wallet is the first ETH record, and walleti stays unset until a test sets it.
    store.set('wallet', rec('ETH', '0xeth1'))
  })

  it('getWalletList gives one chain in stored order, or every chain BTC, ETH, TRX with its type', () => {
    const before = dump()
    // These addresses are exactly six characters long, so the first six and the last six are the
    // same text on both sides of the dots.
    expect(WalletUtil.getWalletList('ETH').map((r) => [r.address, r.ellipsisAddress])).toEqual([
      ['0xeth1', '0xeth1...0xeth1'],
      ['0xeth2', '0xeth2...0xeth2'],
    ])
    // The second ETH record is stored with type TRX but is listed as ETH: the type comes from the
    // list that holds the record.
    expect(WalletUtil.getWalletList().map((r) => [r.type, r.address])).toEqual([
      ['BTC', 'mBtcAddress000001'],
      ['BTC', 'mBtcAddress000002'],
      ['ETH', '0xeth1'],
      ['ETH', '0xeth2'],
      ['TRX', 'Ttrx1'],
    ])
    expect(WalletUtil.getWalletList()[0].ellipsisAddress).toBe('mBtcAd...000001')
    // The short addresses and corrected types exist only in the returned list; listing writes
    // nothing back.
    expect(dump()).toEqual(before)
    localStorage.clear()
    expect([WalletUtil.getWalletList(), WalletUtil.getWalletList('TRX')]).toEqual([[], []])
  })

  it('selectWallet makes the match current, and sets walleti even without one', () => {
    WalletUtil.selectWallet('BTC', 'mBtcAddress000002')
    expect(store.get('wallet')).toEqual({
      ...rec('BTC', 'mBtcAddress000002'),
      ellipsisAddress: 'mBtcAd...000002',
    })
    expect(store.get('walleti')).toBe('mBtcAddress000002')

    // The search covers the given chain only. This address is under ETH, not TRX, so wallet keeps
    // the BTC record while walleti takes the new address, and the two keys name different wallets.
    WalletUtil.selectWallet('TRX', '0xeth1')
    expect(store.get('walleti')).toBe('0xeth1')
    expect(store.get('wallet')?.address).toBe('mBtcAddress000002')
  })

  it.each([
    ['the current wallet', 'ETH', '0xeth1', { set: ['ETH', 0], current: 'Daily' }],
    ['another wallet', 'BTC', 'mBtcAddress000002', { set: ['BTC', 1], current: 'ETH' }],
    ['an address not on that chain', 'BTC', '0xeth1', null],
  ] as const)('updateWalletName of %s', (_name, chain, address, expected) => {
    const before = dump()
    WalletUtil.updateWalletName(chain, address, 'Daily')
    if (!expected) return expect(dump()).toEqual(before)
    // The expected place is a chain and an index in its list, for example BTC and 1 for the second
    // BTC record.
    const [c, i] = expected.set
    expect(walletInfo()[c][i].name).toBe('Daily')
    // The current copy takes the new name only if it is the renamed record; otherwise it keeps
    // ETH, the default name it was built with.
    expect(store.get('wallet')?.name).toBe(expected.current)
    expect(WalletUtil.getWalletList().filter((r) => r.name === 'Daily')).toHaveLength(1)
  })

  // Renaming the current wallet touches two keys. Each is refused in turn, and the other must then
  // hold its old text, or the set and the current wallet would show different names.
  it.each(['walletInfo', 'wallet'])('a rename the store refuses (%s full) changes neither record', (full) => {
    const before = dump()
    const setItem = localStorage.setItem.bind(localStorage)
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (key === `telvara:${full}`) throw new DOMException('quota', 'QuotaExceededError')
      setItem(key, value)
    })
    expect(() => WalletUtil.updateWalletName('ETH', '0xeth1', 'Daily')).toThrow(
      expect.objectContaining({ code: 'write-failed' }),
    )
    refusing.mockRestore()
    expect(dump()).toEqual(before)
  })

  // In the first row the stored text is broken JSON, and walleti decides which record is restored.
  // In the second the text is readable but its address is not in the set and walleti is unset, so
  // the first BTC record is taken.
  it.each([
    ['cut short', '{"balance":0,"name":"E', 'mBtcAddress000002', 'mBtcAddress000002'],
    ['naming no record of the set', JSON.stringify(rec('ETH', '0xgone')), undefined, 'mBtcAddress000001'],
  ])('a current wallet %s is found again in the set', (_name, stored, walleti, found) => {
    localStorage.setItem('telvara:wallet', stored)
    if (walleti) store.set('walleti', walleti)
    expect(recoverCurrentWallet()?.address).toBe(found)
    expect(store.get('wallet')?.address).toBe(found)
    // A second call finds nothing to repair and returns null, so a record as the result means that
    // the current wallet was just replaced.
    expect(recoverCurrentWallet()).toBeNull()
  })
})

describe('moving an address-book entry', () => {
  const entry = (address: string, name: string) => ({
    address,
    name,
    coinList: [{ name: 'TRX', xname: 'TRON', icon: '/static/tongyonh/tron1.png' }],
  })

  beforeEach(() => {
    router.reset('/pages/menu/sendToken/addAddress2/index')
    uiState.toast = null
    store.set('TRXAddressInfo', [entry('Ta', 'A'), entry('0xbbbb', 'B'), entry('Tc', 'C')])
    // Position 1 is the entry named B, the one the move has to take out.
    store.set('editIndex', 1)
  })

  it('from TRX to ETH takes the entry out of TRX, creates the ETH list and leaves the screen alone', () => {
    // The entry to move is found by the stored editIndex; the address and name passed in are the
    // new ones and match nothing in the TRX list.
    expect(WalletUtil.updateAddress('TRX', 'ETH', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', 'Bob')).toBe(
      'moved',
    )
    expect(store.get('TRXAddressInfo')?.map((e) => e.name)).toEqual(['A', 'C'])
    // The coin descriptor is replaced along with the address, so the moved entry carries the ETH
    // coin and nothing of the TRX one.
    expect(store.get('ETHAddressInfo')).toEqual([
      {
        address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        name: 'Bob',
        coinList: [{ name: 'ETH', name2: 'ETH', xname: 'Ethereum', icon: '/static/tongyonh/Frame3299.png' }],
      },
    ])
    expect(uiState.toast).toBeNull()
    expect(router.stack.map((e) => e.path)).toEqual(['/pages/menu/sendToken/addAddress2/index'])
  })

  // The stored index is valid in these rows too, so it is the pair of chains alone that leads to
  // no change, including a move from a chain to itself.
  it.each([
    ['ETH', 'TRX'],
    ['TRX', 'TRX'],
    ['BTC', 'ETH'],
    ['TRX', 'BTC'],
    ['ETH', 'ETH'],
  ] as const)('from %s to %s does nothing and shows nothing', (from, to) => {
    const before = dump()
    expect(WalletUtil.updateAddress(from, to, '0xbbbb', 'Bob')).toBe('unchanged')
    expect(dump()).toEqual(before)
    expect(uiState.toast).toBeNull()
    expect(router.stack.map((e) => e.path)).toEqual(['/pages/menu/sendToken/addAddress2/index'])
  })

  // The list has three entries, so 3 is the first position past its end. A negative index needs
  // its own refusal, because splice counts -1 from the end and would take out the last entry.
  it.each([[3], [-1], [undefined]])(
    'with editIndex %s past the TRX list refuses without copying',
    (index) => {
      if (index === undefined) store.remove('editIndex')
      else store.set('editIndex', index)
      const before = dump()
      expect(() => WalletUtil.updateAddress('TRX', 'ETH', '0xbbbb', 'Bob')).toThrow(
        expect.objectContaining({ code: 'no-address-entry' }),
      )
      // Also shows that no ETH list was created, so the refusal comes before either list is
      // written.
      expect(dump()).toEqual(before)
      expect(uiState.toast).toBeNull()
    },
  )
})
