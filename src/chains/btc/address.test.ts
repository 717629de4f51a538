import { describe, expect, it } from 'vitest'
import { bytesToHex } from '@noble/hashes/utils.js'
import { BTC_MAIN, BTC_TEST } from '../../config/SystemConfiguration'
import { decodeSegwit, isBtcAddress, witnessScript } from './address'

// BIP-350's own vectors for witness versions after taproot: valid recipients before they are defined.
describe('witness versions 2 to 16', () => {
  it.each([
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', BTC_MAIN, '5210751e76e8199196d454941c45d1b3a323'],
    ['BC1SW50QGDZ25J', BTC_MAIN, '6002751e'],
  ])('pays %s to its program', (address, net, script) => {
    expect(isBtcAddress(address, net)).toBe(true)
    expect(bytesToHex(witnessScript(decodeSegwit(address, net.bech32)!))).toBe(script)
  })

  it.each([
    ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', BTC_MAIN], // bech32, not bech32m
    ['tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf', BTC_TEST], // bech32, not bech32m
    ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', BTC_MAIN], // version 17
    ['bc1pw5dgrnzv', BTC_MAIN], // a program of one byte
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', BTC_MAIN], // 41 bytes
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', BTC_TEST], // another network
  ])('refuses %s', (address, net) => {
    expect(isBtcAddress(address, net)).toBe(false)
  })
})
