// The transfer form: the request record, the checks in their order, the balance with and without the fee.
// Everything is compared in integer smallest units; doubles never decide whether money may go.

import { CHAINS } from '../../chains'
import type { AssetRef, TransferCode, TransferRequest } from '../../chains/chain'
import { AmountError, formatUnits, parseAmount, parseUnits, toPlainDecimal } from '../../chains/units'
import { PLAIN_AMOUNT } from '../../platform/numbers'
import { isChainType, type Amount, type ChainType, type CoinHandOver } from '../../store/records'

export type { AssetRef, TransferRequest } from '../../chains/chain'

/** Why the form cannot go on, as a code the screen turns into its text. */
export interface Refusal {
  code: TransferCode
  fill?: Record<string, string>
}

/** The chain's own coin: no contract, or its placeholder. */
export const isCoinAsset = (asset: Pick<AssetRef, 'type' | 'contractAddress'>): boolean =>
  CHAINS[asset.type].isCoin(asset.contractAddress)

/** Decimals of the asset; undefined for a token that entered the wallet before decimals were fixed. */
export function assetDecimals(asset: AssetRef): number | undefined {
  if (isCoinAsset(asset)) return CHAINS[asset.type].coin.decimals
  return Number.isInteger(asset.decimals) ? asset.decimals : undefined
}

export function emptyRequest(coin: CoinHandOver): TransferRequest {
  return {
    fromAddress: coin.address,
    toAddress: '',
    amount: '',
    remark: '',
    ...(coin.contractAddress === undefined ? {} : { contractAddress: coin.contractAddress }),
    type: coin.type,
    fee: 0,
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A stored request, or null when there is none or it is not one. */
export function readRequest(value: unknown): TransferRequest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  if (!isChainType(r.type) || typeof r.fromAddress !== 'string' || r.fromAddress === '') return null
  const amount = typeof r.amount === 'number' ? numberText(r.amount) : text(r.amount)
  return {
    fromAddress: r.fromAddress,
    toAddress: text(r.toAddress),
    amount,
    remark: text(r.remark),
    ...(typeof r.contractAddress === 'string' ? { contractAddress: r.contractAddress } : {}),
    type: r.type,
    fee: typeof r.fee === 'number' && Number.isFinite(r.fee) ? r.fee : 0,
    ...(typeof r.feeUnits === 'string' && /^\d{1,80}$/.test(r.feeUnits) ? { feeUnits: r.feeUnits } : {}),
  }
}

/** A number in plain decimal notation, never with an exponent. */
function numberText(n: number): string {
  try {
    return toPlainDecimal(n)
  } catch {
    return ''
  }
}

/** Balance as exact units, cut (never rounded up) to the asset's decimals; 0 when it cannot be read. */
export function balanceUnits(balance: Amount | undefined, decimals: number): bigint {
  try {
    const plain = toPlainDecimal(balance ?? 0)
    const point = plain.indexOf('.')
    const cut = point < 0 ? plain : plain.slice(0, point + 1 + decimals)
    return parseUnits(cut, decimals)
  } catch {
    return 0n
  }
}

/** Balance as plain decimal text (for ALL and display): never an exponent, never more than the decimals. */
export const balanceText = (balance: Amount | undefined, decimals: number): string =>
  formatUnits(balanceUnits(balance, decimals), decimals)

export type AmountCheck = { units: bigint; decimals: number } | { refusal: Refusal }

// Token decimals that the wallet has not fixed: the engine knows them, so only the form is checked here.
const UNFIXED_DECIMALS = 77

/** The amount as typed: digits with one optional point, within the asset's decimals, above zero. */
export function readAmount(amount: string, decimals: number | undefined): AmountCheck {
  const places = decimals ?? UNFIXED_DECIMALS
  if (/^-/.test(amount) && PLAIN_AMOUNT.test(amount.slice(1))) return { refusal: { code: 'not-positive' } }
  try {
    return { units: parseAmount(amount, places), decimals: places }
  } catch (e) {
    if (e instanceof AmountError && e.code === 'too-many-decimals')
      return { refusal: { code: 'too-many-decimals', fill: { d: String(places) } } }
    if (typeof amount === 'string' && PLAIN_AMOUNT.test(amount) && amount.length <= 100)
      return { refusal: { code: 'not-positive' } }
    return { refusal: { code: 'bad-amount' } }
  }
}

/** The recipient's form for the chain; a mixed-case Ethereum address must carry a valid checksum. */
export function addressRefusal(chain: ChainType, address: string): Refusal | null {
  const code = CHAINS[chain].address.problem(address)
  return code ? { code } : null
}

export interface CheckedForm {
  /** The amount in the asset's smallest unit. */
  units: bigint
  decimals: number
}

/**
 * The checks before anything is asked of the network, in order: amount given, recipient given, amount readable
 * and above zero, within the asset's balance, recipient of the chain's form. The fee is checked once known.
 */
export function checkForm(
  form: Pick<TransferRequest, 'amount' | 'toAddress'>,
  coin: AssetRef & Pick<CoinHandOver, 'balance'>,
): CheckedForm | { refusal: Refusal } {
  if (form.amount === '') return { refusal: { code: 'no-amount' } }
  if (form.toAddress.trim() === '') return { refusal: { code: 'no-recipient' } }
  const amount = readAmount(form.amount, assetDecimals(coin))
  if ('refusal' in amount) return amount
  if (amount.units > balanceUnits(coin.balance, amount.decimals))
    return { refusal: { code: 'insufficient-balance' } }
  const bad = addressRefusal(coin.type, form.toAddress)
  return bad ? { refusal: bad } : amount
}

/** ALL on the chain's coin: the balance less the fee, never below zero. */
export function allLessFee(balance: bigint, fee: bigint, decimals: number): string {
  return formatUnits(balance > fee ? balance - fee : 0n, decimals)
}

/** The sheet's fee: exact decimal text of the smallest units in the chain's coin. */
export const feeText = (chain: ChainType, fee: bigint): string =>
  formatUnits(fee, CHAINS[chain].coin.decimals)

/** The chain coin's balance in its smallest unit: the asset's own when it is the coin, else the wallet's coin row. */
export function coinBalanceOf(
  coin: Pick<CoinHandOver, 'type' | 'contractAddress' | 'balance'>,
  wallet: { coinList?: { contractAddress?: string; balance: Amount }[] } | null | undefined,
): bigint {
  const chain = CHAINS[coin.type]
  const decimals = chain.coin.decimals
  if (chain.isCoin(coin.contractAddress)) return balanceUnits(coin.balance, decimals)
  const row = wallet?.coinList?.find((e) => chain.isCoin(e.contractAddress))
  return balanceUnits(row?.balance, decimals)
}
