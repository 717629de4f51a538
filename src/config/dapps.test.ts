/*
 * Pins how the search field reads typed text and checks the shipped directory against the same
 * reader. A typed text must come out as an address to open, a refusal or a search, and opened
 * addresses are compared in the normalised form the URL parser gives, so a bare origin gains a
 * final slash. Directory entries go through httpsAddress, so a shipped address meets the rules set
 * for typed ones.
 */
import { describe, expect, it } from 'vitest'
import { DAPP_CATEGORIES, DAPPS, httpsAddress, readAddressInput, searchDapps } from './dapps'

describe('the DApp directory', () => {
  it.each([
    ['https://app.uniswap.org', { kind: 'open', url: 'https://app.uniswap.org/' }],
    ['  https://app.aave.com/markets?x=1 ', { kind: 'open', url: 'https://app.aave.com/markets?x=1' }],
    ['app.aave.com', { kind: 'open', url: 'https://app.aave.com/' }],
    ['sun.io:8443/swap', { kind: 'open', url: 'https://sun.io:8443/swap' }],
    ['http://app.uniswap.org', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<script>1</script>', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['wss://example.org', { kind: 'refused' }],
    ['https://user:pw@app.uniswap.org', { kind: 'refused' }],
    ['https://', { kind: 'refused' }],
    ['uniswap', { kind: 'search' }],
    ['rocket pool', { kind: 'search' }],
    ['', { kind: 'search' }],
  ])('reads %j as %j', (input, expected) => {
    expect(readAddressInput(input)).toEqual(expected)
  })

  it('ships only https entries with a picture and four descriptions, some in every category', () => {
    for (const x of DAPPS) {
      expect(httpsAddress(x.url), x.name).not.toBeNull()
      expect(x.icon).toMatch(/^\/static\/dapps\/[a-z0-9]+\.svg$/)
      expect(Object.values(x.description).every((t) => t.trim() !== '')).toBe(true)
    }
    for (const c of DAPP_CATEGORIES) expect(DAPPS.some((x) => x.category === c)).toBe(true)
  })

  it('finds entries by name or address, ignoring case', () => {
    // The whole result list is compared, so a new entry with "lido" in its name or address breaks
    // this line.
    expect(searchDapps('LIDO').map((x) => x.name)).toEqual(['Lido'])
    expect(searchDapps('justlend.org').map((x) => x.name)).toEqual(['JustLend'])
    expect(searchDapps('nothing like it')).toEqual([])
  })
})
