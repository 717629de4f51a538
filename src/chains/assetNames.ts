// Names and symbols of tokens come from remote parties (token lists, holdings, contracts): a name is shown only
// when it is short and plain, and a token that calls itself, or looks like, one of the wallet's own assets
// (the three coins and Tether) without being it is told apart, never taken for that asset.

import { USDT_ERC20, USDT_TRC20, type ChainType } from '../store/records'

export const MAX_SYMBOL_LENGTH = 16
export const MAX_NAME_LENGTH = 64

// Control and invisible format characters (bidirectional overrides, zero-width marks) could disguise a name.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\u2028\u2029]/u

/** The name trimmed, when it may be shown: text, not empty, at most `max` characters, nothing hidden in it. */
export function shownName(text: unknown, max: number): string | undefined {
  if (typeof text !== 'string') return undefined
  const t = text.trim()
  return t !== '' && [...t].length <= max && !HIDDEN.test(t) ? t : undefined
}

// Letters of other scripts drawn like Latin capitals, and digits drawn like letters: enough to catch a symbol
// that copies BTC, ETH, TRX or USDT. Full-width and styled forms are folded by NFKC before this table. Each pair
// lists the look-alikes and, at the same place, the Latin capital each stands for.
const LOOK_ALIKE_PAIRS: readonly (readonly [string, string])[] = [
  // Cyrillic
  ['АВСЕНІЈКМОРЅТУҮХԀԚԜӀҺ', 'ABCEHIJKMOPSTYYXDQWIH'],
  // Greek
  ['ΑΒΕΖΗΙΚΜΝΟΡΤΥΧϹϺ', 'ABEZHIKMNOPTYXCM'],
  // Armenian, Cherokee and Lisu
  ['ՍՏՕ', 'USO'],
  ['ᎠᎡᎬᎻᎢᏚᏟᏴᎳ', 'DREHTSCBW'],
  ['ꓐꓓꓔꓰꓢꓴꓦꓫꓚꓧꓣ', 'BDTESUVXCHR'],
  // Latin forms and digits
  ['ıƖǀ|10', 'IIIIIO'],
]
const LOOK_ALIKES: ReadonlyMap<string, string> = new Map(
  LOOK_ALIKE_PAIRS.flatMap(([from, to]) => [...from].map((ch, i) => [ch, [...to][i]] as const)),
)
const SEPARATORS = /[\s\-_.·•‧∙⋅/\\]+/gu

/** The form two names share when they look alike: folded, in capitals, look-alikes mapped, no separators. */
export function skeleton(text: string): string {
  let out = ''
  for (const ch of text.normalize('NFKC').toUpperCase().replace(SEPARATORS, ''))
    out += LOOK_ALIKES.get(ch) ?? ch
  // the table's own capitals may have lower-case forms that NFKC left
  return out.toUpperCase()
}

export type OwnAsset = 'BTC' | 'ETH' | 'TRX' | 'USDT'

const OWN_NAMES: Readonly<Record<OwnAsset, readonly string[]>> = {
  BTC: ['BTC', 'Bitcoin'],
  ETH: ['ETH', 'Ethereum', 'Ether'],
  TRX: ['TRX', 'TRON'],
  USDT: ['USDT', 'Tether', 'Tether USD', 'USDT-ERC20', 'USDT-TRC20'],
}
const BY_SKELETON = new Map<string, OwnAsset>(
  (Object.entries(OWN_NAMES) as [OwnAsset, readonly string[]][]).flatMap(([asset, names]) =>
    names.map((n) => [skeleton(n), asset] as const),
  ),
)

/** The wallet's own asset this symbol or name is, or looks like; undefined for any other. */
export function ownAssetNamed(text: unknown): OwnAsset | undefined {
  return typeof text === 'string' && text.trim() !== '' ? BY_SKELETON.get(skeleton(text)) : undefined
}

const COIN_OF: Readonly<Record<ChainType, OwnAsset>> = { BTC: 'BTC', ETH: 'ETH', TRX: 'TRX' }
const TETHER_OF: Readonly<Partial<Record<ChainType, string>>> = { ETH: USDT_ERC20, TRX: USDT_TRC20 }

/** Which of the wallet's own assets this is on the chain: its coin, or Tether at Tether's own contract. */
export function ownAssetAt(chain: ChainType, contract: unknown): OwnAsset | undefined {
  if (contract === undefined || contract === null || contract === '' || (chain === 'TRX' && contract === '_'))
    return COIN_OF[chain]
  const tether = TETHER_OF[chain]
  if (typeof contract !== 'string' || !tether) return undefined
  const same = chain === 'ETH' ? contract.toLowerCase() === tether.toLowerCase() : contract === tether
  return same ? 'USDT' : undefined
}

/**
 * True when an asset of this chain at this contract calls itself (by any of its names) one of the wallet's own
 * assets, or something that looks like one, without being that asset: it is shown as unverified, with its
 * contract.
 */
export function posesAsOwnAsset(chain: ChainType, contract: unknown, ...names: unknown[]): boolean {
  const actual = ownAssetAt(chain, contract)
  return names.some((n) => {
    const claimed = ownAssetNamed(n)
    return claimed !== undefined && claimed !== actual
  })
}
