// The node's checks of a signed transaction, as a TRON node makes them, and its effect once they pass.
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { equalBytes } from '@noble/curves/utils.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js'
import { toBase58, tronAddressFromPublicKey, validAddressBytes } from './addresses.ts'
import { SELECTORS } from './abi.ts'
import {
  ContractType,
  ProtoError,
  decodeRawTransaction,
  decodeTransfer,
  decodeTransferAsset,
  decodeTrigger,
  type ContractName,
  type RawTransaction,
} from './protobuf.ts'
import { bandwidthBytes, CHAIN_PARAMETERS, costOf, TRC20_ENERGY } from './resources.ts'
import { FIRST_BLOCK, type Chain, type StoredTx, type TronState } from './state.ts'
import { trc10ById, trc20ByHex, type TronToken } from './tokens.ts'

const MAX_EXPIRATION_MS = 24 * 3600 * 1000
/**
 * A bigint, because the decoded fee limit it is compared with is one.
 */
const MAX_FEE_LIMIT = BigInt(CHAIN_PARAMETERS.getMaxFeeLimit)
const MAX_RAW_BYTES = 64 * 1024

export type RefusalCode =
  | 'SIGERROR'
  | 'TAPOS_ERROR'
  | 'TRANSACTION_EXPIRATION_ERROR'
  | 'DUP_TRANSACTION_ERROR'
  | 'CONTRACT_VALIDATE_ERROR'
  | 'BANDWITH_ERROR'
  | 'OTHER_ERROR'

/**
 * The code and message travel to the client through refusalAnswer in api.ts; an error of another
 * class loses its text there and becomes a generic OTHER_ERROR.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
  }
}

type Body = Record<string, unknown>

/**
 * accept runs the cheap checks on form, age and reference block first, then the signature, then
 * plan, then the fee, and changes balances last. It contains no await, so two transactions cannot
 * interleave between the check of a balance and its use.
 */
export function createAcceptance(st: TronState, chain: Chain) {
  const { headNumber, blockId, account, accountOrCreate, resourcesLeft, consume, tokenBalance } = chain

  // A decoded contract, validated, with the balance changes it will make once the fee is settled.
  interface Plan {
    owner: Uint8Array
    to: Uint8Array
    amount: bigint
    token: TronToken | null
    /** The transfer creates the recipient's account. */
    createsAccount: boolean
    energy: number
    /**
     * Must run only after the owner's existence and the fee have been checked: it looks at neither
     * and cannot be undone.
     */
    apply(): void
  }

  // Relies on ownerOf having run first, which guarantees that contracts[0] exists. It writes no
  // balance itself; the writes wait in apply.
  function plan(raw: RawTransaction): Plan {
    const c = raw.contracts[0]
    if (c.permissionId !== 0n) throw new Refusal('SIGERROR', 'only the owner permission is supported')
    const expectUrl = (name: ContractName) => {
      // The sender supplies the type number and the type URL separately. The number picks the
      // decoder, so both must name the same contract.
      if (c.type !== ContractType[name] || c.typeUrl !== `type.googleapis.com/protocol.${name}`) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', `contract type ${c.type} does not match ${c.typeUrl}`)
      }
    }
    if (c.type === ContractType.TransferContract) {
      expectUrl('TransferContract')
      const t = decodeTransfer(c.value)
      checkAddresses(t.owner, t.to)
      if (equalBytes(t.owner, t.to))
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Cannot transfer TRX to yourself.')
      if (t.amount <= 0n) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Amount must be greater than 0.')
      return {
        owner: t.owner,
        to: t.to,
        amount: t.amount,
        token: null,
        createsAccount: !account(bytesToHex(t.to)),
        energy: 0,
        // The TRX balance is not checked in this branch but in accept, where amount and fee can be
        // weighed together. The non-null assertion holds because accept refuses a missing owner
        // before calling apply.
        apply() {
          account(bytesToHex(t.owner))!.trx -= t.amount
          accountOrCreate(bytesToHex(t.to)).trx += t.amount
        },
      }
    }
    if (c.type === ContractType.TransferAssetContract) {
      expectUrl('TransferAssetContract')
      const t = decodeTransferAsset(c.value)
      checkAddresses(t.owner, t.to)
      const id = new TextDecoder().decode(t.assetName)
      const token = trc10ById.get(id)
      if (!token) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'No asset!')
      if (equalBytes(t.owner, t.to))
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Cannot transfer asset to yourself.')
      if (t.amount <= 0n) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Amount must be greater than 0.')
      // A missing account or a missing token entry counts as 0, which the next line refuses
      // because the amount is at least 1 by now.
      const held = account(bytesToHex(t.owner))?.trc10.get(id) ?? 0n
      if (held < t.amount) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'assetBalance is not sufficient.')
      return {
        owner: t.owner,
        to: t.to,
        amount: t.amount,
        token,
        createsAccount: !account(bytesToHex(t.to)),
        energy: 0,
        apply() {
          const from = account(bytesToHex(t.owner))!
          from.trc10.set(id, (from.trc10.get(id) ?? 0n) - t.amount)
          const to = accountOrCreate(bytesToHex(t.to))
          to.trc10.set(id, (to.trc10.get(id) ?? 0n) + t.amount)
        },
      }
    }
    if (c.type === ContractType.TriggerSmartContract) {
      expectUrl('TriggerSmartContract')
      const t = decodeTrigger(c.value)
      if (!validAddressBytes(t.owner) || !validAddressBytes(t.contract)) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid address')
      }
      const contractHex = bytesToHex(t.contract)
      const token = trc20ByHex.get(contractHex)
      if (!token) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'No contract or not a smart contract')
      if (t.callValue !== 0n || t.callTokenValue !== 0n) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'the token contract is not payable')
      }
      if (raw.feeLimit > MAX_FEE_LIMIT) {
        throw new Refusal(
          'CONTRACT_VALIDATE_ERROR',
          `fee_limit ${raw.feeLimit} sun is above ${MAX_FEE_LIMIT}`,
        )
      }
      const data = bytesToHex(t.data)
      // 136 hex digits are 8 for the selector, 64 for the address word and 64 for the amount. The
      // address word must open with 24 zeros, since an address fills only its last 20 bytes.
      if (data.length !== 136 || !data.startsWith(SELECTORS.transfer) || !/^0{24}/.test(data.slice(8))) {
        throw new Refusal('CONTRACT_VALIDATE_ERROR', 'only transfer(address,uint256) is run on this network')
      }
      // Digits 32 to 71 are the 20 address bytes, after 8 of selector and 24 of padding. The 0x41
      // prefix turns them into the 21-byte form used as key elsewhere.
      const to = concatBytes(Uint8Array.of(0x41), hexToBytes(data.slice(32, 72)))
      // Unlike the two native transfers, a token call may move 0 or go to the sender's own
      // address.
      const amount = BigInt('0x' + data.slice(72))
      const ownerHex = bytesToHex(t.owner)
      if (tokenBalance(contractHex, ownerHex) < amount) {
        throw new Refusal(
          'CONTRACT_VALIDATE_ERROR',
          'REVERT opcode executed: transfer amount exceeds balance',
        )
      }
      // Token balances live in the contract's book rather than in accounts, so the recipient needs
      // no account and none is created.
      return {
        owner: t.owner,
        to,
        amount,
        token,
        createsAccount: false,
        energy: trc20Energy(contractHex, bytesToHex(to)),
        apply() {
          const book = st.trc20.get(contractHex)!
          book.set(ownerHex, (book.get(ownerHex) ?? 0n) - amount)
          // The recipient's balance is read after the sender's new one is stored, so a transfer to
          // oneself nets to zero. Reading both beforehand would create tokens: 10 held and 4 sent
          // would end as 14.
          book.set(bytesToHex(to), (book.get(bytesToHex(to)) ?? 0n) + amount)
        },
      }
    }
    throw new Refusal('CONTRACT_VALIDATE_ERROR', `contract type ${c.type} is not supported by this network`)
  }

  /** The energy a token's transfer() uses: more when the recipient's balance slot is written for the first time. */
  function trc20Energy(contractHex: string, toHex: string): number {
    // A balance of 0 counts as a new holder, even for an address that once held the token and
    // emptied it. The answer has to be taken before apply changes the book.
    return tokenBalance(contractHex, toHex) > 0n ? TRC20_ENERGY.toHolder : TRC20_ENERGY.toNewHolder
  }

  // The signer must be known before the contract is judged, so a forged transaction learns nothing about balances.
  function ownerOf(raw: RawTransaction): Uint8Array {
    // c is undefined for an empty contract list, which the next check refuses before c is used.
    const c = raw.contracts[0]
    if (raw.contracts.length !== 1 || !c)
      throw new Refusal('CONTRACT_VALIDATE_ERROR', 'exactly one contract is required')
    const owner =
      c.type === ContractType.TransferContract
        ? decodeTransfer(c.value).owner
        : c.type === ContractType.TransferAssetContract
          ? decodeTransferAsset(c.value).owner
          : c.type === ContractType.TriggerSmartContract
            ? decodeTrigger(c.value).owner
            : null
    if (!owner)
      throw new Refusal('CONTRACT_VALIDATE_ERROR', `contract type ${c.type} is not supported by this network`)
    if (!validAddressBytes(owner)) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid ownerAddress')
    return owner
  }

  function checkAddresses(owner: Uint8Array, to: Uint8Array) {
    if (!validAddressBytes(owner)) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid ownerAddress')
    if (!validAddressBytes(to)) throw new Refusal('CONTRACT_VALIDATE_ERROR', 'Invalid toAddress')
  }

  // The public key is recovered from the signature instead of being sent along. Almost any
  // well-formed signature recovers to some key, so the comparison with the owner at the end is
  // what proves who signed.
  function checkSignature(txHash: Uint8Array, signatures: unknown, owner: Uint8Array) {
    if (!Array.isArray(signatures) || signatures.length !== 1) {
      throw new Refusal('SIGERROR', 'exactly one signature is required')
    }
    const sig = signatures[0]
    if (typeof sig !== 'string' || !/^[0-9a-fA-F]{130}$/.test(sig)) {
      throw new Refusal('SIGERROR', 'the signature must be 65 bytes of hex (r, s, v)')
    }
    const bytes = hexToBytes(sig)
    const v = bytes[64]
    // Both conventions for v are accepted: 27 and 28 become 0 and 1, while 0 and 1 stay as they
    // are.
    const recovery = v >= 27 ? v - 27 : v
    if (recovery !== 0 && recovery !== 1) throw new Refusal('SIGERROR', `bad recovery byte ${v}`)
    let signer: Uint8Array
    try {
      // The library's 'recovered' format wants the recovery byte in front, whereas it comes last
      // in r, s, v, so the bytes are rearranged.
      const s = secp256k1.Signature.fromBytes(
        concatBytes(Uint8Array.of(recovery), bytes.subarray(0, 64)),
        'recovered',
      )
      // txHash is already the digest and is not hashed again. The address is derived from the
      // uncompressed key, hence toBytes(false).
      signer = tronAddressFromPublicKey(s.recoverPublicKey(txHash).toBytes(false))
    } catch {
      throw new Refusal('SIGERROR', 'the signature does not recover to a public key')
    }
    if (!equalBytes(signer, owner)) {
      throw new Refusal('SIGERROR', `signed by ${toBase58(signer)}, not by the owner ${toBase58(owner)}`)
    }
  }

  function checkTapos(raw: RawTransaction) {
    if (raw.refBlockBytes.length !== 2 || raw.refBlockHash.length !== 8) {
      throw new Refusal('TAPOS_ERROR', 'ref_block_bytes must be 2 bytes and ref_block_hash 8 bytes')
    }
    const head = headNumber()
    // Big-endian low 16 bits of the block number. With head 70000, a low part of 4460 gives (65540
    // & 0xffff) = 4 and so block 69996, while 4465 gives 65535 and so block 4465.
    const low = (raw.refBlockBytes[0] << 8) | raw.refBlockBytes[1]
    // The one block among the last 65536 whose number ends in these two bytes; older ones are out of reach.
    const n = head - ((head - low) & 0xffff)
    // Near the start of the chain n can fall before the first block; that test comes first so
    // blockId is not asked for such a number.
    if (n < FIRST_BLOCK || !equalBytes(blockId(n).subarray(8, 16), raw.refBlockHash)) {
      throw new Refusal(
        'TAPOS_ERROR',
        `Tapos check error: no recent block matches ${bytesToHex(raw.refBlockHash)}`,
      )
    }
  }

  function checkExpiration(raw: RawTransaction, now: number) {
    // An expiration equal to now is already too late, while one exactly 24 hours ahead still
    // passes.
    if (raw.expiration <= BigInt(now))
      throw new Refusal('TRANSACTION_EXPIRATION_ERROR', 'Transaction expired')
    if (raw.expiration > BigInt(now + MAX_EXPIRATION_MS)) {
      throw new Refusal('TRANSACTION_EXPIRATION_ERROR', 'expiration is more than 24 hours ahead')
    }
  }

  // The whole node-side check of a signed transaction; applies it when every check passes.
  function accept(tx: unknown): StoredTx {
    if (!tx || typeof tx !== 'object') throw new Refusal('OTHER_ERROR', 'a transaction object is required')
    // Only raw_data_hex is decoded. A readable raw_data sent beside it is ignored, so it cannot
    // disagree with what was signed.
    const { txID, raw_data_hex: rawHex, signature } = tx as Body
    if (
      typeof rawHex !== 'string' ||
      rawHex.length % 2 !== 0 ||
      !/^[0-9a-fA-F]*$/.test(rawHex) ||
      rawHex === ''
    ) {
      throw new Refusal('OTHER_ERROR', 'raw_data_hex must be hexadecimal')
    }
    // Two hex digits make a byte, hence the doubling; exactly 64 KiB still passes. The test stands
    // before the hashing and decoding it limits.
    if (rawHex.length > MAX_RAW_BYTES * 2) throw new Refusal('OTHER_ERROR', 'transaction too large')
    const rawBytes = hexToBytes(rawHex)
    // One hash serves as transaction id, as the message the signature covers and as the key in
    // st.txs.
    const hash = sha256(rawBytes)
    const id = bytesToHex(hash)
    if (typeof txID !== 'string' || txID.toLowerCase() !== id) {
      throw new Refusal('OTHER_ERROR', 'txID is not the sha256 of raw_data_hex')
    }
    let raw: RawTransaction
    try {
      raw = decodeRawTransaction(rawBytes)
    } catch (e) {
      throw new Refusal(
        'OTHER_ERROR',
        `raw_data_hex does not decode: ${e instanceof ProtoError ? e.message : 'bad data'}`,
      )
    }
    // Asked before the expiration, so resending an accepted transaction is reported as a duplicate
    // even after it has expired.
    if (st.txs.has(id)) throw new Refusal('DUP_TRANSACTION_ERROR', 'Dup transaction.')
    // Read once, so that expiration, daily resources and the stored time all refer to the same
    // moment.
    const now = Date.now()
    checkExpiration(raw, now)
    checkTapos(raw)
    let p: Plan
    try {
      // Both calls decode the contract's inner bytes, which decodeRawTransaction has not vetted. A
      // ProtoError from there becomes a refusal, and a Refusal passes through unchanged.
      checkSignature(hash, signature, ownerOf(raw))
      p = plan(raw)
    } catch (e) {
      if (e instanceof ProtoError) throw new Refusal('OTHER_ERROR', `contract does not decode: ${e.message}`)
      throw e
    }

    const ownerHex = bytesToHex(p.owner)
    const owner = account(ownerHex)
    if (!owner) throw new Refusal('CONTRACT_VALIDATE_ERROR', `account ${toBase58(p.owner)} does not exist`)
    // Asks only whether the amount is covered. An owner with 100 sun sending 100 passes here and
    // is refused further down if any fee is due.
    if (!p.token && owner.trx < p.amount)
      throw new Refusal('CONTRACT_VALIDATE_ERROR', 'balance is not sufficient.')
    // Signature sizes in bytes, as they count towards bandwidth: 130 hex digits give 65.
    const sigs = (signature as string[]).map((s) => s.length / 2)
    const cost = costOf(resourcesLeft(owner, now), {
      bytes: bandwidthBytes(rawBytes.length, sigs),
      createsAccount: p.createsAccount,
      energy: p.energy,
    })
    // TRON would run the call out of energy and burn the whole limit; this network refuses it instead.
    if (cost.energyFee > raw.feeLimit) {
      throw new Refusal(
        'CONTRACT_VALIDATE_ERROR',
        `fee_limit ${raw.feeLimit} sun is below the ${cost.energyFee} sun of energy the call burns`,
      )
    }
    // For TRX the amount and the fee leave the same balance, so their sum must fit. For a token
    // only the fee is paid in TRX.
    const fee = cost.fee
    if (owner.trx < fee + (p.token ? 0n : p.amount)) {
      throw new Refusal(
        'BANDWITH_ERROR',
        `Account resource insufficient error: the fee of ${fee} sun cannot be paid`,
      )
    }

    // accept's own writes begin here, after the last possible refusal, so a refused transaction
    // moves no balance and may be sent again.
    p.apply()
    // owner must be the live record that apply also changed, not a copy, or one of the two
    // deductions would be lost.
    owner.trx -= fee
    consume(owner, now, cost)
    const stored: StoredTx = {
      txID: id,
      raw,
      rawHex: rawHex.toLowerCase(),
      signature: (signature as string[]).map((s) => s.toLowerCase()),
      fee,
      blockNumber: headNumber(),
      time: now,
    }
    // From here on the id is refused as a duplicate and can be found by the lookups in api.ts.
    st.txs.set(id, stored)
    st.history.push({
      txID: id,
      time: now,
      from: toBase58(p.owner),
      to: toBase58(p.to),
      amount: p.amount,
      token: p.token,
      fee,
    })
    return stored
  }

  return { accept, trc20Energy }
}
