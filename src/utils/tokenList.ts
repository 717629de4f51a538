// Adding and removing tokens of the current wallet (of a chain that takes added tokens), and the app-wide marks `imgindex` and `trueIndex`.
// The marks are kept as they always were (other versions of the app read them); what a screen shows as added
// comes from the current wallet's own `coinList`, since the marks are shared by every wallet.

import { isRecord, type ContractInfo } from '../config/api'
import { CodedError } from '../platform/errors'
import { store } from '../store/keys'
import { CHAINS } from '../chains'
import { chainList, isChainType, type CoinEntry, type WalletRecord } from '../store/records'
import { readDecimals } from '../platform/valuation'
import { contractAddressOf } from './customToken'
import { MAX_NAME_LENGTH, MAX_SYMBOL_LENGTH, shownName } from '../chains/assetNames'

/** A row of the back-end's token lists; some back-ends also send the token's decimals. */
export type TokenRecord = ContractInfo & { decimals?: unknown }

export type TokenListErrorCode =
  /** No current wallet that takes added tokens, or it is not in the wallet set. */
  | 'no-wallet'
  /** The row carries no usable contract address. */
  | 'bad-token'
  /** The wallet's own coin and Tether, which the refresh prices by position. */
  | 'fixed-token'

export class TokenListError extends CodedError<TokenListErrorCode> {}

export type AddOutcome = 'added' | 'already'
export type RemoveOutcome = 'removed' | 'absent'

// Entry 0 is the chain's coin and entry 1 Tether: the refresh reads them by position.
const FIXED_ENTRIES = 2

const sameContract = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase()
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export interface Marks {
  imgindex: string[]
  trueIndex: (string | null)[]
}

/** The stored marks; a value of the wrong shape reads as empty. */
export function readMarks(): Marks {
  const img = store.get('imgindex')
  const pos = store.get('trueIndex')
  return {
    imgindex: Array.isArray(img) ? img.filter((c): c is string => typeof c === 'string') : [],
    trueIndex: Array.isArray(pos) ? pos.map((c) => (typeof c === 'string' ? c : null)) : [],
  }
}

/**
 * True when the token's symbol, and its name when it has one, may be shown: the rules of an added token (short,
 * nothing hidden in them), whoever sent the row.
 */
export function namesShown(token: Pick<TokenRecord, 'abbreviation' | 'contractName'>): boolean {
  const name = token.contractName
  return (
    shownName(token.abbreviation, MAX_SYMBOL_LENGTH) !== undefined &&
    (name === undefined || name === null || name === '' || shownName(name, MAX_NAME_LENGTH) !== undefined)
  )
}

/** The rows of a token list answer that can be shown and added: records carrying a contract address and names. */
export function tokenRows(rows: unknown[]): TokenRecord[] {
  return rows.filter(
    (r): r is TokenRecord =>
      isRecord(r) && typeof r.contractAddress === 'string' && r.contractAddress !== '' && namesShown(r),
  )
}

/** The Coin entry a token row becomes. */
export function coinEntryOf(token: TokenRecord): CoinEntry {
  const contract = contractAddressOf(token.contractAddress)
  if (!contract) throw new TokenListError('bad-token', 'the token has no contract address')
  if (!namesShown(token)) throw new TokenListError('bad-token', 'the token has names no wallet should show')
  const entry: CoinEntry = {
    name: text(token.abbreviation).trim(),
    xname: text(token.contractName).trim(),
    icon: text(token.contractIconUrlAbs),
    contractAddress: text(token.contractAddress).trim(),
    balance: 0,
  }
  const decimals = readDecimals(token.decimals)
  if (decimals !== undefined) entry.decimals = decimals
  return entry
}

/** Lower-case contract addresses of the wallet's tokens. */
export function heldContracts(wallet: WalletRecord | undefined): Set<string> {
  const list = wallet && Array.isArray(wallet.coinList) ? wallet.coinList : []
  const held = new Set<string>()
  for (const c of list)
    if (isRecord(c) && typeof c.contractAddress === 'string') held.add(c.contractAddress.toLowerCase())
  return held
}

/** Whether the wallet's own coin list holds the token at a position that cannot be taken off. */
export function isFixedToken(wallet: WalletRecord | undefined, contract: string | undefined): boolean {
  const list = wallet && Array.isArray(wallet.coinList) ? wallet.coinList : []
  return (
    typeof contract === 'string' &&
    list.slice(0, FIXED_ENTRIES).some((c) => isRecord(c) && sameContract(c.contractAddress, contract))
  )
}

function setAt(list: (string | null)[], position: number, value: string | null): (string | null)[] {
  const out = list.slice()
  while (out.length < position) out.push(null)
  out[position] = value
  return out
}

function checkedPosition(position: number): number {
  return Number.isSafeInteger(position) && position >= 0 && position < 1_000_000 ? position : -1
}

/** The current wallet, of a chain that takes added tokens, and the wallet set with its records in it. */
function currentTokenWallet() {
  const wallet = store.get('wallet')
  const set = store.get('walletInfo')
  const takesTokens =
    isRecord(wallet) && isChainType(wallet.type) && CHAINS[wallet.type].features.customTokens
  if (!takesTokens || typeof wallet.address !== 'string' || !set)
    throw new TokenListError('no-wallet', 'there is no current wallet that takes added tokens')
  const address = wallet.address
  const list = chainList(set, wallet.type)
  if (!list.some((w) => w?.address === address))
    throw new TokenListError('no-wallet', 'the current wallet is not in the wallet set')
  return { wallet, set, list, address }
}

/**
 * Appends the token to the current wallet's coin list, in the wallet set and as the current wallet, and marks
 * it: its contract appended to `imgindex` and written at `position` of `trueIndex`. All of it is written at once
 * or not at all. A token the wallet already holds changes nothing.
 */
export function addToken(token: TokenRecord, position: number): AddOutcome {
  const entry = coinEntryOf(token)
  const contract = entry.contractAddress as string
  const { wallet, set, list, address } = currentTokenWallet()
  if (heldContracts(wallet).has(contract.toLowerCase())) return 'already'

  const append = (w: WalletRecord) => {
    if (!heldContracts(w).has(contract.toLowerCase()))
      w.coinList = [...(Array.isArray(w.coinList) ? w.coinList : []), structuredClone(entry)]
  }
  for (const w of list) if (w?.address === address) append(w)
  append(wallet)
  const marks = readMarks()
  const at = checkedPosition(position)
  store.setAll({
    imgindex: [...marks.imgindex, contract],
    ...(at >= 0 ? { trueIndex: setAt(marks.trueIndex, at, contract) } : {}),
    walletInfo: set,
    wallet,
  })
  return 'added'
}

/**
 * Takes the token off the current wallet and out of the marks: its first entry in `imgindex` and the entry at
 * `position` of `trueIndex`. The wallet's coin and Tether stay.
 */
export function removeToken(token: TokenRecord, position: number): RemoveOutcome {
  const contract = text(token.contractAddress)
  if (!contract) throw new TokenListError('bad-token', 'the token has no contract address')
  const { wallet, set, list, address } = currentTokenWallet()
  if (isFixedToken(wallet, contract)) throw new TokenListError('fixed-token', 'the wallet keeps this token')

  const marks = readMarks()
  const found = marks.imgindex.findIndex((c) => sameContract(c, contract))
  const held = heldContracts(wallet).has(contract.toLowerCase())
  if (found < 0 && !held) return 'absent'

  const takeOff = (w: WalletRecord) => {
    if (Array.isArray(w.coinList))
      w.coinList = w.coinList.filter(
        (c, i) => i < FIXED_ENTRIES || !sameContract(c?.contractAddress, contract),
      )
  }
  for (const w of list) if (w?.address === address) takeOff(w)
  takeOff(wallet)
  const at = checkedPosition(position)
  store.setAll({
    ...(found >= 0 ? { imgindex: marks.imgindex.filter((_, i) => i !== found) } : {}),
    ...(at >= 0 ? { trueIndex: setAt(marks.trueIndex, at, null) } : {}),
    walletInfo: set,
    wallet,
  })
  return 'removed'
}
