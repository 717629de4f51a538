// The ledger's state and the chain it stands on: blocks derived from the clock, accounts, token books.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { toBase58 } from './addresses.ts'
import { u64be } from './abi.ts'
import { trc20ByHex, type TronToken } from './tokens.ts'
import type { RawTransaction } from './protobuf.ts'
import { CHAIN_PARAMETERS, type Cost, type ResourcesLeft } from './resources.ts'

export interface TronTransfer {
  txID: string
  time: number
  from: string
  to: string
  amount: bigint
  token: TronToken | null
  fee: bigint
}

export const BLOCK_MS = 3000
// A realistic height, so the two reference bytes wrap as they do on the main network.
export const FIRST_BLOCK = 68_000_000
export const FREE_BANDWIDTH = CHAIN_PARAMETERS.getFreeNetLimit
export const DAY_MS = 24 * 3600 * 1000

export interface Account {
  trx: bigint
  trc10: Map<string, bigint>
  createTime: number
  /** Bandwidth in bytes and energy in units that frozen TRX gives the account each day. */
  staked: { net: number; energy: number }
  /** What the account used on `day` (days since the epoch); a new day starts afresh. */
  used: { day: number; free: number; net: number; energy: number }
  /** A smart contract's account. */
  contract?: true
}

export interface StoredTx {
  txID: string
  raw: RawTransaction
  rawHex: string
  signature: string[]
  fee: bigint
  blockNumber: number
  time: number
}

export interface TronState {
  genesisMs: number
  seed: Uint8Array
  accounts: Map<string, Account>
  /**
   * Contract address in hex, then owner address in hex, to balance. This is kept apart from
   * Account, so a token holder may have no account.
   */
  trc20: Map<string, Map<string, bigint>>
  txs: Map<string, StoredTx>
  history: TronTransfer[]
  lastBuiltTimestamp: number
  faucetCounter: number
}

const blankAccount = (createTime: number): Account => ({
  trx: 0n,
  trc10: new Map(),
  createTime,
  staked: { net: 0, energy: 0 },
  used: { day: 0, free: 0, net: 0, energy: 0 },
})

export function freshState(): TronState {
  return {
    genesisMs: Date.now(),
    seed: randomBytes(32),
    // A contract is an account of its own: sending TRX to it creates nothing.
    accounts: new Map(
      [...trc20ByHex.keys()].map((hex) => [hex, { ...blankAccount(Date.now()), contract: true as const }]),
    ),
    trc20: new Map([...trc20ByHex.keys()].map((k) => [k, new Map()])),
    txs: new Map(),
    history: [],
    lastBuiltTimestamp: 0,
    faucetCounter: 0,
  }
}

export type Chain = ReturnType<typeof createChain>

export function createChain(st: TronState) {
  const headNumber = () => FIRST_BLOCK + Math.floor((Date.now() - st.genesisMs) / BLOCK_MS)
  const blockTime = (n: number) => st.genesisMs + (n - FIRST_BLOCK) * BLOCK_MS

  // Ids are derived, not stored: the first 8 bytes are the number, as on TRON, the rest depends on the ledger's seed.
  function blockId(n: number): Uint8Array {
    const id = sha256(concatBytes(st.seed, u64be(n)))
    id.set(u64be(n), 0)
    return id
  }

  function blockJson(n: number, visible: boolean) {
    const witness = concatBytes(
      Uint8Array.of(0x41),
      sha256(concatBytes(st.seed, utf8ToBytes('witness'))).subarray(0, 20),
    )
    return {
      blockID: bytesToHex(blockId(n)),
      block_header: {
        raw_data: {
          number: n,
          timestamp: blockTime(n),
          parentHash: bytesToHex(n > FIRST_BLOCK ? blockId(n - 1) : new Uint8Array(32)),
          witness_address: visible ? toBase58(witness) : bytesToHex(witness),
          txTrieRoot: '0'.repeat(64),
          version: 31,
        },
      },
    }
  }

  function refBlock() {
    const n = headNumber()
    return {
      refBlockBytes: u64be(n).subarray(6, 8),
      refBlockHash: blockId(n).subarray(8, 16),
      expiration: BigInt(blockTime(n) + 60_000),
      timestamp: BigInt((st.lastBuiltTimestamp = Math.max(Date.now(), st.lastBuiltTimestamp + 1))),
    }
  }

  function account(hex: string): Account | undefined {
    return st.accounts.get(hex)
  }

  function accountOrCreate(hex: string): Account {
    let a = st.accounts.get(hex)
    if (!a) {
      a = blankAccount(Date.now())
      st.accounts.set(hex, a)
    }
    return a
  }

  // Usage recovers by the day here, where TRON recovers it over a sliding 24 hours.
  function usedToday(a: Account, now: number): Account['used'] {
    const day = Math.floor(now / DAY_MS)
    return a.used.day === day ? a.used : { day, free: 0, net: 0, energy: 0 }
  }

  function resourcesLeft(a: Account, now: number): ResourcesLeft {
    const used = usedToday(a, now)
    return {
      free: FREE_BANDWIDTH - used.free,
      staked: a.staked.net - used.net,
      energy: a.staked.energy - used.energy,
    }
  }

  /** Takes from the account's resources what a settled cost says they paid. */
  function consume(a: Account, now: number, cost: Cost) {
    const used = { ...usedToday(a, now) }
    if (cost.bandwidthFrom === 'free') used.free += cost.bandwidth
    if (cost.bandwidthFrom === 'staked') used.net += cost.bandwidth
    used.energy += cost.energyFromStake
    a.used = used
  }

  function tokenBalance(contractHex: string, ownerHex: string): bigint {
    return st.trc20.get(contractHex)?.get(ownerHex) ?? 0n
  }

  return {
    headNumber,
    blockTime,
    blockId,
    blockJson,
    refBlock,
    account,
    accountOrCreate,
    usedToday,
    resourcesLeft,
    consume,
    tokenBalance,
  }
}
