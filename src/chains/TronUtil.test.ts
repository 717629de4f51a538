/*
 * Drives the TRON transfer code over real HTTP against the devnet's ledger, from preparing a
 * transaction to its broadcast. The server starts first, because its port goes into the node
 * setting that the modules under test read while loading. Each test then begins with a reset,
 * freshly funded ledger and an empty request log. Results are checked from three sides: the
 * transaction returned, the requests that reached the node, and the balances in the ledger. Where
 * bytes and signatures matter, tronweb serves as an independent judge.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { TronWeb, Trx, utils } from 'tronweb'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTronLedger } from '../../devnet/tron/index.ts'

// The devnet's TRON node behind a real HTTP server; every request is kept for inspection.
const ledger = createTronLedger()
/**
 * The node's answers are kept beside the requests, so a test can compare a transaction with the
 * very block it was built on.
 */
const requests: { path: string; body: Record<string, unknown>; answer?: unknown }[] = []
const server = createServer((req, res) => {
  let body = ''
  req.on('data', (chunk) => (body += chunk))
  req.on('end', async () => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const answer = await ledger.handle(req.method ?? 'GET', url, body)
    // Logged before the response goes out, so once a client has its answer the entry is already
    // there.
    requests.push({ path: url.pathname, body: body ? JSON.parse(body) : {}, answer: answer?.body })
    res.writeHead(answer?.status ?? 404, { 'content-type': 'application/json' })
    res.end(JSON.stringify(answer?.body ?? { error: 'not found' }))
  })
})
// Port 0 lets the system pick a free one. The port can be read only after listening has begun,
// hence the wait.
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

// The node address is a setting read when the configuration loads.
process.env.VITE_TEST_TRON_NODE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
// Drops modules loaded earlier, so the configuration is evaluated again with the node address set
// above. The imports that follow are dynamic for the same reason: static ones would run before the
// setting is made.
vi.resetModules()
const { TronUtil, TronError } = await import('./TronUtil')
const { Token } = await import('./Token')
type Unsigned = Awaited<ReturnType<typeof TronUtil.getTransaction>>
type Block = { blockID: string; block_header: { raw_data: { number: number; timestamp: number } } }

const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const sender = Token.generateTron(ABOUT)
const other = Token.generateTron(
  'legal winner thank year wave sausage worth useful legal winner thank yellow',
)
/**
 * Token ids are looked up in the ledger rather than written out; a devnet without such a token
 * would stop the file while loading.
 */
const USDT = ledger.tokens.find((t) => t.abbr === 'USDT')!.id
const JST = ledger.tokens.find((t) => t.kind === 'trc20' && t.decimals === 18)!.id
const TRC10 = ledger.tokens.find((t) => t.kind === 'trc10')!
const RECIPIENT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

// Gives the sender 1000 TRX (1,000,000,000 sun), 50 USDT and 5 of the TRC-10 token, each counted
// in units of six decimals. The other account gets nothing, which the refused transfer below
// depends on.
beforeEach(() => {
  ledger.reset()
  requests.length = 0
  ledger.fund(sender.address, 1_000_000_000n)
  ledger.fund(sender.address, 50_000_000n, USDT)
  ledger.fund(sender.address, 5_000_000n, TRC10.id)
})

/**
 * An account without an entry for the token counts as holding zero.
 */
const balance = (address: string, token: string) =>
  BigInt(ledger.holdings(address).find((h) => h.tokenId === token)?.balance ?? '0')

/**
 * Turns a rejection into a value. A promise that resolves gives undefined here, which then fails
 * the instance check.
 */
async function failure(run: Promise<unknown>): Promise<InstanceType<typeof TronError>> {
  const e = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(e).toBeInstanceOf(TronError)
  return e as InstanceType<typeof TronError>
}

/**
 * Contract call arguments are 32-byte words, which is 64 hex digits padded on the left.
 */
const word = (hex: string) => hex.padStart(64, '0')
/**
 * The hex form of a TRON address starts with the byte 41; the contract argument takes just the 20
 * bytes after it.
 */
const toWord = (address: string) => word(TronWeb.address.toHex(address).slice(2))

describe('getTransaction', () => {
  // Amounts are given in whole coins and must come out in the token's smallest unit: 1.5 TRX
  // becomes 1,500,000 sun and 12.5 Tether becomes 12,500,000. For TRC-20 tokens the amount and
  // recipient sit inside the call data, after the four-byte method selector. An undefined contract
  // means TRX, just as "_" does.
  it.each([
    ['TRX', '_', '1.5', 'TransferContract', { amount: 1_500_000 }],
    ['TRX before the first refresh', undefined, 2, 'TransferContract', { amount: 2_000_000 }],
    ['TRX as an exponent form', '_', 1e-6, 'TransferContract', { amount: 1 }],
    ['a TRC-10 token', TRC10.id, '0.25', 'TransferAssetContract', { amount: 250_000, asset_name: TRC10.id }],
    [
      'TRC-20 Tether',
      USDT,
      '12.5',
      'TriggerSmartContract',
      { contract_address: USDT, data: 'a9059cbb' + toWord(RECIPIENT) + word((12_500_000).toString(16)) },
    ],
    [
      'an 18-decimal TRC-20',
      JST,
      '0.000000000000000001',
      'TriggerSmartContract',
      { contract_address: JST, data: 'a9059cbb' + toWord(RECIPIENT) + word('1') },
    ],
  ])('prepares %s as TRON nodes do', async (_, contract, amount, type, value) => {
    const tx = await TronUtil.getTransaction(
      sender.address,
      RECIPIENT,
      amount,
      'rent for May',
      contract as string,
    )
    const { raw_data: raw } = tx
    const block = requests.find((r) => r.path === '/wallet/getnowblock')!.answer as Block
    expect(tx.visible).toBe(true)
    expect(raw.contract).toHaveLength(1)
    expect(raw.contract[0].type).toBe(type)
    expect(raw.contract[0].parameter.type_url).toBe(`type.googleapis.com/protocol.${type}`)
    expect(raw.contract[0].parameter.value).toMatchObject({ owner_address: sender.address, ...value })
    if (type !== 'TriggerSmartContract')
      expect(raw.contract[0].parameter.value).toMatchObject({ to_address: RECIPIENT })
    // Contract calls carry a fee limit of 100,000,000 sun, or 100 TRX; plain transfers must leave
    // the field out.
    expect(raw.fee_limit).toBe(type === 'TriggerSmartContract' ? 100_000_000 : undefined)
    // reference block and expiry
    const { number, timestamp } = block.block_header.raw_data
    // The low 16 bits of the block number as four hex digits: block 65538 is 0x10002 and gives
    // "0002".
    expect(raw.ref_block_bytes).toBe((number & 0xffff).toString(16).padStart(4, '0'))
    // Hex digits 16 to 31 are bytes 8 to 15 of the block id.
    expect(raw.ref_block_hash).toBe(block.blockID.slice(16, 32))
    // The expiry is one minute after the block's own time, so it does not depend on the device's
    // clock.
    expect(raw.expiration).toBe(timestamp + 60_000)
    // the remark stays on the device
    expect(JSON.stringify(tx)).not.toContain(Buffer.from('rent for May').toString('hex'))
    // A remark sent along would appear in this field.
    expect('data' in raw).toBe(false)
    // tronweb rebuilds the same bytes from the JSON, and the id is their hash
    expect(utils.transaction.txCheck(tx)).toBe(true)
    // Any change to the raw bytes therefore changes the id.
    expect(tx.txID).toBe(bytesToHex(sha256(hexToBytes(tx.raw_data_hex))))
  })

  // For a token, the precision is fetched first and the reference block after it. A TRC-20
  // contract is asked through a constant call, which sends no transaction, and a TRC-10 token is
  // looked up by its id.
  it('asks the node for decimals and precision in its own request shapes', async () => {
    await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', USDT)
    await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', TRC10.id)
    expect(requests.map((r) => r.path)).toEqual([
      '/wallet/triggerconstantcontract',
      '/wallet/getnowblock',
      '/wallet/getassetissuebyid',
      '/wallet/getnowblock',
    ])
    expect(requests[0].body).toEqual({
      owner_address: sender.address,
      contract_address: USDT,
      function_selector: 'decimals()',
      parameter: '',
      visible: true,
    })
    expect(requests[1].body).toEqual({})
    expect(requests[2].body).toEqual({ value: TRC10.id })
  })

  // Each row is wrong in one respect. The amount 9007199254.740993 TRX is 9007199254740993 sun,
  // two more than the largest integer a JavaScript number holds safely. A good address without a
  // contract is an unknown token, whereas "USDT" is neither an address nor a numeric id and is
  // refused as a bad token.
  it.each([
    ['too many decimals for TRX', RECIPIENT, '0.0000001', '_', 'too-many-decimals'],
    ['too many decimals for Tether', RECIPIENT, '1.0000001', USDT, 'too-many-decimals'],
    ['too many decimals for the TRC-10 token', RECIPIENT, '0.0000001', TRC10.id, 'too-many-decimals'],
    ['a zero amount', RECIPIENT, '0', '_', 'bad-amount'],
    ['a negative amount', RECIPIENT, '-1', '_', 'bad-amount'],
    ['text that is no number', RECIPIENT, 'abc', '_', 'bad-amount'],
    ['more sun than a number holds', RECIPIENT, '9007199254.740993', '_', 'bad-amount'],
    ['a recipient of another chain', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', '1', '_', 'bad-address'],
    ['an unknown contract', RECIPIENT, '1', other.address, 'unknown-token'],
    ['an unknown token id', RECIPIENT, '1', '999999', 'unknown-token'],
    ['a token that is neither', RECIPIENT, '1', 'USDT', 'bad-token'],
  ])('fails on %s', async (_, to, amount, contract, code) => {
    expect((await failure(TronUtil.getTransaction(sender.address, to, amount, '', contract))).code).toBe(code)
  })
})

describe('transaction', () => {
  // The received balance is passed as a function so that it is read after the broadcast. It can
  // equal the amount sent because the reset leaves the recipient without funds.
  it.each([
    ['TRX', '_', '2.5', () => balance(RECIPIENT, '_'), 2_500_000n],
    ['TRC-20 Tether', USDT, '12.5', () => balance(RECIPIENT, USDT), 12_500_000n],
    ['a TRC-10 token', TRC10.id, '1', () => balance(RECIPIENT, TRC10.id), 1_000_000n],
  ])('signs and broadcasts %s, and the node accepts it', async (_, contract, amount, received, expected) => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, amount, '', contract)
    // Forgets the requests made while preparing, so the next check proves that signing needs
    // nothing from the node but the broadcast.
    requests.length = 0
    const result = await TronUtil.transaction(tx, sender.privateKey, contract)

    expect(result).toEqual({ txid: tx.txID })
    expect(requests.map((r) => r.path)).toEqual(['/wallet/broadcasttransaction'])
    const sent = requests[0].body as unknown as Unsigned & { signature: string[] }
    expect(sent).toMatchObject({
      visible: true,
      txID: tx.txID,
      raw_data: tx.raw_data,
      raw_data_hex: tx.raw_data_hex,
    })
    expect(sent.signature).toHaveLength(1)
    // A signature is 65 bytes: 64 for r and s, then a recovery byte of 27 or 28, written 1b or 1c.
    expect(sent.signature[0]).toMatch(/^[0-9a-f]{128}(1b|1c)$/)
    // tronweb checks the bytes and recovers the signer on its own
    expect(Trx.ecRecover(sent as unknown as Parameters<typeof Trx.ecRecover>[0])).toBe(sender.address)
    expect(received()).toBe(expected)
  })

  it('refuses a key that does not own the sender, before anything is sent', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    requests.length = 0
    // The key is valid in itself but belongs to another account than the transaction's
    // owner_address.
    expect((await failure(TronUtil.transaction(tx, other.privateKey, '_'))).code).toBe('wrong-key')
    expect(requests).toEqual([])
  })

  it('refuses a transaction whose parts disagree, before anything is sent', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    // A JSON round trip gives a separate copy, the form a saved transaction would have.
    const json = JSON.parse(JSON.stringify(tx)) as Unsigned
    // The altered id changes its first digit to 0, or to 1 if it was 0 already, so it differs
    // whatever the hash is. The last row is an intact TRX transfer offered as Tether, so the
    // mismatch lies between the transaction and the token named by the caller.
    const cases: [Unsigned | undefined, string, string][] = [
      [undefined, '_', 'no-transaction'],
      [{} as Unsigned, '_', 'no-transaction'],
      [{ ...json, txID: tx.txID.replace(/^./, (c) => (c === '0' ? '1' : '0')) }, '_', 'bad-transaction'],
      // the screens would show 1 TRX while the bytes send 1000
      [
        {
          ...json,
          raw_data: {
            ...json.raw_data,
            contract: [
              {
                ...json.raw_data.contract[0],
                parameter: {
                  ...json.raw_data.contract[0].parameter,
                  value: { ...json.raw_data.contract[0].parameter.value, amount: 1 },
                },
              },
            ] as Unsigned['raw_data']['contract'],
          },
        },
        '_',
        'bad-transaction',
      ],
      [json, USDT, 'wrong-token'],
    ]
    requests.length = 0
    for (const [unsigned, contract, code] of cases) {
      // The sender's real key is used throughout, so each refusal is due to the transaction or
      // token and not to the key.
      expect((await failure(TronUtil.transaction(unsigned, sender.privateKey, contract))).code).toBe(code)
    }
    expect((await failure(TronUtil.transaction(json, 'not a key', '_'))).code).toBe('bad-key')
    // One check after all the refusals is enough, since the log was emptied before the loop.
    expect(requests).toEqual([])
    // the stored JSON form is as good as the original
    await expect(TronUtil.transaction(json, sender.privateKey, '_')).resolves.toEqual({ txid: tx.txID })
  })

  // Both transfers are prepared without complaint, even from the empty account; the refusal comes
  // from the node at broadcast.
  it.each([
    ['sent twice', 'DUP_TRANSACTION_ERROR', sender],
    ['from an account without the funds', 'CONTRACT_VALIDATE_ERROR', other],
  ])('fails when the node refuses a transfer %s', async (name, nodeCode, from) => {
    const tx = await TronUtil.getTransaction(from.address, RECIPIENT, '1', '', '_')
    // The first sending has to succeed, so that the second presents a transaction the node already
    // knows.
    if (name === 'sent twice') await TronUtil.transaction(tx, from.privateKey, '_')
    const e = await failure(TronUtil.transaction(tx, from.privateKey, '_'))
    // The caller sees one general code for a refusal, with the node's own reason kept beside it.
    expect([e.code, e.nodeCode]).toEqual(['refused', nodeCode])
  })
})
