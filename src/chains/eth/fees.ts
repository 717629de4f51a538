// Ethereum fee arithmetic, without the network: the next block's base fee, a tip from past blocks, the bounds a
// gas estimate must keep, and the raise a replacement needs.

/** Above this per-gas price (10,000 gwei) nothing is signed, whatever the node says. */
export const GAS_PRICE_CEILING = 10_000n * 10n ** 9n

/** Ether to an account without code costs exactly this, whatever a node estimates. */
export const PLAIN_TRANSFER_GAS = 21_000n

/**
 * The most a contract call's estimate may be: an ERC-20 transfer takes about 30,000 to 65,000 gas (main-network
 * Tether 41,000 to 63,000), a token with fees or hooks seldom more than 150,000, ether to a contract's receive()
 * less. A higher estimate is not believed. The margin comes on top, so a signed limit may reach 300,000.
 */
export const CALL_GAS_CEILING = 250_000n

/** Nodes take a replacement only when both its fees are at least this many per cent above the pending one's. */
export const REPLACEMENT_RAISE_PERCENT = 10n

/** How many past blocks the tip is read from when the node has no suggestion of its own. */
export const FEE_HISTORY_BLOCKS = 10

/** The estimate and 20 % more, rounded up: state can change between the estimate and the block. */
export const withMargin = (estimate: bigint): bigint => (estimate * 12n + 9n) / 10n

/** At least the raise a node requires of a replacement, rounded up so the node's own rounding cannot refuse it. */
export const raised = (fee: bigint): bigint => (fee * (100n + REPLACEMENT_RAISE_PERCENT) + 99n) / 100n

/** What a transaction costs before it runs: 21,000, and 16 per non-zero and 4 per zero byte of its data. */
export function intrinsicGas(data: string): bigint {
  const hex = data.startsWith('0x') ? data.slice(2) : data
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new RangeError('call data is not hex bytes')
  let gas = PLAIN_TRANSFER_GAS
  for (let i = 0; i < hex.length; i += 2) gas += hex.slice(i, i + 2) === '00' ? 4n : 16n
  return gas
}

/** The base fee of the block after one with this base fee, gas used and gas limit (EIP-1559). */
export function nextBaseFee(baseFee: bigint, gasUsed: bigint, gasLimit: bigint): bigint {
  const target = gasLimit / 2n
  if (target <= 0n || gasUsed === target) return baseFee
  if (gasUsed > target) {
    const delta = (baseFee * (gasUsed - target)) / target / 8n
    return baseFee + (delta > 1n ? delta : 1n)
  }
  return baseFee - (baseFee * (target - gasUsed)) / target / 8n
}

/** The middle value; of an even count, the mean of the two in the middle, rounded down. */
export function median(values: readonly bigint[]): bigint {
  if (values.length === 0) throw new RangeError('no values')
  const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2n
}

export const maxOf = (a: bigint, b: bigint): bigint => (a > b ? a : b)
export const minOf = (a: bigint, b: bigint): bigint => (a < b ? a : b)
