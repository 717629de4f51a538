// The tokens of the devnet's TRON network, and its two fixed accounts.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { parseTronAddress, tronAddressFromPublicKey } from './addresses.ts'

/**
 * TOKENS holds the entries, and both lookup maps below point at these same objects rather than at
 * copies.
 */
export interface TronToken {
  kind: 'trc20' | 'trc10'
  /**
   * A Base58 contract address for TRC-20, but a decimal number written as text for TRC-10.
   */
  id: string
  abbr: string
  name: string
  decimals: number
  logo: string
}

/**
 * The font size drops from 17 to 13 past three letters, so that 'USDT' gets smaller type than
 * 'TRX'. The SVG is percent-encoded because a raw '#' from a colour would start a URL fragment and
 * cut the image short.
 */
function badge(text: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${color}"/>` +
    `<text x="32" y="38" font-family="sans-serif" font-size="${text.length > 3 ? 13 : 17}" font-weight="700" ` +
    `fill="#fff" text-anchor="middle">${text}</text></svg>`
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}

export const TRX_LOGO = badge('TRX', '#eb0029')
const JST_ADDRESS = 'TCFLL5dx5ZJdKnWuesXxi1VPwjLVmWZZy9'
export const USDT_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

export const TOKENS: TronToken[] = [
  {
    kind: 'trc20',
    id: USDT_ADDRESS,
    abbr: 'USDT',
    name: 'Tether USD',
    decimals: 6,
    logo: badge('USDT', '#26a17b'),
  },
  { kind: 'trc20', id: JST_ADDRESS, abbr: 'JST', name: 'JUST', decimals: 18, logo: badge('JST', '#b51d1d') },
  {
    kind: 'trc10',
    id: '1002000',
    abbr: 'BTTOLD',
    name: 'BitTorrent Old',
    decimals: 6,
    logo: badge('BTT', '#3a3a3a'),
  },
]

/**
 * Derived from the hash of a fixed label, so the address is the same on every run.
 */
export const FAUCET = tronAddressFromPublicKey(
  concatBytes(Uint8Array.of(4), sha256(utf8ToBytes('telvara devnet faucet'))),
)
export const TOKEN_ISSUER = tronAddressFromPublicKey(
  concatBytes(Uint8Array.of(4), sha256(utf8ToBytes('telvara token issuer'))),
)

/**
 * Keyed by the hex of the parsed address, not by the Base58 id. Each TRC-20 id in TOKENS must
 * parse, since the result is used without a null check.
 */
export const trc20ByHex = new Map(
  TOKENS.filter((t) => t.kind === 'trc20').map((t) => [bytesToHex(parseTronAddress(t.id)!), t]),
)
export const trc10ById = new Map(TOKENS.filter((t) => t.kind === 'trc10').map((t) => [t.id, t]))
