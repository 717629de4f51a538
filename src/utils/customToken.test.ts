/*
 * Runs readCustomToken against real token contracts on a devnet node, with a proxy between them
 * that can swap single answers. The node and the proxy start once and are shared, while the
 * proxy's rules are reset before each test. A test installs its rules, reads through the proxy's
 * address, and compares either the token or the code of the error thrown. The last block checks
 * contractAddressOf by itself and needs no node.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEvm, type Evm, type EvmToken } from '../../devnet/evm/index.ts'
import { startRewritingProxy, type RewritingProxy, type Rule } from '../../test/proxy'
import { contractAddressOf, readCustomToken, type CustomTokenErrorCode } from './customToken'

// The devnet's real token contracts, and a proxy in front of the node for contracts that answer nonsense.
let evm: Evm
let proxy: RewritingProxy
let wbtc: EvmToken
let usdt: EvmToken

/**
 * These must equal the call data readCustomToken sends, because answerCall compares the whole data
 * field. With a differing value the genuine answer would go through and the row would see no
 * refusal.
 */
const SYMBOL = '0x95d89b41'
const NAME = '0x06fdde03'
const DECIMALS = '0x313ce567'
/**
 * Digits only, so it counts as one-case and skips the checksum test; the read gets as far as
 * eth_getCode.
 */
const NO_CODE = '0x1111111111111111111111111111111111111111'

/**
 * One 32-byte ABI word as 64 hex digits, without the 0x prefix: word(37) is 62 zeros followed by
 * 25.
 */
const word = (n: number | bigint) => n.toString(16).padStart(64, '0')
const hexOf = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
function abiString(text: string | Uint8Array): string {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text
  const body = hexOf(bytes).padEnd(Math.ceil(bytes.length / 32) * 64, '0')
  return '0x' + word(32) + word(bytes.length) + body
}
/**
 * Text first, zeros after: 'MKR' becomes 4d4b52 and 58 zeros. The answer is exactly 32 bytes,
 * which is what sends decodeText down its bytes32 branch.
 */
const bytes32 = (text: string) => '0x' + hexOf(new TextEncoder().encode(text)).padEnd(64, '0')

/** The contract's answer to one call replaced: a result, or a JSON-RPC error (a revert). */
function answerCall(selector: string, answer: { result: string } | { revert: true }): Rule {
  // Only an eth_call with exactly this selector is replaced, so eth_getCode and the other two
  // token calls keep their genuine answers and a refusal can be put down to the one changed field.
  return (req, peer) => {
    const call = req.json as { id?: unknown; method?: string; params?: [{ data?: string }] } | undefined
    if (!peer || call?.method !== 'eth_call' || call.params?.[0]?.data !== selector) return undefined
    // The request's id is echoed because a JSON-RPC reply has to carry it. The revert form has an
    // error and no result, which readCustomToken turns into 'not-token'.
    const body =
      'result' in answer
        ? { jsonrpc: '2.0', id: call.id, result: answer.result }
        : { jsonrpc: '2.0', id: call.id, error: { code: 3, message: 'execution reverted' } }
    return { kind: 'replace', body }
  }
}

// The proxy needs the node's address, so the node starts first. Tokens are picked by their
// decimals, 6 and 8, not by their position in the list.
beforeAll(async () => {
  evm = await startEvm({ port: 0 })
  proxy = await startRewritingProxy(evm.url)
  usdt = evm.tokens.find((t) => t.decimals === 6)!
  wbtc = evm.tokens.find((t) => t.decimals === 8)!
})

// The optional calls matter when beforeAll fails halfway: whatever did start is still shut down.
// The proxy closes before the node behind it.
afterAll(async () => {
  await proxy?.close()
  await evm?.stop()
})

beforeEach(() => proxy.setRules())

const read = (address: string) => readCustomToken(address, { ethNode: proxy.url })

/**
 * Resolves with undefined when the token is accepted, so a missing refusal fails the comparison
 * with the expected code instead of passing unnoticed.
 */
async function refusal(address: string): Promise<CustomTokenErrorCode | undefined> {
  try {
    await read(address)
    return undefined
  } catch (e) {
    return (e as { code?: CustomTokenErrorCode }).code
  }
}

describe('reading a token from the node', () => {
  it('reads the 6- and 8-decimal devnet tokens, by any spelling of the address', async () => {
    for (const [token, spelling] of [
      [usdt, usdt.address],
      [wbtc, wbtc.address.toLowerCase()],
      [wbtc, '  ' + wbtc.address + '\n'],
    ] as const) {
      expect(await read(spelling)).toEqual({
        contractAddress: token.address.toLowerCase(),
        abbreviation: token.symbol,
        contractName: token.name,
        contractIconUrlAbs: '',
        decimals: token.decimals,
      })
    }
  })

  it('takes the bytes32 symbol of early tokens', async () => {
    proxy.setRules(answerCall(SYMBOL, { result: bytes32('MKR') }))
    expect((await read(wbtc.address)).abbreviation).toBe('MKR')
  })

  // The word 'wbtc' stands for the token's address, which is unknown while this table is built:
  // beforeAll runs later. Several rows sit just past a limit: 37 decimals against 36, 65
  // characters against 64. In the length row the answer has 96 bytes, so 32 remain after the two
  // leading words, fewer than the 1000 claimed.
  it.each([
    ['an address without code', NO_CODE, [], 'no-contract'],
    ['a checksum that fails', '0x' + 'aB'.repeat(20), [], 'bad-address'],
    ['text that is no address', 'chainlink', [], 'bad-address'],
    ['a reverting symbol()', 'wbtc', [answerCall(SYMBOL, { revert: true })], 'not-token'],
    ['an empty decimals()', 'wbtc', [answerCall(DECIMALS, { result: '0x' })], 'not-token'],
    ['decimals 37', 'wbtc', [answerCall(DECIMALS, { result: '0x' + word(37) })], 'nonsense'],
    ['decimals past 2^255', 'wbtc', [answerCall(DECIMALS, { result: '0x' + 'f'.repeat(64) })], 'nonsense'],
    ['an empty symbol', 'wbtc', [answerCall(SYMBOL, { result: abiString('  ') })], 'nonsense'],
    ['a 65-character name', 'wbtc', [answerCall(NAME, { result: abiString('N'.repeat(65)) })], 'nonsense'],
    [
      'a right-to-left override',
      'wbtc',
      [answerCall(SYMBOL, { result: abiString('USD\u202eT') })],
      'nonsense',
    ],
    ['a line break', 'wbtc', [answerCall(NAME, { result: abiString('Tether\nUSD') })], 'nonsense'],
    [
      'bytes that are not UTF-8',
      'wbtc',
      [answerCall(NAME, { result: abiString(new Uint8Array([0xff, 0xfe])) })],
      'nonsense',
    ],
    [
      'a length past the answer',
      'wbtc',
      [answerCall(NAME, { result: '0x' + word(32) + word(1000) + word(0) })],
      'nonsense',
    ],
    [
      'an offset past the answer',
      'wbtc',
      [answerCall(NAME, { result: '0x' + word(4096) + word(0) })],
      'nonsense',
    ],
    ['an answer that is not hex', 'wbtc', [answerCall(NAME, { result: 'Tether' })], 'network'],
  ] as [string, string, Rule[], CustomTokenErrorCode][])('refuses %s', async (_, address, rules, code) => {
    proxy.setRules(...rules)
    expect(await refusal(address === 'wbtc' ? wbtc.address : address)).toBe(code)
  })

  it('tells an unreachable node apart from a refusing contract', async () => {
    // Opening and closing a second proxy yields an address where nothing listens any more, while
    // the shared proxy stays up for other tests.
    const gone = await startRewritingProxy(evm.url)
    const url = gone.url
    await gone.close()
    await expect(readCustomToken(wbtc.address, { ethNode: url })).rejects.toMatchObject({ code: 'network' })
  })
})

describe('contract addresses as the wallet keeps them', () => {
  // An all-upper-case body is accepted without a checksum, but the prefix must be a small 0x. The
  // fourth row differs from the first only in the case of its last letter, so its checksum fails;
  // the fifth is one digit short.
  it.each([
    ['0xdAC17F958D2ee523a2206206994597C13D831ec7', '0xdac17f958d2ee523a2206206994597c13d831ec7'],
    ['0XDAC17F958D2EE523A2206206994597C13D831EC7', undefined],
    ['0xDAC17F958D2EE523A2206206994597C13D831EC7', '0xdac17f958d2ee523a2206206994597c13d831ec7'],
    ['0xdAC17F958D2ee523a2206206994597C13D831eC7', undefined],
    ['0xdac17f958d2ee523a2206206994597c13d831ec', undefined],
  ])('%s → %s', (text, kept) => {
    expect(contractAddressOf(text)).toBe(kept)
  })
})
