// The ERC-20 calls the wallet makes (TRC-20 shares them): 4-byte selectors, then 32-byte argument words.

export const ERC20_SELECTOR = {
  /** transfer(address,uint256) */
  transfer: 'a9059cbb',
  /** balanceOf(address) */
  balanceOf: '70a08231',
  /** decimals() */
  decimals: '313ce567',
} as const

/** Call data of transfer(recipient, units), without "0x"; the recipient is its 20 bytes as 40 hex digits. */
export function transferCallData(recipientHex40: string, units: bigint): string {
  if (!/^[0-9a-fA-F]{40}$/.test(recipientHex40)) throw new RangeError('recipient is not 20 bytes of hex')
  if (units < 0n || units >= 1n << 256n) throw new RangeError('units out of range')
  return (
    ERC20_SELECTOR.transfer +
    recipientHex40.toLowerCase().padStart(64, '0') +
    units.toString(16).padStart(64, '0')
  )
}
