/*
 * Builds the paged transaction history of one address on one of three chains. getChainDataList
 * checks the address against the requested chain, takes that chain's transfers from the matching
 * ledger, and a row mapper turns them into the common HistoryRow shape. The filters, the sort and
 * the page cut then work on those rows, with the comparison function chosen per chain. No state is
 * kept between calls.
 */
import type { Evm, EvmTransfer } from '../evm/index.ts'
import type { BtcLedgers, BtcTransfer } from '../btc/index.ts'
import type { TronLedger, TronTransfer } from '../tron/index.ts'
import { isBtcAddress, isEthAddress, isTronAddress } from '../addresses.ts'
import { formatUnits } from '../units.ts'
import { BackendError, page, paging, required, slice } from './envelope.ts'

export interface HistoryRow {
  type: 'in' | 'out'
  /** the counterparty */
  address: string
  fromAddress: string
  toAddress: string
  transactionTime: string
  /**
   * Decimal text in whole coins or tokens, already scaled by the asset's decimals; fee is scaled
   * by the chain coin's decimals instead.
   */
  amount: string
  network: string
  symbol: string
  hash: string
  fee: string
  blockNumber?: number
  /** '' for the ETH and BTC coins, '_' for TRX, else the token's contract or TRC-10 id */
  contract: string
  /** 'erc20', 'trc20', 'trc10' ('trc10' also on the TRX coin, as the wallet labels it), '' for ETH and BTC */
  tokenType: string
  status: 'success' | 'fail'
  /**
   * Milliseconds. EVM and Bitcoin times arrive in seconds and are multiplied by 1000, while Tron
   * times are used as they come.
   */
  timestamp: number
}

const pad = (n: number) => String(n).padStart(2, '0')

// The back-end writes times in the server's local time, as people read them.
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

type Chain = 'BTC' | 'ETH' | 'TRX'

/**
 * The result is spread into a row, so it supplies both type and address. A transfer whose sender
 * is not self counts as incoming without checking that self is the recipient.
 */
function direction(self: string, from: string, to: string, same: (a: string, b: string) => boolean) {
  // A transfer to oneself counts as sent: the wallet paid the fee.
  return same(from, self) ? { type: 'out' as const, address: to } : { type: 'in' as const, address: from }
}

/**
 * Ethereum addresses are hexadecimal, and letter case carries just a checksum, so two spellings
 * can name one address.
 */
const eqCase = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()
/**
 * Base58 text is case-sensitive: changing the case of a letter gives a different address.
 */
const eqExact = (a: string, b: string) => a === b

/**
 * The amount uses the transfer's own decimals, but the fee is paid in ETH and so uses 18 even on a
 * token row.
 */
function ethRows(address: string, list: EvmTransfer[]): HistoryRow[] {
  return list.map((t) => ({
    ...direction(address, t.from, t.to, eqCase),
    fromAddress: t.from,
    toAddress: t.to,
    transactionTime: formatTime(t.timestamp * 1000),
    amount: formatUnits(t.value, t.decimals),
    network: 'ETH',
    symbol: t.symbol,
    hash: t.hash,
    fee: formatUnits(t.fee, 18),
    blockNumber: t.blockNumber,
    contract: t.contract ?? '',
    tokenType: t.contract ? 'erc20' : '',
    status: t.success ? 'success' : 'fail',
    timestamp: t.timestamp * 1000,
  }))
}

function btcRows(address: string, list: BtcTransfer[]): HistoryRow[] {
  return list.map((t) => {
    // One transaction can spend several outputs of the same address, so its inputs are summed.
    const spent = t.inputs.filter((i) => i.address === address).reduce((s, i) => s + i.sats, 0n)
    const got = t.outputs.filter((o) => o.address === address).reduce((s, o) => s + o.sats, 0n)
    // Spending a single input is enough to make the row outgoing, even when part of the money
    // comes back as change.
    const outward = spent > 0n
    const away = t.outputs.filter((o) => o.address !== address)
    // Outgoing rows name the first output that pays someone else, or the address itself when all
    // outputs return to it, in which case the amount is 0. Incoming rows without a foreign input,
    // such as ledger funding, get ''. Example: inputs of 80,000,000 satoshi, with 39,990,000 back
    // and 40,000,000 to another address, give an amount of 40,000,000.
    const counterparty = outward
      ? (away[0]?.address ?? address)
      : (t.inputs.find((i) => i.address !== address)?.address ?? '')
    // Sent: what left for others (change is not a payment); received: what reached this address.
    const amount = outward ? away.reduce((s, o) => s + o.sats, 0n) : got
    return {
      type: outward ? 'out' : 'in',
      address: counterparty,
      fromAddress: outward ? address : counterparty,
      toAddress: outward ? counterparty : address,
      transactionTime: formatTime(t.time * 1000),
      amount: formatUnits(amount, 8),
      network: 'BTC',
      symbol: 'BTC',
      hash: t.txid,
      fee: formatUnits(t.fee, 8),
      contract: '',
      tokenType: '',
      status: 'success',
      timestamp: t.time * 1000,
    }
  })
}

/**
 * Rows without a token use TRX's 6 decimals. The fee uses 6 in both cases, because it is paid in
 * TRX.
 */
function tronRows(address: string, list: TronTransfer[]): HistoryRow[] {
  return list.map((t) => ({
    ...direction(address, t.from, t.to, eqExact),
    fromAddress: t.from,
    toAddress: t.to,
    transactionTime: formatTime(t.time),
    amount: formatUnits(t.amount, t.token ? t.token.decimals : 6),
    network: 'TRX',
    symbol: t.token ? t.token.abbr : 'TRX',
    hash: t.txID,
    fee: formatUnits(t.fee, 6),
    contract: t.token ? t.token.id : '_',
    tokenType: t.token ? t.token.kind : 'trc10',
    status: 'success',
    timestamp: t.time,
  }))
}

export interface HistorySources {
  evm: Evm
  btc: BtcLedgers
  tron: TronLedger
}

export async function getChainDataList(q: URLSearchParams, src: HistorySources) {
  const address = required(q, 'address')
  // The cast checks nothing at run time; the final else branch is what turns away other chain
  // names.
  const chain = required(q, 'chainName').toUpperCase() as Chain
  const p = paging(q, 20)
  let rows: HistoryRow[]
  // The address and contract filters below share this comparison; the ETH branch swaps in the
  // case-insensitive one.
  let same = eqExact
  if (chain === 'ETH') {
    if (!isEthAddress(address)) throw new BackendError('地址格式错误')
    rows = ethRows(address, await src.evm.transfers(address))
    same = eqCase
  } else if (chain === 'BTC') {
    // Both networks are accepted, since the Bitcoin ledgers search mainnet and testnet transfers
    // together.
    if (!isBtcAddress('BTC', address) && !isBtcAddress('BTCTEST', address))
      throw new BackendError('地址格式错误')
    rows = btcRows(address, src.btc.transfers(address))
  } else if (chain === 'TRX') {
    if (!isTronAddress(address)) throw new BackendError('地址格式错误')
    rows = tronRows(address, src.tron.transfers(address))
  } else {
    throw new BackendError(`不支持的链: ${chain}`)
  }

  const contract = q.get('contract')
  // A missing or empty contract asks for the chain's own coin, as does '_' on TRX. On the other
  // chains '_' is compared like an ordinary contract.
  const coin = contract === null || contract === '' || (chain === 'TRX' && contract === '_')
  rows = coin
    ? rows.filter((r) => r.contract === '' || r.contract === '_')
    : rows.filter((r) => same(r.contract, contract))
  const type = q.get('type')
  // TRX coin rows carry 'trc10', so type=trc10 without a contract keeps them, while type=trc20
  // without one leaves nothing.
  if (type) rows = rows.filter((r) => r.tokenType === type)
  const from = q.get('fromAddress')
  if (from) rows = rows.filter((r) => same(r.fromAddress, from))
  const to = q.get('toAddress')
  if (to) rows = rows.filter((r) => same(r.toAddress, to))

  // The array was built here by map and filter, so sorting in place leaves the ledger's list
  // alone. Rows with equal timestamps keep their earlier order.
  rows.sort((a, b) => b.timestamp - a.timestamp)
  // The total counts the rows after filtering but before the page is cut.
  return page(slice(rows, p), rows.length)
}
