/*
 * Compares the browser-based codec with a reference library in both directions, then checks that
 * texts which are not the exact encoding of some bytes are refused.
 */
import { describe, expect, it } from 'vitest'
import { base64, base64urlnopad } from '@scure/base'
import { fromBase64, fromBase64Url, toBase64, toBase64Url } from './base64'

/**
 * The lengths cover each padding case. The bytes fb ff give +/8= in the standard form and -_8 in
 * the url form, so both replaced characters and the dropped padding are exercised.
 */
const samples = [
  new Uint8Array(0),
  Uint8Array.from([0]),
  Uint8Array.from([0xfb, 0xff]),
  Uint8Array.from([0xfb, 0xff, 0xbf]),
  Uint8Array.from({ length: 256 }, (_, i) => i),
  crypto.getRandomValues(new Uint8Array(301)),
]

describe('base64', () => {
  it('writes what the reference codec writes and reads it back', () => {
    for (const bytes of samples) {
      expect(toBase64(bytes)).toBe(base64.encode(bytes))
      expect(toBase64Url(bytes)).toBe(base64urlnopad.encode(bytes))
      expect(fromBase64(toBase64(bytes))).toEqual(bytes)
      expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes)
    }
  })

  // YR== would decode to the same byte as YQ==, so accepting it would give one value two
  // spellings.
  it.each([
    ['missing padding', 'YQ', fromBase64],
    ['whitespace', 'YW Jj', fromBase64],
    ['stray low bits', 'YR==', fromBase64],
    ['a url character', 'a-8=', fromBase64],
    ['padding in url form', 'YQ==', fromBase64Url],
    ['a standard character in url form', 'a+8', fromBase64Url],
    ['an impossible length', 'YWJjZ', fromBase64Url],
  ])('refuses %s', (_, text, read) => {
    expect(() => read(text)).toThrow()
  })
})
