// Ethereum transfers as the transfer screens ask for them: a quote the sheet shows, signed unchanged.
import type { AddressRules, Chain, Prepared, SentTransfer, Signed, TransferRules } from '../chain'
import { confirmedFee, fixedDecimals, TransferError } from '../chain'
import {
  EthUtil,
  quoteRecord,
  readQuote,
  type EthQuote,
  type EthSent,
  type EthUtilService,
  type SignedEthTransfer,
} from './EthUtil'

/**
 * The slice of the service that transfers call, so an object with just these members can stand in
 * for the engine.
 */
export type EthEngine = Pick<
  EthUtilService,
  | 'quote'
  | 'signQuote'
  | 'broadcast'
  | 'rebroadcast'
  | 'getTokenDecimals'
  | 'readBalance'
  | 'replacement'
  | 'lookup'
>

/**
 * The smallest amount at 18 decimals; allOfCoin needs some nonzero amount to get a quote before
 * the real one is known.
 */
const ONE_WEI = '0.000000000000000001'

/**
 * Without signed ETH bytes the raw field is left out altogether, not set to undefined.
 */
const ethSent = (sent: SentTransfer): EthSent => ({
  hash: sent.hash,
  from: sent.fromAddress,
  ...(sent.signed?.type === 'ETH' ? { raw: sent.signed.raw } : {}),
})

export function createEthTransfer(
  chain: Pick<Chain, 'isCoin' | 'problemOf'> & { address: AddressRules },
  engine: EthEngine = EthUtil,
): TransferRules {
  // A fee cap is passed on only when it exceeds the expected fee. The quote itself travels as
  // body, and sign gives that same object back to the engine.
  const prepared = (quote: EthQuote): Prepared<EthQuote> => ({
    type: 'ETH',
    fee: quote.fee,
    ...(quote.maxFee > quote.fee ? { maxFee: quote.maxFee } : {}),
    ...(quote.notices.length ? { notices: quote.notices } : {}),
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
        // An empty contract means the coin and needs no decimals here. For a token the node is
        // asked only when the asset has none fixed; ?? lets a fixed 0 stand.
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
      // Until a valid recipient is typed, the sender's own address takes its place so that a quote
      // can still be had. With a balance of 1000 wei and a cap of 300 the result is 700; with a
      // balance of 300 or less it is 0.
      const quote = await engine.quote({ from, to: chain.address.isValid(to) ? to : from, amount: ONE_WEI })
      // the node takes a transfer only when the balance covers its fee cap, though less is spent
      return wei > quote.maxFee ? wei - quote.maxFee : 0n
    },

    handOver: (p) => quoteRecord(p.body as EthQuote),

    async readyToSign(request, _asset, given) {
      let quote: EthQuote
      try {
        // A quote still in memory is used as it is; otherwise it is rebuilt from the record
        // handOver made, and an unreadable record counts as changed.
        quote =
          given.prepared?.type === 'ETH' ? (given.prepared.body as EthQuote) : readQuote(given.handedOver)
      } catch (cause) {
        throw new TransferError('changed', { cause })
      }
      const contract = chain.isCoin(request.contractAddress) ? '' : (request.contractAddress as string)
      const fee = confirmedFee(request)
      // Amounts are compared as text, so "1.0" does not match "1". Contract addresses ignore
      // letter case, and the fee is compared only when the request carries a confirmed one.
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

    async replacement(sent, kind) {
      try {
        return prepared(await engine.replacement(ethSent(sent), kind))
      } catch (cause) {
        // Failures are read as coin problems here, whatever the replaced transfer moved.
        throw new TransferError(chain.problemOf(cause, { coin: true }) ?? 'not-prepared', { cause })
      }
    },

    lookup: (sent) => engine.lookup(ethSent(sent)),
  }
}
