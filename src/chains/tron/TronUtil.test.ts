/*
 * Checks how TRON transfers are prepared, signed, broadcast and retried, against an in-memory
 * ledger served over HTTP. The code under test talks to a proxy, the proxy to a recording server,
 * and that server to the ledger. Tests can therefore falsify or drop answers in the middle while
 * still reading what reached the node and which balances moved. The ledger, the record of requests
 * and the proxy rules are shared by all tests and reset before each one.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { TronWeb, Trx, utils } from 'tronweb'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createTronLedger } from '../../../devnet/tron/index.ts'
import { startRewritingProxy } from '../../../test/proxy'
import { answerInstead, dropAnswer, editJson } from '../../../test/proxy-rules'
import { devnetHandler, startRecordingServer } from '../../../test/recording-server'
import { Token } from '../Token'
import { createTronUtil, TronError } from './TronUtil'

// The devnet's TRON node on a server of its own, seen through a proxy that can rewrite its answers.
const ledger = createTronLedger()
/**
 * Recording happens behind the proxy, so a request is on record even when its answer is later
 * changed or dropped.
 */
const node = await startRecordingServer(devnetHandler(ledger.handle))
const proxy = await startRewritingProxy(node.url)
afterAll(async () => {
  // The proxy goes first because it forwards to the node.
  await proxy.close()
  await node.close()
})
/**
 * The same array the server writes to; tests empty it through its length, since a new array would
 * no longer receive requests.
 */
const requests = node.seen
const TronUtil = createTronUtil({ tronNode: proxy.url })
type Unsigned = Awaited<ReturnType<typeof TronUtil.getTransaction>>
type Block = { blockID: string; block_header: { raw_data: { number: number; timestamp: number } } }

const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
/**
 * Fixed phrases give the same two addresses on every run. Only the first account is funded, so the
 * second serves as a wrong key, as an address without a contract and as an empty account.
 */
const sender = Token.generateTron(ABOUT)
const other = Token.generateTron(
  'legal winner thank year wave sausage worth useful legal winner thank yellow',
)
/**
 * Token ids come from the ledger, so the tests follow whatever tokens the devnet defines.
 */
const USDT = ledger.tokens.find((t) => t.abbr === 'USDT')!.id
const JST = ledger.tokens.find((t) => t.kind === 'trc20' && t.decimals === 18)!.id
const TRC10 = ledger.tokens.find((t) => t.kind === 'trc10')!
const RECIPIENT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

beforeEach(() => {
  // The reset has to come before the funding, or it would wipe it. The sender then holds 1000 TRX,
  // 50 USDT and 5 of the TRC-10 token, each counted with 6 decimals.
  ledger.reset()
  requests.length = 0
  proxy.setRules()
  ledger.fund(sender.address, 1_000_000_000n)
  ledger.fund(sender.address, 50_000_000n, USDT)
  ledger.fund(sender.address, 5_000_000n, TRC10.id)
})

const balance = (address: string, token: string) =>
  BigInt(ledger.holdings(address).find((h) => h.tokenId === token)?.balance ?? '0')

async function failure(run: Promise<unknown>): Promise<InstanceType<typeof TronError>> {
  // A run that succeeds gives undefined, which fails the instance check below, so an unexpected
  // success cannot pass as a failure.
  const e = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(e).toBeInstanceOf(TronError)
  return e as InstanceType<typeof TronError>
}

/**
 * Contract call arguments are 32-byte words: 64 hex digits, padded with zeros on the left.
 */
const word = (hex: string) => hex.padStart(64, '0')
/**
 * TRON's hex form starts with a network byte that contract calls leave out; cutting two digits
 * leaves the 20-byte address.
 */
const toWord = (address: string) => word(TronWeb.address.toHex(address).slice(2))

describe('getTransaction', () => {
  // Each row gives the contract argument, the amount typed and the fields expected in the contract
  // value. For Tether, 12.5 at 6 decimals is 12500000, or bebc20 in hex, and fills the last word
  // of the call data. Both "_" and undefined stand for TRX.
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
    // The expected reference fields are computed from the very block the node answered, so the
    // test holds at any block height.
    const block = requests.find((r) => r.path === '/wallet/getnowblock')!.answer?.body as Block
    expect(tx.visible).toBe(true)
    expect(raw.contract).toHaveLength(1)
    expect(raw.contract[0].type).toBe(type)
    expect(raw.contract[0].parameter.type_url).toBe(`type.googleapis.com/protocol.${type}`)
    expect(raw.contract[0].parameter.value).toMatchObject({ owner_address: sender.address, ...value })
    // A contract call names its recipient inside the data, so only the other two types have a
    // to_address to check.
    if (type !== 'TriggerSmartContract')
      expect(raw.contract[0].parameter.value).toMatchObject({ to_address: RECIPIENT })
    // The limit is counted in sun, so contract calls may burn up to 100 TRX; plain transfers carry
    // no limit at all.
    expect(raw.fee_limit).toBe(type === 'TriggerSmartContract' ? 100_000_000 : undefined)
    // reference block and expiry
    const { number, timestamp } = block.block_header.raw_data
    // Only the low 16 bits of the block number are kept, as four hex digits: block 5 gives "0005"
    // and block 0x12345 gives "2345".
    expect(raw.ref_block_bytes).toBe((number & 0xffff).toString(16).padStart(4, '0'))
    // Bytes 8 to 15 of the block id, which are hex digits 16 to 31.
    expect(raw.ref_block_hash).toBe(block.blockID.slice(16, 32))
    // The minute of validity runs from the block's own time, not from the device clock.
    expect(raw.expiration).toBe(timestamp + 60_000)
    // the remark stays on the device
    expect(JSON.stringify(tx)).not.toContain(Buffer.from('rent for May').toString('hex'))
    expect('data' in raw).toBe(false)
    // tronweb rebuilds the same bytes from the JSON, and the id is their hash
    expect(utils.transaction.txCheck(tx)).toBe(true)
    // The node is not asked for the id: it is the SHA-256 of the raw bytes, so it is known before
    // sending.
    expect(tx.txID).toBe(bytesToHex(sha256(hexToBytes(tx.raw_data_hex))))
  })

  // The number is how far the device clock runs ahead of real time; a negative one puts the block
  // in the device's future. Large gaps in either direction are refused, while a minute is
  // tolerated.
  it.each([
    ['a year behind the device', 365 * 86_400_000, true],
    ['an hour ahead of it', -3_600_000, true],
    ['a minute behind it', 60_000, false],
  ])('with a reference block %s refuses to prepare: %s', async (_, deviceAhead, refused) => {
    const off = createTronUtil({ tronNode: proxy.url, now: () => Date.now() + deviceAhead })
    const run = off.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    if (refused) expect((await failure(run)).code).toBe('clock')
    else await expect(run).resolves.toMatchObject({ txID: expect.any(String) })
  })

  it('asks the node for decimals and precision in its own request shapes', async () => {
    await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', USDT)
    await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', TRC10.id)
    // Decimals are asked for before the block, and Tether's are read from the node although the
    // wallet knows them.
    expect(requests.map((r) => r.path)).toEqual([
      '/wallet/triggerconstantcontract',
      '/wallet/getnowblock',
      '/wallet/getassetissuebyid',
      '/wallet/getnowblock',
    ])
    // With visible set, the node takes addresses in base58 as they are.
    expect(requests[0].json).toEqual({
      owner_address: sender.address,
      contract_address: USDT,
      function_selector: 'decimals()',
      parameter: '',
      visible: true,
    })
    expect(requests[1].json).toEqual({})
    expect(requests[2].json).toEqual({ value: TRC10.id })
  })

  // The sun row is 9007199254740993, which is 2^53 + 1, the first whole number a JavaScript number
  // cannot hold. The unknown contract is a valid address with no token behind it, whereas "USDT"
  // is neither an address nor a numeric id.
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
  // The balance is passed as a function because it must be read after the broadcast, not when the
  // table is built.
  it.each([
    ['TRX', '_', '2.5', () => balance(RECIPIENT, '_'), 2_500_000n],
    ['TRC-20 Tether', USDT, '12.5', () => balance(RECIPIENT, USDT), 12_500_000n],
    ['a TRC-10 token', TRC10.id, '1', () => balance(RECIPIENT, TRC10.id), 1_000_000n],
  ])('signs and broadcasts %s, and the node accepts it', async (_, contract, amount, received, expected) => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, amount, '', contract)
    // Dropping the requests made while preparing leaves only those of signing and sending.
    requests.length = 0
    const result = await TronUtil.transaction(tx, sender.privateKey, contract)

    expect(result).toEqual({ txid: tx.txID })
    // A clear answer needs no second request; the lookup by id is kept for lost answers.
    expect(requests.map((r) => r.path)).toEqual(['/wallet/broadcasttransaction'])
    const sent = requests[0].json as unknown as Unsigned & { signature: string[] }
    expect(sent).toMatchObject({
      visible: true,
      txID: tx.txID,
      raw_data: tx.raw_data,
      raw_data_hex: tx.raw_data_hex,
    })
    expect(sent.signature).toHaveLength(1)
    // 65 bytes in hex: 128 digits of signature, then a recovery byte of 27 or 28, written 1b or
    // 1c.
    expect(sent.signature[0]).toMatch(/^[0-9a-f]{128}(1b|1c)$/)
    // tronweb checks the bytes and recovers the signer on its own
    expect(Trx.ecRecover(sent as unknown as Parameters<typeof Trx.ecRecover>[0])).toBe(sender.address)
    expect(received()).toBe(expected)
  })

  it('refuses a key that does not own the sender, before anything is sent', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    requests.length = 0
    expect((await failure(TronUtil.transaction(tx, other.privateKey, '_'))).code).toBe('wrong-key')
    // Nothing may reach the node, since the key is compared with the sender before broadcasting.
    expect(requests).toEqual([])
  })

  it('refuses a transaction whose parts disagree, before anything is sent', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    // A JSON copy lets the cases bend single fields without touching the original.
    const json = JSON.parse(JSON.stringify(tx)) as Unsigned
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
      expect((await failure(TronUtil.transaction(unsigned, sender.privateKey, contract))).code).toBe(code)
    }
    // The transaction is sound here, so the key alone causes the refusal.
    expect((await failure(TronUtil.transaction(json, 'not a key', '_'))).code).toBe('bad-key')
    expect(requests).toEqual([])
    // the stored JSON form is as good as the original
    await expect(TronUtil.transaction(json, sender.privateKey, '_')).resolves.toEqual({ txid: tx.txID })
  })

  it.each([
    ['sent twice', 'DUP_TRANSACTION_ERROR', sender],
    ['from an account without the funds', 'CONTRACT_VALIDATE_ERROR', other],
  ])('fails when the node refuses a transfer %s', async (name, nodeCode, from) => {
    // Preparing succeeds even for the account without funds; the shortfall shows only when the
    // node validates the broadcast.
    const tx = await TronUtil.getTransaction(from.address, RECIPIENT, '1', '', '_')
    if (name === 'sent twice') await TronUtil.transaction(tx, from.privateKey, '_')
    const e = await failure(TronUtil.transaction(tx, from.privateKey, '_'))
    // The node's own code stays on the error beside the general one, which tells the two refusals
    // apart.
    expect([e.code, e.nodeCode]).toEqual(['refused', nodeCode])
  })
})

describe('what is signed and sent', () => {
  // The number 8 as the 32-byte word a decimals() call returns.
  const eight = '8'.padStart(64, '0')
  const lieAboutDecimals = editJson('/wallet/triggerconstantcontract', (body) => {
    body.constant_result = [eight]
    return body
  })

  // Believing the node would change what is sent: 1 Tether is 1000000 units at 6 decimals but
  // 100000000 at 8, a hundred times as much. Tether passes no fixed decimals because the wallet
  // has its own figure.
  it.each([
    ['Tether, whose decimals the wallet knows', USDT, undefined],
    ['a token whose decimals were fixed when it was added', JST, 18],
    ['a TRC-10 token whose precision was fixed when it was added', TRC10.id, 6],
  ])('refuses %s when the node answers other decimals', async (_, contract, decimals) => {
    // Both rules are set for each row, but TRC-20 and TRC-10 tokens ask at different paths, so
    // only one applies.
    proxy.setRules(
      lieAboutDecimals,
      editJson('/wallet/getassetissuebyid', (body) => ({ ...body, precision: 8 })),
    )
    const e = await failure(TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', contract, decimals))
    expect(e.code).toBe('decimals-changed')
  })

  it('takes the fixed decimals when the node agrees', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', JST, 18)
    const data = (tx.raw_data.contract[0].parameter.value as { data: string }).data
    // The amount starts after 8 digits of selector and 64 of recipient. One whole token at 18
    // decimals is 10^18 units.
    expect(BigInt('0x' + data.slice(72))).toBe(10n ** 18n)
  })

  it.each([
    ['an exponent form', '1e1'],
    ['a leading space', ' 1'],
    ['hexadecimal', '0x10'],
    ['zero', '0.000000'],
    ['a hundred and one digits', '1'.repeat(101)],
  ])('refuses %s before asking the node', async (_, amount) => {
    expect((await failure(TronUtil.getTransaction(sender.address, RECIPIENT, amount, '', '_'))).code).toBe(
      'bad-amount',
    )
    // The amount's form is judged first, so bad text costs no request.
    expect(requests).toEqual([])
  })

  it('refuses a node that answers another transaction id', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    // The made-up id has the right length, so only comparing it with the id computed on the device
    // exposes it.
    proxy.setRules(editJson('/wallet/broadcasttransaction', (body) => ({ ...body, txid: '00'.repeat(32) })))
    const e = await failure(TronUtil.transaction(tx, sender.privateKey, '_'))
    expect(e.code).toBe('hash-mismatch')
    // The error carries the signed transfer, because the node may have taken it despite the odd
    // answer.
    expect(e.signed?.txID).toBe(tx.txID)
  })

  it('looks a lost answer up: the node took the transfer, so it is sent', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '2', '', '_')
    // The request still reaches the node and only the reply is lost, so the money moves although
    // the sender hears nothing.
    proxy.setRules(dropAnswer('/wallet/broadcasttransaction'))
    requests.length = 0
    expect(await TronUtil.transaction(tx, sender.privateKey, '_')).toEqual({ txid: tx.txID })
    expect(requests.map((r) => [r.path, r.json])).toEqual([
      ['/wallet/broadcasttransaction', expect.objectContaining({ txID: tx.txID })],
      ['/wallet/gettransactionbyid', { value: tx.txID }],
    ])
    expect(balance(RECIPIENT, '_')).toBe(2_000_000n)
  })

  it('reports a lost answer the node does not know as unknown, and a retry sends the same transfer once', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '2', '', USDT)
    // Here the proxy answers in the node's place. The node never gets the transfer, so the balance
    // stays at zero and the lookup finds nothing.
    proxy.setRules(answerInstead('/wallet/broadcasttransaction', 502, 'Bad Gateway'))
    const e = await failure(TronUtil.transaction(tx, sender.privateKey, USDT))
    expect(e.code).toBe('unknown')
    const signed = e.signed!
    expect(balance(RECIPIENT, USDT)).toBe(0n)

    proxy.setRules()
    requests.length = 0
    expect(await TronUtil.rebroadcast(signed)).toMatchObject({ status: 'sent', txid: tx.txID })
    // The retry must send exactly what was signed the first time. The same bytes keep the same id,
    // so the network can carry them out only once.
    expect(requests.find((r) => r.path === '/wallet/broadcasttransaction')?.json).toEqual(signed)
    requests.length = 0
    expect(await TronUtil.rebroadcast(signed)).toMatchObject({ status: 'sent', txid: tx.txID })
    // By now the node knows the id, so the lookup settles the matter and nothing is broadcast
    // again.
    expect(requests.map((r) => r.path)).toEqual(['/wallet/gettransactionbyid'])
    expect(balance(RECIPIENT, USDT)).toBe(2_000_000n)
  })

  it('re-broadcasts only a transfer whose parts agree', async () => {
    const tx = await TronUtil.getTransaction(sender.address, RECIPIENT, '1', '', '_')
    const signed = TronUtil.sign(tx, sender.privateKey, '_')
    // The expiry moves by one millisecond while the raw bytes and the id stay as they were, so the
    // readable part no longer matches what was signed.
    const bent = { ...signed, raw_data: { ...signed.raw_data, expiration: signed.raw_data.expiration + 1 } }
    expect((await failure(TronUtil.rebroadcast(bent))).code).toBe('bad-transaction')
  })
})
