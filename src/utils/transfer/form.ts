// The transfer form: the pending transfer record, the checks in their order, the balance with and without the
// fee. Everything is compared in integer smallest units; doubles never decide whether money may go.

import { Token } from '../../chains/Token'
import { AmountError, formatUnits, parseAmount, parseUnits, toPlainDecimal } from '../../chains/units'
import type { CatalogueKey } from '../../locale/keys'
import type sendTexts from '../../locale/own/send'
import { PLAIN_AMOUNT } from '../../platform/numbers'
import { isChainType, type Amount, type ChainType, type CoinHandOver } from '../../store/records'

export type SendTextKey = keyof (typeof sendTexts)['en']

/** A text to show: from the catalogue, or from the sending table with its placeholders filled. */
export type Problem = { catalogue: CatalogueKey } | { own: SendTextKey; fill?: Record<string, string> }

export const COIN_DECIMALS: Readonly<Record<ChainType, number>> = { BTC: 8, ETH: 18, TRX: 6 }

/** The value of `transInfoPass`: the form and what the later steps need. Never a key or a password. */
export interface PendingTransfer {
  fromAddress: string
  toAddress: string
  /** Decimal text; ALL writes text too. */
  amount: string
  remark: string
  contractAddress?: string
  type: ChainType
  /** The fee shown on the sheet, in the chain's coin. */
  fee: number
  /** The same fee exactly, in the coin's smallest unit, as decimal digits. */
  feeUnits?: string
  /** The Ethereum quote the sheet showed (`quoteRecord`). */
  quote?: Record<string, string | number>
}

export type AssetRef = Pick<CoinHandOver, 'type' | 'contractAddress' | 'decimals'>

/** The chain's own coin: no contract, or TRON's "_". */
export const isCoinAsset = (contract: string | undefined): boolean => !contract || contract === '_'

/** Decimals of the asset; undefined for a token that entered the wallet before decimals were fixed. */
export function assetDecimals(asset: AssetRef): number | undefined {
  if (isCoinAsset(asset.contractAddress)) return COIN_DECIMALS[asset.type]
  return Number.isInteger(asset.decimals) ? asset.decimals : undefined
}

export function emptyPending(coin: CoinHandOver): PendingTransfer {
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

/** A stored pending transfer, or null when there is none or it is not one. */
export function readPending(value: unknown): PendingTransfer | null {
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
    ...(r.quote && typeof r.quote === 'object' ? { quote: r.quote as Record<string, string | number> } : {}),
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

export type AmountCheck = { units: bigint; decimals: number } | { problem: Problem }

// Token decimals that the wallet has not fixed: the engine knows them, so only the form is checked here.
const UNFIXED_DECIMALS = 77

/** The amount as typed: digits with one optional point, within the asset's decimals, above zero. */
export function readAmount(amount: string, decimals: number | undefined): AmountCheck {
  const places = decimals ?? UNFIXED_DECIMALS
  if (/^-/.test(amount) && PLAIN_AMOUNT.test(amount.slice(1))) return { problem: { catalogue: 'lessthan' } }
  try {
    return { units: parseAmount(amount, places), decimals: places }
  } catch (e) {
    if (e instanceof AmountError && e.code === 'too-many-decimals')
      return { problem: { own: 'tooManyDecimals', fill: { d: String(places) } } }
    if (typeof amount === 'string' && PLAIN_AMOUNT.test(amount) && amount.length <= 100)
      return { problem: { catalogue: 'lessthan' } }
    return { problem: { own: 'badAmount' } }
  }
}

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/
const isMixedCase = (a: string) => /[a-f]/.test(a.slice(2)) && /[A-F]/.test(a.slice(2))

/** The recipient's form for the chain; a mixed-case Ethereum address must carry a valid checksum. */
export function addressProblem(chain: ChainType, address: string): Problem | null {
  if (chain === 'ETH') {
    if (Token.validateEth(address)) return null
    if (HEX_ADDRESS.test(address) && isMixedCase(address)) return { own: 'badChecksum' }
    return { catalogue: 'addressFormatError' }
  }
  const valid = chain === 'TRX' ? Token.validateTrx(address) : Token.validateBtc(address)
  return valid ? null : { catalogue: 'addressFormatError' }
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
  form: Pick<PendingTransfer, 'amount' | 'toAddress'>,
  coin: AssetRef & Pick<CoinHandOver, 'balance'>,
): CheckedForm | { problem: Problem } {
  if (form.amount === '') return { problem: { catalogue: 'enterthetransferamount' } }
  if (form.toAddress.trim() === '') return { problem: { catalogue: 'enterthereceivingaddress' } }
  const amount = readAmount(form.amount, assetDecimals(coin))
  if ('problem' in amount) return amount
  if (amount.units > balanceUnits(coin.balance, amount.decimals))
    return { problem: { catalogue: 'yourcredit' } }
  const bad = addressProblem(coin.type, form.toAddress)
  return bad ? { problem: bad } : amount
}

/** ALL on the chain's coin: the balance less the fee, never below zero. */
export function allLessFee(balance: bigint, fee: bigint, decimals: number): string {
  return formatUnits(balance > fee ? balance - fee : 0n, decimals)
}

/** The sheet's fee: exact decimal text of the smallest units in the chain's coin. */
export const feeText = (chain: ChainType, fee: bigint): string => formatUnits(fee, COIN_DECIMALS[chain])

/** The chain coin's balance in its smallest unit: the asset's own when it is the coin, else the wallet's coin row. */
export function coinBalanceOf(
  coin: Pick<CoinHandOver, 'type' | 'contractAddress' | 'balance'>,
  wallet: { coinList?: { contractAddress?: string; balance: Amount }[] } | null | undefined,
): bigint {
  const decimals = COIN_DECIMALS[coin.type]
  if (isCoinAsset(coin.contractAddress)) return balanceUnits(coin.balance, decimals)
  const row = wallet?.coinList?.find((e) => isCoinAsset(e.contractAddress))
  return balanceUnits(row?.balance, decimals)
}
