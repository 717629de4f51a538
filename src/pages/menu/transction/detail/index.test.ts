/*
 * Mounts the transaction detail screen once per case and checks what it prints, copies and links
 * to for a given stored transaction. The screen takes its input from the store: the coin handed
 * over gives the chain and the own address, and transDetail gives the row, so both are written
 * before mounting. Reads go by data-testid on the top screen. Clipboard writes land in a shared
 * array that is replaced after each test, together with unmounting and clearing localStorage.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../../../test/mount-screen'
import { store } from '../../../../store/keys'
import { walletTemplate, type ChainType } from '../../../../store/records'
import { SystemConfiguration } from '../../../../config/SystemConfiguration'
import { runtime } from '../../../../platform/runtime'
import { setClipboard } from '../../../../platform/clipboard'
import { uiState } from '../../../../platform/ui'
import { setLogSink } from '../../../../platform/log'

const DETAIL = '/pages/menu/transction/detail/index'
/**
 * The own address per chain. The ETH one is mixed case, and a row below carries it in lower case,
 * so being told as "me" there must not depend on case.
 */
const ME = {
  BTC: 'mkpZhYtJu2r87Js3pDiWJDmPte2NRZ8bJV',
  ETH: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  TRX: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
}
const PEER = '0xa1b2c3d4e5f60718293a4b5c6d7e8f9012345678'
const PEER_TRX = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
/**
 * Sixteen hex digits four times make 64, the length of a transaction hash. The mixed case lets the
 * link cases show that the hash is lowered for the explorer.
 */
const HEX = 'AbCdEf0123456789'.repeat(4)
const { ethTransctionDetail: ETH_TX, trxTransctionDetail: TRX_TX } = SystemConfiguration.constant

let app: MountedApp | undefined
let copied: string[] = []

beforeAll(() => {
  setLogSink(() => {})
  // Installed once for all tests. The callback looks up the variable copied when it runs, so it
  // still writes to the right array after afterEach has assigned a new one.
  setClipboard({ write: async (t) => void copied.push(t), clearIf: async () => {} })
})

afterEach(() => {
  // Unmounted before the storage is cleared, so no live screen sees its data vanish. The optional
  // call covers a test that failed before mounting.
  app?.unmount()
  app = undefined
  localStorage.clear()
  copied = []
  vi.restoreAllMocks()
})

const q = (id: string) => app!.top().querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Runs of whitespace become one plain space, so template line breaks do not matter. A missing
 * element gives undefined, which differs from an element that is there but empty.
 */
const text = (id: string) => q(id)?.textContent?.trim().replace(/\s+/g, ' ')

/**
 * Pairs of side label and address, sender first, so one comparison checks both who is who and the
 * order.
 */
const parties = () => ['from', 'to'].map((p) => [text(`detail-${p}-side`), text(`detail-${p}-address`)])

/**
 * The row is typed unknown so that malformed ones can be passed. An undefined row leaves
 * transDetail unset, which is the "nothing handed over" case. coinRow picks the asset from the
 * chain's template: 0 is the chain coin, 1 a token.
 */
async function open(chain: ChainType, row: unknown, coinRow = 0): Promise<void> {
  store.set('coin', { ...walletTemplate(chain).coinList[coinRow], address: ME[chain], type: chain })
  if (row !== undefined) store.set('transDetail', row as Record<string, unknown>)
  app = await mountApp(DETAIL)
}

describe('transaction detail', () => {
  it('a sent token transfer: amount with the asset, me and others, time, fee in the chain coin, hash with copy', async () => {
    await open(
      'ETH',
      {
        type: 'out',
        address: PEER,
        fromAddress: ME.ETH.toLowerCase(),
        toAddress: PEER,
        transactionTime: '2026-12-20 10:00:00',
        amount: '25',
        network: 'ETH',
        fee: '0.000021',
        hash: '0x' + HEX,
        status: 'success',
      },
      1,
    )
    // The minus sign comes from the direction "out", as the stored amount is unsigned. The asset
    // is the token of coin row 1, while the fee further down is in ETH, the coin that pays for it.
    expect(text('detail-amount')).toBe('-25 USDT-ERC20')
    expect(text('detail-status')).toBe('Confirmed')
    expect(parties()).toEqual([
      ['me', ME.ETH.toLowerCase()],
      ['others', PEER],
    ])
    // The space before AM is a narrow one in newer ICU data.
    expect(text('detail-time')).toMatch(/^Dec 20, 2026, 10:00:00\sAM$/)
    expect(text('detail-fee')).toBe('0.000021 ETH')
    expect(text('detail-hash')).toBe('0x' + HEX)

    q('copy-hash')!.click()
    // The clipboard write is asynchronous, so the copied text and the toast are checked only after
    // pending promises have run.
    await flushPromises()
    expect(copied).toEqual(['0x' + HEX])
    expect(uiState.toast?.text).toBe('Copy Successful!')

    // each address copies whole, as shown
    q('copy-from')!.click()
    q('copy-to')!.click()
    await flushPromises()
    // The first entry is the hash copied above, so it is skipped. The sender is copied in lower
    // case, exactly as the row holds it.
    expect(copied.slice(1)).toEqual([ME.ETH.toLowerCase(), PEER])
  })

  it('amounts the eye on home hid stay hidden; the rest is shown', async () => {
    // Set before mounting, so the first drawing already has to respect it.
    store.set('hideAmounts', true)
    await open('ETH', { type: 'out', address: PEER, amount: '25', fee: '0.000021', hash: '0x' + HEX })
    expect([text('detail-amount'), text('detail-fee'), text('detail-to-address')]).toEqual([
      '***',
      '***',
      PEER,
    ])
  })

  it('a received row without sender fields is told by its direction; unreadable fields print "-"', async () => {
    // For an incoming row, address is the other party and therefore the sender; the own address
    // from the coin fills the receiving side. The remaining fields are each wrong in their own
    // way: text for a number, a negative time, an object as fee and a number as hash.
    await open('TRX', { type: 'in', address: PEER_TRX, amount: 'x', transactionTime: -5, fee: {}, hash: 7 })
    expect(parties()).toEqual([
      ['others', PEER_TRX],
      ['me', ME.TRX],
    ])
    expect([text('detail-amount'), text('detail-time'), text('detail-fee'), text('detail-hash')]).toEqual([
      '-',
      '-',
      '-',
      '-',
    ])
    // A hash that could not be read offers nothing to copy or look up, but both addresses are
    // known and keep their buttons.
    expect(q('copy-hash')).toBeNull()
    expect([q('copy-from'), q('copy-to')].map((b) => b !== null)).toEqual([true, true])
    expect(q('explorer-link')).toBeNull()
  })

  it.each([
    ['pending', 'Pending'],
    ['fail', 'Failed'],
  ])('status %s reads "%s"', async (status, shown) => {
    await open('ETH', { type: 'out', address: PEER, amount: '1', hash: '0x' + HEX, status })
    expect(text('detail-status')).toBe(shown)
  })

  it('with no transaction handed over it says so', async () => {
    // Only the coin is stored here. This relies on the localStorage clearing after the previous
    // test, as a leftover row would be shown instead.
    await open('ETH', undefined)
    expect(text('nocontent')).toBe('This transaction cannot be shown.')
  })

  // The third column is the exact address expected, or null for no link at all. ETH needs 0x and
  // 64 hex digits; TRX takes the digits with or without 0x and drops it. A bare ETH hash, one of
  // 62 digits, one with a path appended and a script address all give no link, so stored text
  // cannot steer where the browser goes. BTC has no link even for a well-formed hash.
  it.each([
    ['ETH', '0x' + HEX, ETH_TX + '0x' + HEX.toLowerCase()],
    ['TRX', HEX, TRX_TX + HEX.toLowerCase()],
    ['TRX', '0x' + HEX, TRX_TX + HEX.toLowerCase()],
    ['BTC', HEX, null],
    ['ETH', HEX, null],
    ['ETH', '0x' + HEX.slice(2), null],
    ['ETH', '0x' + HEX + '/../../x', null],
    ['TRX', 'javascript:alert(1)', null],
  ] as const)('%s hash %s opens %s', async (chain, hash, url) => {
    // Replaced before mounting, so no browser is opened by the click. afterEach restores the real
    // function.
    const opened = vi.spyOn(runtime, 'openURL').mockImplementation(() => {})
    await open(chain, { type: 'in', address: PEER, amount: '1', hash })
    if (url === null) {
      expect(q('explorer-link')).toBeNull()
      return
    }
    expect(text('explorer-link')).toBe('Go to your browser for more information')
    q('explorer-link')!.click()
    expect(opened).toHaveBeenCalledWith(url)
  })
})
