// What the confirmation sheet adds up: the amount and the fee in the chosen currency, and the total. Approximate
// values only (doubles); what is signed is the exact amount and fee.

import { formatUnits, parseUnits } from '../../chains/units'
import { readFiniteNumber } from '../../platform/numbers'
import { twoDecimals } from '../../platform/valuation'
import type { Amount } from '../../store/records'

/** A unit price from a stored balance and its value; undefined where there is no price. */
export function unitPrice(balance: Amount | undefined, value: Amount | undefined): number | undefined {
  const b = readFiniteNumber(balance)
  const v = readFiniteNumber(value)
  return b !== undefined && v !== undefined && b > 0 && v > 0 ? v / b : undefined
}

export interface SheetFigures {
  /** The amount's value, or null where the asset has no price. */
  amountValue: string | null
  /** The fee's value, or null where the chain's coin has no price. */
  feeValue: string | null
  /** In the coin when the asset is the coin; else in money when both are priced; else null. */
  total: { coin: string } | { value: string } | null
}

export function sheetFigures(o: {
  amount: string
  fee: bigint
  coinDecimals: number
  isCoin: boolean
  assetPrice: number | undefined
  coinPrice: number | undefined
}): SheetFigures {
  const amount = Number(o.amount)
  const fee = Number(formatUnits(o.fee, o.coinDecimals))
  const amountValue = o.assetPrice !== undefined ? amount * o.assetPrice : undefined
  const feeValue = o.coinPrice !== undefined ? fee * o.coinPrice : undefined
  let total: SheetFigures['total'] = null
  if (o.isCoin) {
    // exact: both in the coin's smallest unit
    total = { coin: formatUnits(parseUnits(o.amount, o.coinDecimals) + o.fee, o.coinDecimals) }
  } else if (amountValue !== undefined && feeValue !== undefined)
    total = { value: twoDecimals(amountValue + feeValue) }
  return {
    amountValue: amountValue === undefined ? null : twoDecimals(amountValue),
    feeValue: feeValue === undefined ? null : twoDecimals(feeValue),
    total,
  }
}
