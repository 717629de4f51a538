// Balance reads for the refresh that tell "could not be read" apart from 0: an outage must never show as an
// empty wallet. Each read throws a BalanceError when the answer is missing, malformed or not believable.
import { CodedError } from '../platform/errors'
import { log } from '../platform/log'
import { readFigure } from '../platform/valuation'
import type { Amount } from '../store/records'
import type { Figure } from './chain'

export class BalanceError extends CodedError<'bad-figure'> {}

export const unreadable = (what: string, cause?: unknown) =>
  new BalanceError('bad-figure', `${what} could not be read`, cause === undefined ? undefined : { cause })

/** A balance as a believable figure: finite, not negative, within the ceiling when one applies. */
export function believable(value: unknown, what: string, ceiling = Infinity): number {
  const n = readFigure(value)
  if (n === undefined || n < 0 || n > ceiling) throw unreadable(what)
  return n
}

/** A read figure, or 'stale' (logged) when it could not be read: the last good one is kept. */
export async function figureOf(what: string, read: () => Promise<Amount>): Promise<Figure> {
  try {
    return { read: await read() }
  } catch (error) {
    log.warn('WalletUtil:updateBalance', `${what} kept from the last refresh`, error)
    return 'stale'
  }
}
