/*
 * Runs ALL on Bitcoin through the chain's transfer rules against a local ledger served over HTTP.
 * For freshly made accounts it funds outputs, asks how much can leave, prepares that amount, signs
 * and broadcasts, then compares the ledger's balances with the quoted fee. Ledger and server are
 * shared by the rows, so the new key pairs keep their balances apart.
 */
import bitcore from 'bitcore-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { createBtcLedgers } from '../../../devnet/btc/index.ts'
import { devnetHandler, startRecordingServer } from '../../../test/recording-server'
import { settings } from '../../config/settings'
import { testSet } from '../../config/SystemConfiguration'
import type { TransferRequest } from '../chain'
import { formatUnits } from '../units'
import { createBtcUtil } from './BtcUtil'
import { createBtcChain } from './index'

// ALL and the sheet on Bitcoin against the devnet's services: the amount that leaves exactly the real fee.
const ledgers = createBtcLedgers()
const peer = await startRecordingServer(devnetHandler(ledgers.handle))
afterAll(() => peer.close())
const chain = createBtcChain({
  engine: createBtcUtil({ endpoints: testSet({ ...settings.test, btcService: peer.url }) }),
})

const { PrivateKey, Networks } = bitcore
const wallet = () => {
  const key = new PrivateKey(undefined, Networks.testnet)
  return { address: key.toAddress(Networks.testnet).toString(), wif: key.toWIF() }
}
const request = (from: string, to: string, amount: string): TransferRequest => ({
  fromAddress: from,
  toAddress: to,
  amount,
  remark: '',
  type: 'BTC',
  fee: 0,
})

describe('ALL on Bitcoin', () => {
  // Amounts are in satoshi. In the last row 1,039,000 are funded and the 500 largest outputs hold
  // 1,000,000. The fee is 12 + 74,000 + 34 = 74,046, so ALL is 925,954 and 39,000 stay behind: 19
  // outputs of 2,000 and the one of 1,000.
  it.each([
    { why: 'two outputs and a dust one: the minimum fee', funds: [300n, 100_000n, 200_000n], fee: 10_000n },
    {
      why: '80 outputs: 1 sat/vB of the signed size',
      funds: Array<bigint>(80).fill(20_000n),
      fee: BigInt(10 + 80 * 148 + 34),
    },
    {
      why: '520 outputs: the largest 500 that fit',
      funds: [1_000n, ...Array<bigint>(519).fill(2_000n)],
      fee: BigInt(12 + 500 * 148 + 34),
      notices: ['largest-first'],
    },
  ])('sends all but the fee: $why', async ({ funds, fee, notices }) => {
    const sender = wallet()
    const to = wallet().address
    for (const v of funds) ledgers.fund('BTCTEST', sender.address, v)
    const balance = funds.reduce((s, v) => s + v, 0n)
    const all = await chain.transfer.allOfCoin(sender.address, to, balance)
    const r = request(sender.address, to, formatUnits(all, 8))
    const prepared = await chain.transfer.prepare(r, { type: 'BTC' }, all, { coin: balance })
    expect(prepared).toMatchObject({ fee, units: all })
    expect(prepared.notices).toEqual(notices)
    const sent = await chain.transfer.broadcast(await chain.transfer.sign(prepared, sender.wif))
    expect(sent.status).toBe('sent')
    // only what was not worth spending, or did not fit, stays behind
    const left = balance - all - fee
    // The sender's remainder and the recipient's gain are checked separately, so a fee other than
    // the quoted one would show in the first even when the recipient got the right amount.
    expect(ledgers.balance('BTCTEST', sender.address)).toBe(left)
    expect(ledgers.balance('BTCTEST', to)).toBe(all)
  })
})
