// The JSON forms of transactions that the node's HTTP API shows, and the unsigned transactions it builds.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { fmt } from './addresses.ts'
import {
  ContractType,
  decodeRawTransaction,
  decodeTransfer,
  decodeTransferAsset,
  decodeTrigger,
  encodeRawTransaction,
  type ContractName,
  type RawTransaction,
} from './protobuf.ts'
import type { Chain } from './state.ts'

/**
 * Shows the first contract only. Amounts become JSON numbers, which stay exact up to 2^53 - 1.
 * With `visible`, the asset name is text such as '1002000'; without it, the same bytes appear as
 * hex, '31303032303030'.
 */
export function contractJson(raw: RawTransaction, visible: boolean) {
  const c = raw.contracts[0]
  const name = (Object.keys(ContractType) as ContractName[]).find((k) => ContractType[k] === c.type)!
  let value: Record<string, unknown>
  if (name === 'TransferContract') {
    const t = decodeTransfer(c.value)
    value = {
      amount: Number(t.amount),
      owner_address: fmt(t.owner, visible),
      to_address: fmt(t.to, visible),
    }
  } else if (name === 'TransferAssetContract') {
    const t = decodeTransferAsset(c.value)
    value = {
      amount: Number(t.amount),
      asset_name: visible ? new TextDecoder().decode(t.assetName) : bytesToHex(t.assetName),
      owner_address: fmt(t.owner, visible),
      to_address: fmt(t.to, visible),
    }
  } else {
    const t = decodeTrigger(c.value)
    value = {
      data: bytesToHex(t.data),
      owner_address: fmt(t.owner, visible),
      contract_address: fmt(t.contract, visible),
    }
    // A zero call value is left out, as are empty data and a zero fee limit below, so readers must
    // treat a missing field as zero or empty.
    if (t.callValue) value.call_value = Number(t.callValue)
  }
  const json: Record<string, unknown> = {
    contract: [{ parameter: { value, type_url: c.typeUrl }, type: name }],
    ref_block_bytes: bytesToHex(raw.refBlockBytes),
    ref_block_hash: bytesToHex(raw.refBlockHash),
    expiration: Number(raw.expiration),
    timestamp: Number(raw.timestamp),
  }
  if (raw.data.length) json.data = bytesToHex(raw.data)
  if (raw.feeLimit) json.fee_limit = Number(raw.feeLimit)
  return json
}

/**
 * `refBlock` is taken off the chain object and called on its own, so it must not depend on `this`.
 */
export function createBuilder(chain: Chain) {
  const { refBlock } = chain

  // Asks for the block reference on each call, so it is as current as the chain reports. The txID
  // is the SHA-256 of the raw bytes, and it is this hash that gets signed.
  function buildUnsigned(contract: { name: ContractName; value: Uint8Array }, feeLimit?: bigint) {
    const rawBytes = encodeRawTransaction({ ...refBlock(), contract, feeLimit })
    return { rawBytes, txID: bytesToHex(sha256(rawBytes)) }
  }

  // Decodes the bytes again instead of taking the fields separately, so the JSON and the hex
  // describe the same transaction.
  function unsignedJson(rawBytes: Uint8Array, visible: boolean) {
    return {
      visible,
      txID: bytesToHex(sha256(rawBytes)),
      raw_data: contractJson(decodeRawTransaction(rawBytes), visible),
      raw_data_hex: bytesToHex(rawBytes),
    }
  }

  return { buildUnsigned, unsignedJson }
}
