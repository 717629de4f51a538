// Bitcoin transfers as the transfer screens ask for them: a plan the sheet shows, made again before signing.
import type { Chain, Prepared, Signed, TransferRules } from '../chain'
import { confirmedFee, TransferError } from '../chain'
import { parseUnits } from '../units'
import { BtcUtil, type BtcPlan, type BtcService, type SignedBtcTransaction } from './BtcUtil'

export type BtcEngine = Pick<
  BtcService,
  'prepare' | 'spendableAmount' | 'sign' | 'broadcast' | 'rebroadcast' | 'lookup'
>

const BTC_DECIMALS = 8

export function createBtcTransfer(
  chain: Pick<Chain, 'problemOf'>,
  engine: BtcEngine = BtcUtil,
): TransferRules {
  async function prepare(
    from: string,
    to: string,
    amount: string,
    units: bigint,
  ): Promise<Prepared<BtcPlan>> {
    try {
      const plan = await engine.prepare(from, to, amount)
      // The engine reads the amount text by itself, while `units` comes from the caller. For "0.5"
      // both must be 50,000,000; a plan for any other figure is refused before it can be shown.
      if (plan.amount !== units) throw new TransferError('not-prepared')
      return {
        type: 'BTC',
        fee: plan.fee,
        ...(plan.largestFirst ? { notices: ['largest-first' as const] } : {}),
        units: plan.amount,
        decimals: BTC_DECIMALS,
        coin: true,
        body: plan,
      }
    } catch (cause) {
      // The mismatch thrown above already carries its code and passes unchanged. Errors of the
      // engine are translated by the chain, with 'not-prepared' where it knows no code.
      if (cause instanceof TransferError) throw cause
      throw new TransferError(chain.problemOf(cause, { coin: true }) ?? 'not-prepared', { cause })
    }
  }

  return {
    prepare: (request, _asset, units) =>
      prepare(request.fromAddress, request.toAddress, request.amount, units),

    // What the unspent outputs can send less the fee of sending them all; never more than the balance the form
    // checks the amount against.
    async allOfCoin(from, to, balance) {
      const all = await engine.spendableAmount(from, to)
      return all < balance ? all : balance
    },

    // The plan holds whole previous transactions; the password screen makes it again instead.
    handOver: () => null,

    async readyToSign(request, _asset, given) {
      let units: bigint
      try {
        units = parseUnits(request.amount, BTC_DECIMALS)
      } catch (cause) {
        throw new TransferError('changed', { cause })
      }
      // A plan from the same screen is reused as it is, with its inputs and fee, once sender,
      // recipient and units all match the request. An amount that cannot be parsed counts as
      // changed too.
      if (given.prepared?.type === 'BTC') {
        const plan = given.prepared.body as BtcPlan
        const same =
          plan.from === request.fromAddress && plan.to === request.toAddress && plan.amount === units
        if (!same) throw new TransferError('changed')
        return given.prepared
      }
      const again = await prepare(request.fromAddress, request.toAddress, request.amount, units)
      const fee = confirmedFee(request)
      // A plan made again may rest on other outputs, so its fee must equal the confirmed one to
      // the satoshi. With 10,000 confirmed, both 10,001 and 9,999 ask for a new confirmation, and
      // so does a request without `feeUnits`.
      if (fee === undefined || again.fee !== fee) throw new TransferError('confirm-again')
      return again
    },

    async sign(p, wif) {
      // The engine's signed result travels on as `body`, which is what broadcast and rebroadcast
      // below cast back and hand to the engine.
      const s = engine.sign(p.body as BtcPlan, wif)
      return { type: 'BTC', hash: s.txid, raw: s.raw, body: s } satisfies Signed<SignedBtcTransaction>
    },

    async broadcast(s) {
      const r = await engine.broadcast(s.body as SignedBtcTransaction)
      return { status: r.status, hash: r.txid }
    },

    async rebroadcast(s) {
      const r = await engine.rebroadcast(s.body as SignedBtcTransaction)
      return { status: r.status, hash: r.txid }
    },

    lookup: (sent) => engine.lookup(sent.hash),
  }
}
