/*
 * Keeps two Bitcoin ledgers in memory, one for BTC and one for BTCTEST, and answers an HTTP-style
 * API over them. Coins come into being through fund, which writes a transaction without script or
 * fee checks, and change hands through accept, which both the send_tx request and sendFrom reach.
 * Both paths raise the chain height by one, so a transaction acts as its own block, and both
 * append to one history shared by the two networks. Balances and unspent lists are summed from the
 * coin map on request, while transfers reads the history and the balance trend uses both.
 */
import bitcore from 'bitcore-lib'
import type { Network, Script as BitcoreScript, Transaction as BitcoreTx } from 'bitcore-lib'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, concatBytes, randomBytes } from '@noble/hashes/utils.js'

const { Address, PrivateKey, Script, Transaction, Networks } = bitcore

export type BtcNetworkCode = 'BTC' | 'BTCTEST'

/**
 * One history entry. A funding entry has no inputs and a fee of 0n; for a spend, the fee is the
 * input total minus the output total.
 */
export interface BtcTransfer {
  txid: string
  network: BtcNetworkCode
  time: number
  inputs: { address: string; sats: bigint }[]
  outputs: { address: string; sats: bigint }[]
  fee: bigint
}

export interface DevnetResponse {
  status: number
  body: unknown
}

/**
 * handle resolves to null when the path is not one of this API's, which lets the caller tell that
 * apart from an error answer.
 */
export interface BtcLedgers {
  handle(method: string, url: URL, body: string): Promise<DevnetResponse | null>
  fund(network: BtcNetworkCode, address: string, sats: bigint): { txid: string }
  sendFrom(network: BtcNetworkCode, wif: string, to: string, sats: bigint): { txid: string }
  balance(network: BtcNetworkCode, address: string): bigint
  transfers(address: string): BtcTransfer[]
  reset(): void
}

/**
 * The limit is inclusive and the same for every script kind: an output of 546 satoshi passes, one
 * of 545 is refused. sendFrom also uses it to decide whether change gets an output.
 */
export const DUST_LIMIT = 546n
/**
 * 2 100 000 000 000 000 satoshi, which is below Number.MAX_SAFE_INTEGER, so a coin within this
 * bound converts to a number without losing a satoshi.
 */
const MAX_MONEY = 21_000_000n * 100_000_000n
// Nothing this large decodes into a relayable transaction; it is refused before it is parsed.
const MAX_TX_BYTES = 400_000
// Bitcoin Core's standard limit (400 000 weight units) and its minimum relay fee.
export const MAX_STANDARD_VBYTES = 100_000
export const MIN_RELAY_SATS_PER_VBYTE = 1n
// The fee sendFrom pays, the same fixed fee the wallet pays.
const SEED_FEE = 10_000n

const Interp = Script.Interpreter
// Not CLEANSTACK: bitcore applies it to bare P2PKH spends too, where it does not belong.
const VERIFY_FLAGS =
  Interp.SCRIPT_VERIFY_P2SH |
  Interp.SCRIPT_VERIFY_STRICTENC |
  Interp.SCRIPT_VERIFY_DERSIG |
  Interp.SCRIPT_VERIFY_LOW_S |
  Interp.SCRIPT_VERIFY_NULLFAIL |
  Interp.SCRIPT_VERIFY_WITNESS

const NETWORKS: Record<BtcNetworkCode, Network> = { BTC: Networks.livenet, BTCTEST: Networks.testnet }

/**
 * An output not yet spent. scriptHex is the locking script that accept later runs against the
 * spending input, so it must stay exactly as it was paid to.
 */
interface Coin {
  txid: string
  vout: number
  sats: bigint
  scriptHex: string
  address: string
  height: number
  time: number
}

interface StoredTx {
  hex: string
  height: number
  time: number
}

/**
 * A coin stays in coins only until it is spent, whereas txs keeps its entries until a reset.
 * height counts transactions here, as each one adds 1.
 */
interface Chain {
  code: BtcNetworkCode
  network: Network
  // Insertion order is creation order, which the unspent-outputs answer keeps.
  coins: Map<string, Coin>
  txs: Map<string, StoredTx>
  height: number
}

/**
 * Marks a transaction turned down by a ledger rule. sendTx passes the message of this class on to
 * the client and hides that of other errors behind a general text.
 */
export class BtcRefusal extends Error {
  readonly code = 'BTC_REFUSED'
}

/**
 * The key of the coin map. Both parts must be written the same way on storing and on lookup: the
 * txid as lowercase hex in display order, then the output index.
 */
const outpoint = (txid: string, vout: number) => `${txid}:${vout}`
const now = () => Math.floor(Date.now() / 1000)

/**
 * The sign comes off first because a bigint remainder keeps it, which would put a minus inside the
 * padded digits. For example 150000000n gives 1.50000000 and -1n gives -0.00000001.
 */
export function formatBtc(sats: bigint): string {
  const neg = sats < 0n
  const abs = neg ? -sats : sats
  const whole = abs / 100_000_000n
  const frac = (abs % 100_000_000n).toString().padStart(8, '0')
  return `${neg ? '-' : ''}${whole}.${frac}`
}

function isNetworkCode(v: string): v is BtcNetworkCode {
  return v === 'BTC' || v === 'BTCTEST'
}

// Canonical text of an address of that network, or null.
function parseAddress(text: string, network: Network): string | null {
  // The type is tested at run time too, and the length cap keeps overlong text away from the
  // decoder.
  if (typeof text !== 'string' || text.length === 0 || text.length > 100) return null
  try {
    const a = new Address(text, network)
    // An address that decodes but belongs to another network is turned away here, so a testnet
    // address does not count as a BTC one.
    if (a.network.name !== network.name) return null
    // Addresses are compared as plain strings throughout, so the library's own rendering is
    // returned instead of the text that came in.
    return a.toString()
  } catch {
    return null
  }
}

/**
 * accept only asks whether this is null; the names serve to tell the cases apart. A version 0
 * witness program that is neither of the two known forms ends as null, hence non-standard.
 */
function standardKind(script: BitcoreScript): string | null {
  if (script.isPublicKeyHashOut()) return 'p2pkh'
  if (script.isScriptHashOut()) return 'p2sh'
  if (script.isWitnessPublicKeyHashOut()) return 'p2wpkh'
  if (script.isWitnessScriptHashOut()) return 'p2wsh'
  if (script.isTaproot()) return 'p2tr'
  // Witness versions after 0 are standard to pay before they are defined: the network's upgrade path.
  const program: { version?: number } = {}
  // isWitnessProgram writes the version into the object it is given, so the version may be read
  // only after the call returned true.
  if (script.isWitnessProgram(program) && (program.version ?? 0) > 0) return 'witness-unknown'
  return null
}

/**
 * Must not throw: accept calls it while applying a transaction, after the spent coins are gone,
 * and an exception there would leave the ledger half changed.
 */
function scriptAddress(script: BitcoreScript, network: Network): string {
  try {
    const a = script.toAddress(network)
    return a ? a.toString() : ''
  } catch {
    return ''
  }
}

/**
 * Bitcoin's compact size, in its one and three byte forms. 34 becomes the single byte 22 in hex;
 * 300 becomes fd 2c 01, low byte first.
 */
function varint(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n)
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8)
  throw new Error('varint too large for this use')
}

function u32le(n: number): Uint8Array {
  const b = new Uint8Array(4)
  new DataView(b.buffer).setUint32(0, n >>> 0, true)
  return b
}

function u64le(n: bigint): Uint8Array {
  const b = new Uint8Array(8)
  new DataView(b.buffer).setBigUint64(0, n, true)
  return b
}

/**
 * The id is the double SHA-256 in reversed byte order, as Bitcoin displays it. It has to be fed
 * the serialization without witness data, or the id would not match the one other software
 * computes.
 */
function txidOf(rawNoWitness: Uint8Array): string {
  return bytesToHex(sha256(sha256(rawNoWitness)).reverse())
}

/**
 * The key in data names the field at fault, such as txid or network, and its value is the
 * explanation.
 */
function fail(status: number, data: Record<string, string>): DevnetResponse {
  return { status, body: { status: 'fail', data } }
}

/**
 * All state lives in this closure, so two calls give two unrelated sets of ledgers.
 */
export function createBtcLedgers(): BtcLedgers {
  let chains: Record<BtcNetworkCode, Chain>
  let history: BtcTransfer[]
  // Left out of fresh, so the count runs on across resets.
  let fundCounter = 0

  function fresh() {
    const mk = (code: BtcNetworkCode): Chain => ({
      code,
      network: NETWORKS[code],
      coins: new Map(),
      txs: new Map(),
      height: 0,
    })
    chains = { BTC: mk('BTC'), BTCTEST: mk('BTCTEST') }
    history = []
  }
  // chains and history have no value until this call, so it must come before a method can run.
  fresh()

  // The including block counts as the first: with the chain at height 7, a transaction at 7 has 1
  // confirmation and one at 5 has 3.
  function confirmations(chain: Chain, height: number) {
    return chain.height - height + 1
  }

  // Checks a raw transaction as a node's mempool would and, when it passes, applies it at once.
  function accept(chain: Chain, hex: unknown): string {
    // hex is unknown because it may come straight from a JSON body. An odd digit count is refused
    // since two digits make one byte.
    if (typeof hex !== 'string' || hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
      throw new BtcRefusal('TX decode failed: the transaction is not a hexadecimal string')
    }
    if (hex.length > MAX_TX_BYTES * 2)
      throw new BtcRefusal(`tx-size: the transaction is above ${MAX_TX_BYTES} bytes`)
    // Lowercase is needed for the round-trip comparison below, and it is also the form kept in
    // txs.
    const lower = hex.toLowerCase()
    let tx: BitcoreTx
    try {
      tx = new Transaction(lower)
    } catch {
      throw new BtcRefusal('TX decode failed')
    }
    // bitcore ignores trailing bytes; a node does not.
    if (tx.toBuffer().toString('hex') !== lower)
      throw new BtcRefusal('TX decode failed: extra or malformed data')
    if (tx.inputs.length === 0) throw new BtcRefusal('bad-txns-vin-empty: the transaction has no inputs')
    if (tx.outputs.length === 0) throw new BtcRefusal('bad-txns-vout-empty: the transaction has no outputs')
    if (tx.isCoinbase()) throw new BtcRefusal('bad-txns-coinbase: a coinbase transaction cannot be broadcast')

    const txid = tx.id
    // Must come before the input lookup: a transaction sent twice has already used up its coins,
    // and would otherwise be reported as spending missing outputs.
    if (chain.txs.has(txid)) throw new BtcRefusal('txn-already-known: this transaction was already accepted')

    const seen = new Set<string>()
    const spent: Coin[] = []
    tx.inputs.forEach((input, i) => {
      const key = outpoint(input.prevTxId.toString('hex'), input.outputIndex)
      // The coin map is not touched until every check is done, so a lookup alone would find the
      // same coin twice and count its value twice in inSum.
      if (seen.has(key))
        throw new BtcRefusal(`bad-txns-inputs-duplicate: input ${i} spends an outpoint twice`)
      seen.add(key)
      const coin = chain.coins.get(key)
      if (!coin) {
        throw new BtcRefusal(
          `bad-txns-inputs-missingorspent: input ${i} spends an unknown or already spent output`,
        )
      }
      // Pushed in input order, so spent[i] is the coin of tx.inputs[i]; the script check below
      // relies on that.
      spent.push(coin)
    })

    let outSum = 0n
    const outputs = tx.outputs.map((out, i) => {
      if (out.invalidSatoshis())
        throw new BtcRefusal(`bad-txns-vout-toolarge: output ${i} has an invalid amount`)
      const sats = BigInt(out.satoshis)
      if (sats > MAX_MONEY)
        throw new BtcRefusal(`bad-txns-vout-toolarge: output ${i} is above the money supply`)
      if (!standardKind(out.script))
        throw new BtcRefusal(`scriptpubkey: output ${i} has a non-standard script`)
      if (sats < DUST_LIMIT) {
        throw new BtcRefusal(`dust: output ${i} pays ${sats} satoshi, below the dust limit of ${DUST_LIMIT}`)
      }
      outSum += sats
      return { sats, script: out.script }
    })
    // Outputs can each be within the supply and still exceed it together, so the sum has its own
    // check.
    if (outSum > MAX_MONEY)
      throw new BtcRefusal('bad-txns-txouttotal-toolarge: outputs exceed the money supply')

    const inSum = spent.reduce((s, c) => s + c.sats, 0n)
    if (outSum > inSum) {
      throw new BtcRefusal(`bad-txns-in-belowout: outputs pay ${outSum} satoshi but the inputs hold ${inSum}`)
    }
    // toBuffer(true) leaves the witness out. Counting that size three times and the full size once
    // makes a witness byte weigh 1 and any other byte 4. With 82 bytes stripped and 192 in full
    // the weight is 438, and 109.5 rounds up to 110 vbytes.
    const weight = tx.toBuffer(true).length * 3 + tx.toBuffer().length
    const vsize = Math.ceil(weight / 4)
    if (vsize > MAX_STANDARD_VBYTES)
      throw new BtcRefusal(`tx-size: ${vsize} vbytes is above the standard ${MAX_STANDARD_VBYTES}`)
    // For 110 vbytes a fee of 110 satoshi passes and 109 is refused. A transaction whose outputs
    // equal its inputs got past the sum check but stops here.
    if (inSum - outSum < BigInt(vsize) * MIN_RELAY_SATS_PER_VBYTE) {
      throw new BtcRefusal(
        `min relay fee not met: ${inSum - outSum} satoshi for ${vsize} vbytes, below ${MIN_RELAY_SATS_PER_VBYTE} sat/vB`,
      )
    }

    // The script run is the costly step and comes last. It uses the locking script and amount from
    // the ledger's own coin, not anything the transaction claims.
    spent.forEach((coin, i) => {
      const prevScript = Script.fromHex(coin.scriptHex)
      // Paying to a taproot output is accepted above, but the resulting coin cannot be spent here.
      if (prevScript.isTaproot()) {
        throw new BtcRefusal(`input ${i}: spending taproot outputs is not supported by this network`)
      }
      const input = tx.inputs[i]
      // The interpreter consumes the witness stack it is given; hand it copies.
      const witness = (input.getWitnesses() ?? []).map((w) => Buffer.from(w))
      const interpreter = new Interp()
      let ok = false
      try {
        // The amount is passed because a segwit version 0 signature commits to the value of the
        // coin being spent.
        ok = interpreter.verify(input.script, prevScript, tx, i, VERIFY_FLAGS, witness, Number(coin.sats))
      } catch (e) {
        // An exception leaves ok false, so it ends as a refusal with a reason and not as an
        // internal error.
        interpreter.errstr = interpreter.errstr || String(e)
      }
      if (!ok) {
        throw new BtcRefusal(
          `mandatory-script-verify-flag-failed (${interpreter.errstr || 'script evaluated to false'}) on input ${i}`,
        )
      }
    })

    // The refusals are all above this point, so a refused transaction leaves the ledger as it was.
    // The height goes up before the new coins are stored, which gives them 1 confirmation at once.
    chain.height += 1
    const time = now()
    for (const coin of spent) chain.coins.delete(outpoint(coin.txid, coin.vout))
    outputs.forEach((o, vout) => {
      chain.coins.set(outpoint(txid, vout), {
        txid,
        vout,
        sats: o.sats,
        scriptHex: o.script.toHex(),
        address: scriptAddress(o.script, chain.network),
        height: chain.height,
        time,
      })
    })
    chain.txs.set(txid, { hex: lower, height: chain.height, time })
    // Appended in order of acceptance, which transfers reverses. Input addresses come from spent,
    // as those coins have left the map by now.
    history.push({
      txid,
      network: chain.code,
      time,
      inputs: spent.map((c) => ({ address: c.address, sats: c.sats })),
      outputs: outputs.map((o) => ({ address: scriptAddress(o.script, chain.network), sats: o.sats })),
      fee: inSum - outSum,
    })
    return txid
  }

  // Adds new money without an input to draw on. Neither the dust limit nor a running total
  // applies, so even a 1 satoshi coin can be made. Bad arguments raise a plain Error, not a
  // BtcRefusal.
  function fund(code: BtcNetworkCode, address: string, sats: bigint): { txid: string } {
    const chain = chains[code]
    if (!chain) throw new Error(`unknown Bitcoin network ${String(code)}`)
    const canonical = parseAddress(address, chain.network)
    if (!canonical) throw new Error(`not a ${code} address: ${address}`)
    if (typeof sats !== 'bigint' || sats <= 0n || sats > MAX_MONEY)
      throw new Error('amount must be 1 satoshi or more')
    const outScript = new Uint8Array(Script.fromAddress(new Address(canonical, chain.network)).toBuffer())
    // A coinbase-style input whose script carries a counter and random bytes, so every funding txid differs.
    fundCounter += 1
    const tag = concatBytes(u32le(fundCounter), randomBytes(8))
    // The tag is 4 + 8 = 12 bytes, and a leading byte of 12 is the script instruction that pushes
    // the next 12 bytes, so the script is 13 bytes long.
    const coinbaseScript = concatBytes(Uint8Array.of(tag.length), tag)
    // The field order is that of a legacy transaction: version, one input with a null outpoint,
    // its script and sequence, one output, then lock time. With no witness part, these bytes can
    // be hashed directly for the txid.
    const raw = concatBytes(
      u32le(2),
      varint(1),
      new Uint8Array(32),
      u32le(0xffffffff),
      varint(coinbaseScript.length),
      coinbaseScript,
      u32le(0xffffffff),
      varint(1),
      u64le(sats),
      varint(outScript.length),
      outScript,
      u32le(0),
    )
    const txid = txidOf(raw)
    const time = now()
    chain.height += 1
    chain.txs.set(txid, { hex: bytesToHex(raw), height: chain.height, time })
    chain.coins.set(outpoint(txid, 0), {
      txid,
      vout: 0,
      sats,
      scriptHex: bytesToHex(outScript),
      address: canonical,
      height: chain.height,
      time,
    })
    history.push({ txid, network: code, time, inputs: [], outputs: [{ address: canonical, sats }], fee: 0n })
    return { txid }
  }

  // Builds and signs a spend, then hands it to accept, so it meets the same rules as one sent over
  // HTTP. An amount under the dust limit, for instance, comes back as a BtcRefusal.
  function sendFrom(code: BtcNetworkCode, wif: string, to: string, sats: bigint): { txid: string } {
    const chain = chains[code]
    if (!chain) throw new Error(`unknown Bitcoin network ${String(code)}`)
    let key
    try {
      key = PrivateKey.fromWIF(wif)
    } catch {
      throw new Error(`the key is not a ${code} WIF key`)
    }
    if (key.network.name !== chain.network.name) throw new Error(`the key is not a ${code} WIF key`)
    const recipient = parseAddress(to, chain.network)
    if (!recipient) throw new Error(`not a ${code} address: ${to}`)
    // Only coins at this one address of the key are gathered, and change returns to it.
    const from = key.toAddress(chain.network).toString()
    const picked: Coin[] = []
    let total = 0n
    // Walks the coins oldest first and stops once they cover amount and fee. To send 40 000 from
    // coins of 30 000 and 50 000, it needs 50 000, so it takes both and has 30 000 left as change.
    for (const coin of chain.coins.values()) {
      if (coin.address !== from) continue
      picked.push(coin)
      total += coin.sats
      if (total >= sats + SEED_FEE) break
    }
    if (total < sats + SEED_FEE) throw new Error(`insufficient funds at ${from}`)
    const change = total - sats - SEED_FEE
    const tx = new Transaction().from(
      picked.map((c) => ({
        txId: c.txid,
        outputIndex: c.vout,
        script: c.scriptHex,
        satoshis: Number(c.sats),
      })),
    )
    tx.to(recipient, Number(sats))
    if (change >= DUST_LIMIT) tx.to(from, Number(change))
    // Change too small for an output is added to the fee. With 50 500 picked and 40 000 sent, the
    // remaining 500 is below 546, so the fee becomes 10 500.
    tx.fee(Number(total - sats - (change >= DUST_LIMIT ? change : 0n)))
    // Signing comes after the outputs and fee are fixed, because the signatures cover the outputs.
    tx.sign(key)
    return { txid: accept(chain, tx.uncheckedSerialize()) }
  }

  // Unlike fund, this does not throw: an unknown network or an address of the other network gives
  // 0n.
  function balance(code: BtcNetworkCode, address: string): bigint {
    const chain = chains[code]
    const canonical = chain && parseAddress(address, chain.network)
    if (!canonical) return 0n
    let sum = 0n
    for (const c of chain.coins.values()) if (c.address === canonical) sum += c.sats
    return sum
  }

  function transfers(address: string): BtcTransfer[] {
    // The address is read for both networks, so the caller need not say which one it means.
    const canon = [parseAddress(address, Networks.livenet), parseAddress(address, Networks.testnet)].filter(
      (a): a is string => !!a,
    )
    if (canon.length === 0) return []
    const touches = (t: BtcTransfer) =>
      t.inputs.some((i) => canon.includes(i.address)) || t.outputs.some((o) => canon.includes(o.address))
    // filter returns a new array, so reversing it for newest first leaves history in order.
    return history.filter(touches).reverse()
  }

  // The reply repeats the address as the client wrote it, while matching uses the canonical form.
  // A valid address without coins gets a success with an empty list.
  function unspent(chain: Chain, rawAddress: string): DevnetResponse {
    const address = parseAddress(rawAddress, chain.network)
    if (!address) return fail(400, { address: 'A valid address is required' })
    const txs = [...chain.coins.values()]
      .filter((c) => c.address === address)
      .map((c) => ({
        txid: c.txid,
        output_no: c.vout,
        script_hex: c.scriptHex,
        value: formatBtc(c.sats),
        confirmations: confirmations(chain, c.height),
        time: c.time,
      }))
    return {
      status: 200,
      body: { status: 'success', data: { network: chain.code, address: rawAddress, txs } },
    }
  }

  function getTx(chain: Chain, txid: string): DevnetResponse {
    if (!/^[0-9a-fA-F]{64}$/.test(txid)) return fail(400, { txid: 'A valid transaction id is required' })
    const stored = chain.txs.get(txid.toLowerCase())
    if (!stored) return fail(404, { txid: 'Transaction not found' })
    return {
      status: 200,
      body: {
        status: 'success',
        data: {
          network: chain.code,
          txid: txid.toLowerCase(),
          tx_hex: stored.hex,
          time: stored.time,
          confirmations: confirmations(chain, stored.height),
        },
      },
    }
  }

  function sendTx(chain: Chain, body: string): DevnetResponse {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      return fail(400, { tx_hex: 'A JSON body with the raw transaction is required' })
    }
    if (!parsed || typeof parsed !== 'object') {
      return fail(400, { tx_hex: 'A JSON body with the raw transaction is required' })
    }
    // The raw transaction arrives in a field named txid, hence the rename, although failures
    // report it under tx_hex.
    const { txid: hex, network } = parsed as { txid?: unknown; network?: unknown }
    // The network field may be left out, but if present it must agree with the path.
    if (network !== undefined && network !== chain.code) {
      return fail(400, {
        network: `The body names network ${String(network)} but the path names ${chain.code}`,
      })
    }
    try {
      const txid = accept(chain, hex)
      return { status: 200, body: { status: 'success', data: { network: chain.code, txid } } }
    } catch (e) {
      if (e instanceof BtcRefusal) return fail(400, { tx_hex: e.message })
      return fail(400, { tx_hex: 'The transaction could not be checked' })
    }
  }

  function balanceTrend(rawAddress: string): DevnetResponse {
    for (const code of ['BTC', 'BTCTEST'] as const) {
      const chain = chains[code]
      const address = parseAddress(rawAddress, chain.network)
      if (!address) continue
      // Asks whether the address has ever received, not whether it holds coins: one that was
      // emptied still reports a balance of 0, while one never paid gets code 0 and no data.
      if (!history.some((t) => t.network === code && t.outputs.some((o) => o.address === address))) break
      const sats = balance(code, address)
      return {
        status: 200,
        body: { code: 1, data: [{ address: rawAddress, time: now(), balance: Number(formatBtc(sats)) }] },
      }
    }
    return { status: 200, body: { code: 0, data: [] } }
  }

  // Turns an unexpected exception into a 500 answer; a null from route passes through unchanged.
  async function handle(method: string, url: URL, body: string): Promise<DevnetResponse | null> {
    try {
      return route(method, url, body)
    } catch {
      return { status: 500, body: { status: 'fail', data: { error: 'The request could not be handled' } } }
    }
  }

  function route(method: string, url: URL, body: string): DevnetResponse | null {
    let parts: string[]
    try {
      // Decoding happens after the split, so an encoded slash stays inside its segment. Empty
      // segments are dropped, which makes a trailing slash harmless; a malformed escape throws and
      // gives null.
      parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent)
    } catch {
      return null
    }
    const m = method.toUpperCase()
    if (parts.slice(0, 5).join('/') === 'btc/api/address/balancetrend/btc') {
      if (m !== 'GET') return { status: 405, body: { code: 0, data: [] } }
      return parts.length === 6 ? balanceTrend(parts[5]) : { status: 200, body: { code: 0, data: [] } }
    }
    if (parts[0] !== 'api' || parts[1] !== 'v2') return null
    const op = parts[2]
    // Up to here a mismatch means the path is not ours and yields null. Beyond it the path is
    // claimed, so mistakes get a failure answer.
    if (op !== 'get_tx_unspent' && op !== 'get_tx' && op !== 'send_tx') return null
    const netCode = parts[3] ?? ''
    if (!isNetworkCode(netCode)) return fail(400, { network: 'A valid network is required (BTC or BTCTEST)' })
    const chain = chains[netCode]
    if (op === 'send_tx') {
      if (parts.length !== 4) return fail(404, { path: 'Unknown path' })
      if (m !== 'POST') return fail(405, { method: 'POST is required' })
      return sendTx(chain, body)
    }
    // The fifth segment is the txid or the address, according to op.
    if (parts.length !== 5) return fail(404, { path: 'Unknown path' })
    if (m !== 'GET') return fail(405, { method: 'GET is required' })
    return op === 'get_tx' ? getTx(chain, parts[4]) : unspent(chain, parts[4])
  }

  return {
    handle,
    fund,
    sendFrom,
    balance,
    transfers,
    reset() {
      fresh()
    },
  }
}
