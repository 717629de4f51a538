// What a TRON transfer will burn, from what the node says of the sender's resources, the recipient and the
// chain's prices. Bandwidth is the signed size: staked bandwidth pays it, else the day's free bandwidth, else it
// is burnt whole at the bandwidth price. A TRX or TRC-10 transfer to an account the chain does not know creates
// it: the creation fee, its bandwidth from staked bandwidth or else a fixed fee. A token call's energy comes from
// the sender's staked energy first, the rest is burnt at the energy price.
import { isRecord } from '../../platform/records'

export interface TronPrices {
  /** Sun per byte of bandwidth burnt. */
  bandwidth: bigint
  /** Sun per unit of energy burnt. */
  energy: bigint
  /** Sun burnt for a new account's bandwidth when staked bandwidth does not cover it. */
  createAccount: bigint
  /** Sun a new account costs on top. */
  activation: bigint
  /** Bytes of staked bandwidth per byte that creating an account takes. */
  createAccountBandwidthRate: bigint
}

export interface TronFeeFacts {
  prices: TronPrices
  /** What the sender has left today. */
  freeBandwidth: bigint
  stakedBandwidth: bigint
  energy: bigint
  /** The transfer creates the recipient's account. */
  createsAccount: boolean
  /** The energy the token call uses, as the node ran it; absent for a plain transfer. */
  energyUsed?: bigint
  /** The recipient is a contract other than the token's own. */
  contractRecipient: boolean
}

export interface TronFee {
  /** What the transfer is expected to burn, in sun. */
  fee: bigint
  bandwidthFee: bigint
  energyFee: bigint
}

const RESULT_BYTES = 64
const SIGNATURE_BYTES = 65

const varintLength = (n: number) => {
  let len = 1
  for (; n >= 0x80; n = Math.floor(n / 0x80)) len += 1
  return len
}

/** The bandwidth of a transaction signed once: its protobuf with the signature, plus the result allowance. */
export function tronBandwidth(rawLength: number): bigint {
  const field = (len: number) => 1 + varintLength(len) + len
  return BigInt(field(rawLength) + field(SIGNATURE_BYTES) + RESULT_BYTES)
}

export function tronFee(f: TronFeeFacts, bytes: bigint): TronFee {
  const p = f.prices
  let bandwidthFee: bigint
  if (f.createsAccount)
    bandwidthFee =
      (f.stakedBandwidth >= bytes * p.createAccountBandwidthRate ? 0n : p.createAccount) + p.activation
  else bandwidthFee = f.stakedBandwidth >= bytes || f.freeBandwidth >= bytes ? 0n : bytes * p.bandwidth
  const burnt = f.energyUsed === undefined ? 0n : f.energyUsed - f.energy
  const energyFee = burnt > 0n ? burnt * p.energy : 0n
  return { fee: bandwidthFee + energyFee, bandwidthFee, energyFee }
}

// A count of sun or bytes; proto3 JSON leaves a zero out.
const count = (v: unknown): bigint | undefined =>
  v === undefined ? 0n : typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? BigInt(v) : undefined

/** The prices of `getchainparameters`; undefined when one is not listed or is no count of sun. */
export function readPrices(answer: unknown): TronPrices | undefined {
  const list = isRecord(answer) && Array.isArray(answer.chainParameter) ? answer.chainParameter : []
  const byKey = new Map<string, unknown>()
  for (const p of list) if (isRecord(p) && typeof p.key === 'string') byKey.set(p.key, p.value)
  const read = (key: string, unlisted?: bigint) => (byKey.has(key) ? count(byKey.get(key)) : unlisted)
  const prices = {
    bandwidth: read('getTransactionFee'),
    energy: read('getEnergyFee'),
    createAccount: read('getCreateAccountFee'),
    activation: read('getCreateNewAccountFeeInSystemContract'),
    createAccountBandwidthRate: read('getCreateNewAccountBandwidthRate', 1n),
  }
  return Object.values(prices).every((v) => v !== undefined) ? (prices as TronPrices) : undefined
}

/** What `getaccountresource` says the account has left; undefined for an answer that is no such record. */
export function readResources(
  answer: unknown,
): Pick<TronFeeFacts, 'freeBandwidth' | 'stakedBandwidth' | 'energy'> | undefined {
  if (!isRecord(answer)) return undefined
  const fields = ['freeNetLimit', 'freeNetUsed', 'NetLimit', 'NetUsed', 'EnergyLimit', 'EnergyUsed'] as const
  const v: Partial<Record<(typeof fields)[number], bigint>> = {}
  for (const name of fields) {
    const n = count(answer[name])
    if (n === undefined) return undefined
    v[name] = n
  }
  const left = (limit: bigint = 0n, used: bigint = 0n) => (limit > used ? limit - used : 0n)
  return {
    freeBandwidth: left(v.freeNetLimit, v.freeNetUsed),
    stakedBandwidth: left(v.NetLimit, v.NetUsed),
    energy: left(v.EnergyLimit, v.EnergyUsed),
  }
}
