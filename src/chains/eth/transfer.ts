// Ethereum transfers as the transfer screens ask for them: a quote the sheet shows, signed unchanged.
import type { AddressRules, Chain, Prepared, Signed, TransferRules } from '../chain'
import { confirmedFee, fixedDecimals, TransferError } from '../chain'
import {
  EthUtil,
  quoteRecord,
  readQuote,
  type EthQuote,
  type EthUtilService,
  type SignedEthTransfer,
} from './EthUtil'

export type EthEngine = Pick<
  EthUtilService,
  'quote' | 'signQuote' | 'broadcast' | 'rebroadcast' | 'getTokenDecimals' | 'readBalance'
> &
  Partial<Pick<EthUtilService, 'lookup'>>

const ONE_WEI = '0.000000000000000001'

export function createEthTransfer(
  chain: Pick<Chain, 'isCoin' | 'problemOf'> & { address: AddressRules },
  engine: EthEngine = EthUtil,
): TransferRules {
  const prepared = (quote: EthQuote): Prepared<EthQuote> => ({
    type: 'ETH',
    fee: quote.fee,
    units: quote.units,
    decimals: quote.decimals,
    coin: quote.contract === '',
    body: quote,
  })
  const signed = (s: SignedEthTransfer): Signed<SignedEthTransfer> => ({
    type: 'ETH',
    hash: s.hash,
    raw: s.raw,
    body: s,
  })

  return {
    async prepare(request, asset) {
      const coin = chain.isCoin(request.contractAddress)
      try {
        const contract = coin ? '' : (request.contractAddress as string)
        const decimals = contract
          ? (fixedDecimals(asset) ?? (await engine.getTokenDecimals(contract)))
          : undefined
        const quote = await engine.quote({
          from: request.fromAddress,
          to: request.toAddress,
          amount: request.amount,
          contract,
          decimals,
        })
        return prepared(quote)
      } catch (cause) {
        throw new TransferError(chain.problemOf(cause, { coin }) ?? 'not-prepared', { cause })
      }
    },

    async allOfCoin(from, to) {
      const wei = await engine.readBalance(from)
      const quote = await engine.quote({ from, to: chain.address.isValid(to) ? to : from, amount: ONE_WEI })
      return wei > quote.fee ? wei - quote.fee : 0n
    },

    handOver: (p) => quoteRecord(p.body as EthQuote),

    async readyToSign(request, _asset, given) {
      let quote: EthQuote
      try {
        quote =
          given.prepared?.type === 'ETH' ? (given.prepared.body as EthQuote) : readQuote(given.handedOver)
      } catch (cause) {
        throw new TransferError('changed', { cause })
      }
      const contract = chain.isCoin(request.contractAddress) ? '' : (request.contractAddress as string)
      const fee = confirmedFee(request)
      const same =
        chain.address.same(quote.from, request.fromAddress) &&
        chain.address.same(quote.to, request.toAddress) &&
        quote.amount === request.amount &&
        quote.contract.toLowerCase() === contract.toLowerCase() &&
        (fee === undefined || quote.fee === fee)
      if (!same) throw new TransferError('changed')
      return prepared(quote)
    },

    async sign(p, key) {
      return signed(await engine.signQuote(p.body as EthQuote, key))
    },

    async broadcast(s) {
      const r = await engine.broadcast(s.body as SignedEthTransfer)
      return { status: r.outcome, hash: r.hash }
    },

    async rebroadcast(s) {
      const r = await engine.rebroadcast(s.body as SignedEthTransfer)
      return { status: r.outcome, hash: r.hash }
    },

    lookup: async (hash) => (await engine.lookup?.(hash)) ?? 'unknown',
  }
}
