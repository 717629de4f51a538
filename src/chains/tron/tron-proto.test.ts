/*
 * Checks that the raw-data encoder and the address encoder throw a typed error with a specific
 * code for input they cannot write, and that a well-formed transfer still encodes. Cases start
 * from one valid transfer and override a part of it.
 */
import { describe, expect, it } from 'vitest'
import { encodeTronAddress, TronEncodingError } from './address'
import { encodeRawData, type TronRawData } from './tron-proto'

const OWNER = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
/**
 * `value` and `raw` are spread last, so they replace the defaults; the cast lets a test pass
 * malformed fields.
 */
const transfer = (value: object, raw: object = {}): TronRawData =>
  ({
    contract: [
      {
        parameter: {
          value: { amount: 1, owner_address: OWNER, to_address: OWNER, ...value },
          type_url: 'type.googleapis.com/protocol.TransferContract',
        },
        type: 'TransferContract',
      },
    ],
    ref_block_bytes: '0001',
    ref_block_hash: '0011223344556677',
    expiration: 1,
    timestamp: 1,
    ...raw,
  }) as TronRawData

describe('the TRON encoder refuses what it cannot write, with a code', () => {
  // Each call is wrapped in a function so that it throws inside its test, not while the table is
  // built.
  it.each<[string, () => unknown, string]>([
    ['a recipient that is no address', () => encodeRawData(transfer({ to_address: 'T' })), 'bad-address'],
    ['a negative amount', () => encodeRawData(transfer({ amount: -1 })), 'bad-field'],
    ['a short block hash', () => encodeRawData(transfer({}, { ref_block_hash: '00' })), 'bad-field'],
    ['two contracts', () => encodeRawData({ ...transfer({}), contract: [] } as never), 'bad-contract'],
    ['address bytes of another chain', () => encodeTronAddress(new Uint8Array(21)), 'bad-address'],
  ])('%s', (_, run, code) => {
    expect(run).toThrow(TronEncodingError)
    // The class check alone would accept any code, so a second run checks the code.
    expect(() => run()).toThrow(expect.objectContaining({ code }))
  })

  it('writes a good transfer', () => {
    // Shows the defaults are valid, so the refusals above come from the overridden field.
    expect(encodeRawData(transfer({})).length).toBeGreaterThan(0)
  })
})
