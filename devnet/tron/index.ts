// The devnet's TRON network: a ledger of accounts and tokens behind a TRON node's HTTP API.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import type { DevnetResponse } from '../btc/index.ts'
import { parseTronAddress, toBase58, tronAddressFromPublicKey } from './addresses.ts'
import { SELECTORS, word } from './abi.ts'
import { createAcceptance, Refusal } from './accept.ts'
import { createTronApi } from './api.ts'
import { encodeTransfer, encodeTransferAsset, encodeTrigger } from './protobuf.ts'
import { createChain, freshState, type TronTransfer } from './state.ts'
import { FAUCET, TOKENS, TRX_LOGO, USDT_ADDRESS, trc10ById, trc20ByHex, type TronToken } from './tokens.ts'
import { createBuilder } from './views.ts'

export { parseTronAddress, toBase58, tronAddressFromPublicKey } from './addresses.ts'
export {
  ACCOUNT_CREATION_FEE,
  bandwidthBytes,
  CHAIN_PARAMETERS,
  SUN_PER_BYTE,
  SUN_PER_ENERGY,
  TRC20_ENERGY,
} from './resources.ts'
export { BLOCK_MS, FREE_BANDWIDTH, type TronTransfer } from './state.ts'
export { USDT_ADDRESS, type TronToken } from './tokens.ts'

/**
 * One row of `holdings()`. `balance` is a decimal string in the token's smallest unit, so it
 * survives JSON without loss. `tokenId` is '_' for TRX, the contract address for TRC-20 and the
 * numeric id for TRC-10.
 */
export interface TronHolding {
  tokenAbbr: string
  tokenName: string
  tokenDecimal: number
  balance: string
  tokenLogo: string
  tokenId: string
  tokenType: string
}

/**
 * Amounts are in the smallest unit, sun for TRX. A missing `tokenId` or '_' means TRX. `fund`,
 * `sendFrom` and `stake` throw on bad input, while `holdings` and `transfers` answer a bad address
 * with zero or empty results.
 */
export interface TronLedger {
  handle(method: string, url: URL, body: string): Promise<DevnetResponse | null>
  tokens: TronToken[]
  fund(address: string, amount: bigint, tokenId?: string): { txID: string }
  sendFrom(privateKeyHex: string, to: string, amount: bigint, tokenId?: string): { txID: string }
  holdings(address: string): TronHolding[]
  /** Gives the account staked bandwidth (bytes) and energy (units) a day, as frozen TRX would. */
  stake(address: string, resources: { bandwidth?: number; energy?: number }): void
  transfers(address: string): TronTransfer[]
  reset(): void
}

/**
 * In sun, so 100 TRX. A USDT transfer to a new holder burns at most 130_285 × 210 = 27_359_850
 * sun, well below it.
 */
const SEED_FEE_LIMIT = 100_000_000n

export function createTronLedger(): TronLedger {
  // The parts below are all handed this one object, so a reset has to overwrite its fields in
  // place. Pointing `st` at a new object would leave them working on the old state.
  const st = freshState()
  const chain = createChain(st)
  const { accountOrCreate, account, tokenBalance } = chain
  const acceptance = createAcceptance(st, chain)
  const { accept } = acceptance
  const builder = createBuilder(chain)
  const { buildUnsigned } = builder
  const handle = createTronApi(st, chain, acceptance, builder)
  // A reset clears the chain, not the counters that keep later ids and timestamps apart from earlier ones.
  const fresh = () =>
    void Object.assign(st, freshState(), {
      lastBuiltTimestamp: st.lastBuiltTimestamp,
      faucetCounter: st.faucetCounter,
    })

  // Null stands for TRX; an unknown id throws, so a typo can't be mistaken for TRX. An address is
  // looked up by its hex, a TRC-10 id by the string as given.
  function resolveToken(tokenId: string | undefined): TronToken | null {
    if (tokenId === undefined || tokenId === '_') return null
    const asAddress = parseTronAddress(tokenId)
    const token = (asAddress && trc20ByHex.get(bytesToHex(asAddress))) || trc10ById.get(tokenId)
    if (!token) throw new Error(`unknown TRON token ${tokenId}`)
    return token
  }

  // Credits the balance directly, without `accept`: no signature, no fee and no entry in `st.txs`,
  // just a history row. TRX and TRC-10 create the account if needed. TRC-20 writes only the
  // token's book, so the address may still count as new for a later TRX transfer.
  function fund(address: string, amount: bigint, tokenId?: string): { txID: string } {
    const addr = parseTronAddress(address)
    if (!addr) throw new Error(`not a TRON address: ${address}`)
    // The type is checked at run time because a plain number such as 5 passes `<= 0n` and would
    // throw at the addition, after the account had been created.
    if (typeof amount !== 'bigint' || amount <= 0n) throw new Error('amount must be positive')
    const token = resolveToken(tokenId)
    const hex = bytesToHex(addr)
    if (!token) accountOrCreate(hex).trx += amount
    else if (token.kind === 'trc10') {
      const a = accountOrCreate(hex)
      a.trc10.set(token.id, (a.trc10.get(token.id) ?? 0n) + amount)
    } else {
      // `freshState` opens a book for each key of `trc20ByHex`, the map a TRC-20 token is resolved
      // from.
      const book = st.trc20.get(bytesToHex(parseTronAddress(token.id)!))!
      book.set(hex, (book.get(hex) ?? 0n) + amount)
    }
    // There is no raw transaction to hash, so the id comes from a counter, the clock and random
    // bytes. Equal grants within one millisecond still get different ids.
    st.faucetCounter += 1
    const txID = bytesToHex(
      sha256(concatBytes(utf8ToBytes(`faucet:${st.faucetCounter}:${Date.now()}:`), randomBytes(16))),
    )
    st.history.push({
      txID,
      time: Date.now(),
      from: toBase58(FAUCET),
      to: toBase58(addr),
      amount,
      token,
      fee: 0n,
    })
    return { txID }
  }

  // Builds, signs and submits through `accept`, so the transfer meets the ledger's checks and
  // fees. The sender is derived from the key and needs funds beforehand.
  function sendFrom(privateKeyHex: string, to: string, amount: bigint, tokenId?: string): { txID: string } {
    const keyHex = privateKeyHex.replace(/^0x/, '')
    if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new Error('the private key must be 32 bytes of hex')
    const key = hexToBytes(keyHex)
    const owner = tronAddressFromPublicKey(secp256k1.getPublicKey(key, false))
    const toAddr = parseTronAddress(to)
    if (!toAddr) throw new Error(`not a TRON address: ${to}`)
    const token = resolveToken(tokenId)
    let unsigned
    if (!token) {
      unsigned = buildUnsigned({
        name: 'TransferContract',
        value: encodeTransfer({ owner, to: toAddr, amount }),
      })
    } else if (token.kind === 'trc10') {
      const value = encodeTransferAsset({ assetName: utf8ToBytes(token.id), owner, to: toAddr, amount })
      unsigned = buildUnsigned({ name: 'TransferAssetContract', value })
    } else {
      // The call data is the selector followed by two 32-byte words. `subarray(1)` drops the 0x41
      // prefix, since the contract's argument is the bare 20-byte address.
      const data = hexToBytes(
        SELECTORS.transfer + word(BigInt('0x' + bytesToHex(toAddr.subarray(1)))) + word(amount),
      )
      const value = encodeTrigger({ owner, contract: parseTronAddress(token.id)!, data })
      unsigned = buildUnsigned({ name: 'TriggerSmartContract', value }, SEED_FEE_LIMIT)
    }
    // The txID is already a SHA-256 hash, so `prehash: false` keeps it from being hashed again.
    // The recovered format puts the recovery bit first; TRON wants r, s, then v, so it moves to
    // the end as 27 or 28.
    const rec = secp256k1.sign(hexToBytes(unsigned.txID), key, { prehash: false, format: 'recovered' })
    const signature = bytesToHex(concatBytes(rec.subarray(1), Uint8Array.of(27 + rec[0])))
    try {
      accept({ txID: unsigned.txID, raw_data_hex: bytesToHex(unsigned.rawBytes), signature: [signature] })
    } catch (e) {
      // The refusal code goes into the message, so callers can match on text such as
      // CONTRACT_VALIDATE_ERROR; the refusal itself stays available as `cause`.
      if (e instanceof Refusal) throw new Error(`${e.code}: ${e.message}`, { cause: e })
      throw e
    }
    return { txID: unsigned.txID }
  }

  // An address that does not parse becomes an empty key that matches no account, which gives zero
  // balances instead of an error.
  function holdings(address: string): TronHolding[] {
    const addr = parseTronAddress(address)
    const hex = addr ? bytesToHex(addr) : ''
    const a = account(hex)
    const rows: TronHolding[] = [
      {
        tokenAbbr: 'trx',
        tokenName: 'trx',
        tokenDecimal: 6,
        balance: (a?.trx ?? 0n).toString(),
        tokenLogo: TRX_LOGO,
        tokenId: '_',
        tokenType: 'trc10',
      },
    ]
    for (const t of TOKENS) {
      // TRC-10 balances live in the account, TRC-20 balances in the contract's book, so a TRC-20
      // holder shows up even without an account.
      const bal =
        t.kind === 'trc10'
          ? (a?.trc10.get(t.id) ?? 0n)
          : tokenBalance(bytesToHex(parseTronAddress(t.id)!), hex)
      // USDT keeps its row at zero, like TRX; other tokens appear once held.
      if (bal === 0n && t.id !== USDT_ADDRESS) continue
      rows.push({
        tokenAbbr: t.abbr,
        tokenName: t.name,
        tokenDecimal: t.decimals,
        balance: bal.toString(),
        tokenLogo: t.logo,
        tokenId: t.id,
        tokenType: t.kind,
      })
    }
    return rows
  }

  // Newest first. `filter` returns a new array, so reversing it leaves the order of `st.history`
  // alone. A transfer to oneself appears once.
  function transfers(address: string): TronTransfer[] {
    const addr = parseTronAddress(address)
    if (!addr) return []
    const b58 = toBase58(addr)
    return st.history.filter((t) => t.from === b58 || t.to === b58).reverse()
  }

  // Needs an existing account. A resource left out keeps its earlier stake, and what was used
  // today still counts against the new figure.
  function stake(address: string, resources: { bandwidth?: number; energy?: number }) {
    const addr = parseTronAddress(address)
    const a = addr && account(bytesToHex(addr))
    if (!a) throw new Error(`no TRON account at ${address}`)
    a.staked = { net: resources.bandwidth ?? a.staked.net, energy: resources.energy ?? a.staked.energy }
  }

  return { handle, tokens: TOKENS, fund, sendFrom, holdings, stake, transfers, reset: fresh }
}
