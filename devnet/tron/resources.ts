// What a transaction costs on TRON, by the network's rules. Bandwidth is the signed transaction's size: staked
// bandwidth pays it, else the day's free bandwidth, else it is burnt at the bandwidth price, all or nothing.
// A TRX or TRC-10 transfer to an account the chain does not know creates it: the creation fee, and its bandwidth
// from staked bandwidth or burnt as a fixed fee (free bandwidth never pays it). A contract call's energy comes
// from staked energy first; the rest is burnt at the energy price.

/** The chain parameters the node lists, as TRON's main network set them. */
export const CHAIN_PARAMETERS = {
  /** Sun per byte of bandwidth burnt. */
  getTransactionFee: 1000,
  /** Sun per unit of energy burnt. */
  getEnergyFee: 210,
  /** The bandwidth part of creating an account, burnt when staked bandwidth does not cover it. */
  getCreateAccountFee: 100_000,
  /** What creating an account costs on top. */
  getCreateNewAccountFeeInSystemContract: 1_000_000,
  getCreateNewAccountBandwidthRate: 1,
  /** Free bandwidth per account and day. */
  getFreeNetLimit: 1500,
  getMaxFeeLimit: 15_000_000_000,
} as const

export const SUN_PER_BYTE = BigInt(CHAIN_PARAMETERS.getTransactionFee)
export const SUN_PER_ENERGY = BigInt(CHAIN_PARAMETERS.getEnergyFee)
export const ACCOUNT_CREATION_FEE =
  BigInt(CHAIN_PARAMETERS.getCreateNewAccountFeeInSystemContract) +
  BigInt(CHAIN_PARAMETERS.getCreateAccountFee)

/** Energy of a token's transfer(): writing a balance slot that was zero costs about twice as much. */
export const TRC20_ENERGY = { toHolder: 64_285, toNewHolder: 130_285 } as const

// Each contract's result is counted as if it took this many bytes.
const RESULT_BYTES = 64
const SIGNATURE_BYTES = 65

const varintLength = (n: number) => {
  let len = 1
  while (n >= 0x80) {
    n = Math.floor(n / 0x80)
    len += 1
  }
  return len
}

/** The bandwidth a transaction takes: its protobuf with the signatures, without results, plus 64 per contract. */
export function bandwidthBytes(rawLength: number, signatureLengths: number[] = [SIGNATURE_BYTES]): number {
  const field = (len: number) => 1 + varintLength(len) + len
  return field(rawLength) + signatureLengths.reduce((s, len) => s + field(len), 0) + RESULT_BYTES
}

/** What an account has left today, in bytes and units of energy. */
export interface ResourcesLeft {
  free: number
  staked: number
  energy: number
}

export interface Cost {
  /** Sun burnt in all. */
  fee: bigint
  /** Which bandwidth pays; 'burnt' when none does. */
  bandwidthFrom: 'staked' | 'free' | 'burnt'
  bandwidth: number
  /** Energy taken from the account's stake. */
  energyFromStake: number
  energyFee: bigint
}

export function costOf(
  left: ResourcesLeft,
  t: { bytes: number; createsAccount: boolean; energy: number },
): Cost {
  const p = CHAIN_PARAMETERS
  let fee = 0n
  let bandwidthFrom: Cost['bandwidthFrom']
  if (t.createsAccount) {
    bandwidthFrom = left.staked >= t.bytes * p.getCreateNewAccountBandwidthRate ? 'staked' : 'burnt'
    if (bandwidthFrom === 'burnt') fee += BigInt(p.getCreateAccountFee)
    fee += BigInt(p.getCreateNewAccountFeeInSystemContract)
  } else {
    bandwidthFrom = left.staked >= t.bytes ? 'staked' : left.free >= t.bytes ? 'free' : 'burnt'
    if (bandwidthFrom === 'burnt') fee += BigInt(t.bytes) * SUN_PER_BYTE
  }
  const bandwidth =
    bandwidthFrom === 'staked' && t.createsAccount ? t.bytes * p.getCreateNewAccountBandwidthRate : t.bytes
  const energyFromStake = Math.min(t.energy, left.energy)
  const energyFee = BigInt(t.energy - energyFromStake) * SUN_PER_ENERGY
  return { fee: fee + energyFee, bandwidthFrom, bandwidth, energyFromStake, energyFee }
}
