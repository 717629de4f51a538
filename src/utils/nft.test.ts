/*
 * Checks how NFT rows, picture addresses and token ids are read, and how a node is asked who holds
 * a token. The first group passes plain values to functions that need no node. The second starts
 * one devnet, takes a contract from its project list and lets ownerOf and holdsToken query it; the
 * tests share both and only read from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index'
import { FOREIGN_TOKEN, UNLISTED_DEMO_TOKENS } from '../../devnet/backend/nft'
import { holderShort, holdsToken, isSafeImageUrl, isTokenId, nftRows, ownerOf } from './nft'

const ETH = '0x7C761F984fD1c97488E5fFCb4943037F6b1a5281'
const TRON = 'TQ3wHnEDhyCvHTAtjhdZKcXVpRSdr5LQJp'

describe('NFT rows', () => {
  it.each([
    [ETH, '0x7C76...b4943037F6b1a5281'],
    [TRON, 'TQ3wHn...RSdr5LQJp'],
    ['short', 'short...'],
  ])('shortens %s to the first six, "..." and the rest from the 26th', (address, shown) => {
    expect(holderShort(address)).toBe(shown)
  })

  it('keeps a 42-character address as six and seventeen, a 34-character one as six and nine', () => {
    expect(
      holderShort(ETH)
        .split('...')
        .map((p) => p.length),
    ).toEqual([6, 17])
    expect(
      holderShort(TRON)
        .split('...')
        .map((p) => p.length),
    ).toEqual([6, 9])
  })

  it('keeps the full item beside the shortened address, and drops rows it cannot show', () => {
    const item = { address: ETH, contract: '0xabc', tonkenId: 7, name: 'x' }
    // The numeric id comes back as the string '7'. The second row lacks a contract and an id, and
    // the last two are not records.
    expect(nftRows([item, { address: ETH }, null, 'row'])).toEqual([
      { item: { ...item, tonkenId: '7' }, shortAddress: holderShort(ETH) },
    ])
  })

  // '/static/../secret' passes the path pattern, which allows dots and slashes, so only the
  // separate '..' test stops it. The leading space needs the trim test, because the URL parser
  // would strip it and accept the rest.
  it.each([
    ['https://img.example/a.png', true],
    ['/static/nft/harbour.svg', true],
    ['http://img.example/a.png', false],
    ['data:image/svg+xml,<svg/>', false],
    ['javascript:alert(1)', false],
    ['//evil.example/a.png', false],
    ['/static/../secret', false],
    ['/api/nft/x', false],
    ['https://user:pw@img.example/a.png', false],
    [' https://img.example/a.png', false],
    [undefined, false],
  ])('shows the picture at %j: %s', (url, safe) => {
    expect(isSafeImageUrl(url)).toBe(safe)
  })

  // Both 2^256 - 1 and 2^256 have 78 digits, so the pattern lets both through and only the BigInt
  // comparison parts them. BigInt would read '0x10' as 16, hence the digits-only pattern.
  it.each([
    ['0', true],
    ['1013', true],
    [((1n << 256n) - 1n).toString(), true],
    [(1n << 256n).toString(), false],
    ['-1', false],
    ['1.5', false],
    ['0x10', false],
    ['', false],
  ])('takes %j as a token id: %s', (id, ok) => {
    expect(isTokenId(id)).toBe(ok)
  })
})

describe('who holds a token, on the devnet node', () => {
  let dn: Devnet
  let contract: string
  beforeAll(async () => {
    dn = await startDevnet({ ethPort: 0, httpPort: 0, seed: false })
    const answer = await fetch(`${dn.httpUrl}/api/nft/getNftProjectList?chainName=ETH`).then((r) => r.json())
    contract = answer.data.rows[0].contract
  })
  afterAll(() => dn?.stop())

  it('reads the holder of listed, unlisted and foreign tokens', async () => {
    const demo = dn.demo.eth.address
    expect(await ownerOf(contract, '1001', dn.ethUrl)).toBe(demo.toLowerCase())
    expect(await holdsToken(contract, UNLISTED_DEMO_TOKENS[0], demo, dn.ethUrl)).toBe(true)
    expect(
      await holdsToken(contract.toUpperCase().replace('0X', '0x'), '1001', demo.toLowerCase(), dn.ethUrl),
    ).toBe(true)
    // False rather than a rejection: the token has a holder, just not this one.
    expect(await holdsToken(contract, FOREIGN_TOKEN, demo, dn.ethUrl)).toBe(false)
  })

  // The arguments are functions because this table is built before beforeAll has set dn and
  // contract.
  it.each([
    ['a token never minted', () => [contract, '999999'], 'no-token'],
    ['an address without code', () => [dn.demo.eth.address, '1'], 'no-token'],
    ['an ERC-20, which has no ownerOf', () => [dn.evm.tokens[1].address, '1'], 'no-token'],
  ])('refuses %s', async (_name, args, code) => {
    const [c, id] = args()
    await expect(ownerOf(c, id, dn.ethUrl)).rejects.toMatchObject({ code })
  })

  it('tells an unreachable node from a missing token', async () => {
    await expect(ownerOf(contract, '1001', 'http://127.0.0.1:9')).rejects.toMatchObject({ code: 'network' })
  })
})
