// The node's HTTP API: the /wallet/ operations the wallet and tronweb call.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import type { DevnetResponse } from '../btc/index.ts'
import { fmt, parseTronAddress } from './addresses.ts'
import { abiString, hexText, SELECTORS, selectorOf, word } from './abi.ts'
import { Refusal, type createAcceptance } from './accept.ts'
import { ContractType, encodeTrigger } from './protobuf.ts'
import { CHAIN_PARAMETERS } from './resources.ts'
import { FREE_BANDWIDTH, FIRST_BLOCK, type Chain, type TronState } from './state.ts'
import { TOKEN_ISSUER, trc10ById, trc20ByHex } from './tokens.ts'
import { contractJson, type createBuilder } from './views.ts'

type Body = Record<string, unknown>

/**
 * Returns only handle; the operations are closures reached through the routes table. Transactions
 * take effect through broadcast and accept, while triggersmartcontract merely hands back an
 * unsigned one for the client to sign.
 */
export function createTronApi(
  st: TronState,
  chain: Chain,
  { accept, trc20Energy }: Pick<ReturnType<typeof createAcceptance>, 'accept' | 'trc20Energy'>,
  { buildUnsigned, unsignedJson }: ReturnType<typeof createBuilder>,
) {
  const { headNumber, blockJson, account, usedToday } = chain

  // A refusal is an answer and not a transport error, so the status stays 200 and result is false.
  // The message is sent as hex text, and errors other than Refusal are hidden behind a general
  // one.
  function refusalAnswer(e: unknown): DevnetResponse {
    const r = e instanceof Refusal ? e : new Refusal('OTHER_ERROR', 'the transaction could not be checked')
    return { status: 200, body: { result: false, code: r.code, message: hexText(r.message) } }
  }

  function broadcast(body: Body): DevnetResponse {
    try {
      // The whole request body is the signed transaction; accept does the checking of its fields.
      const stored = accept(body)
      return { status: 200, body: { result: true, txid: stored.txID } }
    } catch (e) {
      return refusalAnswer(e)
    }
  }

  // Answers a token's functions from the book without changing it. An unknown function, a
  // malformed argument or a short balance ends in the same revert answer.
  function constantCall(body: Body): DevnetResponse {
    const contract = parseTronAddress(body.contract_address)
    const token = contract && trc20ByHex.get(bytesToHex(contract))
    if (!contract || !token) {
      return {
        status: 200,
        body: {
          result: {
            code: 'CONTRACT_VALIDATE_ERROR',
            message: hexText('No contract or not a smart contract'),
          },
        },
      }
    }
    let data: string
    // The call comes either as a signature with its encoded parameters or as ready data; the
    // signature wins when both are present. With neither, data is empty and reverts below.
    if (typeof body.function_selector === 'string') {
      const parameter = typeof body.parameter === 'string' ? body.parameter.replace(/^0x/, '') : ''
      data = selectorOf(body.function_selector) + parameter
    } else if (typeof body.data === 'string') data = body.data.replace(/^0x/, '')
    else data = ''
    const revert = {
      status: 200,
      body: {
        result: { code: 'CONTRACT_EXE_ERROR', message: hexText('REVERT opcode executed') },
        constant_result: [''],
      },
    }
    // Whole bytes only, and at least the four of a selector. The lower-casing that follows is
    // needed because selectors and book keys are compared as lower-case text.
    if (!/^([0-9a-fA-F]{2})*$/.test(data) || data.length < 8) return revert
    data = data.toLowerCase()
    // Each token in trc20ByHex must have a book in st.trc20, even an empty one, or the lookups
    // below fail.
    const book = st.trc20.get(bytesToHex(contract))!
    const addressWord = (w: string): string | null =>
      /^0{22}(00|41)[0-9a-f]{40}$/.test(w) ? '41' + w.slice(24) : null
    let out: string
    const sel = data.slice(0, 8)
    const args = data.slice(8)
    if (sel === SELECTORS.balanceOf && args.length === 64) {
      // The address word is 22 zeros, then 00 or 41, then 40 digits. Both spellings give the same
      // key with 41 in front, as the book uses.
      const who = addressWord(args)
      if (!who) return revert
      out = word(book.get(who) ?? 0n)
    } else if (sel === SELECTORS.decimals && args === '') out = word(BigInt(token.decimals))
    else if (sel === SELECTORS.symbol && args === '') out = abiString(token.abbr)
    else if (sel === SELECTORS.name && args === '') out = abiString(token.name)
    else if (sel === SELECTORS.totalSupply && args === '')
      out = word([...book.values()].reduce((a, b) => a + b, 0n))
    else if (sel === SELECTORS.transfer && args.length === 128) {
      // A dry run of transfer: the only function here that needs the caller's address, since the
      // balance compared is the caller's. No tokens move, and energy_used comes from the same
      // trc20Energy that accept charges by, so an estimate matches the later cost while the
      // recipient's balance stays as it is.
      const owner = parseTronAddress(body.owner_address)
      const to = addressWord(args.slice(0, 64))
      if (!owner || !to || (book.get(bytesToHex(owner)) ?? 0n) < BigInt('0x' + args.slice(64))) return revert
      return {
        status: 200,
        body: {
          result: { result: true },
          energy_used: trc20Energy(bytesToHex(contract), to),
          constant_result: [word(1n)],
        },
      }
    } else return revert
    return { status: 200, body: { result: { result: true }, energy_used: 0, constant_result: [out] } }
  }

  // Builds the transaction without judging whether the call would succeed; balance, function and
  // fee limit are examined by accept once it comes back signed. Hence a result of true here
  // promises nothing about the broadcast.
  function triggerSmartContract(body: Body): DevnetResponse {
    const visible = body.visible === true
    const owner = parseTronAddress(body.owner_address)
    const contract = parseTronAddress(body.contract_address)
    const err = (text: string) => ({
      status: 200,
      body: { result: { code: 'CONTRACT_VALIDATE_ERROR', message: hexText(text) } },
    })
    if (!owner) return err('Invalid ownerAddress')
    if (!contract || !trc20ByHex.has(bytesToHex(contract))) return err('No contract or not a smart contract')
    let data: string
    if (typeof body.function_selector === 'string') {
      const parameter = typeof body.parameter === 'string' ? body.parameter.replace(/^0x/, '') : ''
      data = selectorOf(body.function_selector) + parameter
    } else if (typeof body.data === 'string') data = body.data.replace(/^0x/, '')
    else return err('function_selector or data is required')
    // Checked before hexToBytes, which throws on odd or non-hex input. Empty data passes.
    if (!/^([0-9a-fA-F]{2})*$/.test(data)) return err('parameter must be hexadecimal')
    // Takes a number or a string of digits. Anything negative, fractional, missing or above 2^53 -
    // 1 becomes 0: "100000000" gives 100000000n, "1.5" gives 0n.
    const num = (v: unknown) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : 0
      return Number.isSafeInteger(n) && n > 0 ? BigInt(n) : 0n
    }
    const value = encodeTrigger({ owner, contract, callValue: num(body.call_value), data: hexToBytes(data) })
    const { rawBytes } = buildUnsigned({ name: 'TriggerSmartContract', value }, num(body.fee_limit))
    return {
      status: 200,
      body: { result: { result: true }, transaction: unsignedJson(rawBytes, visible) },
    }
  }

  function getAccount(body: Body): DevnetResponse {
    const visible = body.visible === true
    const addr = parseTronAddress(body.address)
    // An unreadable address and an unknown account get the same empty object with status 200.
    if (!addr) return { status: 200, body: {} }
    const a = account(bytesToHex(addr))
    if (!a) return { status: 200, body: {} }
    const now = Date.now()
    // Balances are bigint inside, which JSON cannot carry, so they go out as numbers, exact up to
    // 2^53 - 1.
    return {
      status: 200,
      body: {
        address: fmt(addr, visible),
        balance: Number(a.trx),
        create_time: a.createTime,
        free_net_usage: usedToday(a, now).free,
        assetV2: [...a.trc10].map(([key, value]) => ({ key, value: Number(value) })),
        ...(a.contract ? { type: 'Contract' } : {}),
      },
    }
  }

  // Proto3 JSON: a zero is left out.
  const nonZero = (fields: Record<string, number>) =>
    Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== 0))

  function accountResource(body: Body): DevnetResponse {
    const addr = parseTronAddress(body.address)
    const a = addr && account(bytesToHex(addr))
    if (!a) return { status: 200, body: {} }
    const used = usedToday(a, Date.now())
    // An account that has staked and used nothing shows no NetUsed, NetLimit, EnergyUsed or
    // EnergyLimit at all, so a client has to read an absent field as 0.
    return {
      status: 200,
      body: nonZero({
        freeNetUsed: used.free,
        freeNetLimit: FREE_BANDWIDTH,
        NetUsed: used.net,
        NetLimit: a.staked.net,
        EnergyUsed: used.energy,
        EnergyLimit: a.staked.energy,
        TotalNetLimit: 43_200_000_000,
        TotalEnergyLimit: 180_000_000_000,
      }),
    }
  }

  function chainParameters(): DevnetResponse {
    return {
      status: 200,
      body: { chainParameter: Object.entries(CHAIN_PARAMETERS).map(([key, value]) => ({ key, value })) },
    }
  }

  function getContract(body: Body): DevnetResponse {
    const visible = body.visible === true
    const addr = parseTronAddress(body.value)
    const token = addr && trc20ByHex.get(bytesToHex(addr))
    if (!addr || !token) return { status: 200, body: {} }
    return {
      status: 200,
      body: {
        origin_address: fmt(TOKEN_ISSUER, visible),
        contract_address: fmt(addr, visible),
        name: token.name,
        bytecode: '6080604052',
        consume_user_resource_percent: 100,
      },
    }
  }

  function assetIssue(body: Body): DevnetResponse {
    const visible = body.visible === true
    // readBody turns digits in a GET query into a number, while a POST may carry a string.
    // String() brings both to the text key of the map: 1002000 becomes "1002000".
    const token =
      typeof body.value === 'string' || typeof body.value === 'number'
        ? trc10ById.get(String(body.value))
        : undefined
    if (!token) return { status: 200, body: {} }
    return {
      status: 200,
      body: {
        id: token.id,
        owner_address: fmt(TOKEN_ISSUER, visible),
        name: visible ? token.name : hexText(token.name),
        abbr: visible ? token.abbr : hexText(token.abbr),
        precision: token.decimals,
        total_supply: 990_000_000_000_000_000,
      },
    }
  }

  function transactionById(body: Body): DevnetResponse {
    const visible = body.visible === true
    // Stored ids are lower-case hex, so the id asked for is brought to that form; a value that is
    // not text finds nothing.
    const id = typeof body.value === 'string' ? body.value.toLowerCase() : ''
    const t = st.txs.get(id)
    if (!t) return { status: 200, body: {} }
    // accept stores a transaction only after applying it, which is why the result can be a
    // constant SUCCESS.
    return {
      status: 200,
      body: {
        ret: [{ contractRet: 'SUCCESS', fee: Number(t.fee) }],
        signature: t.signature,
        txID: t.txID,
        raw_data: contractJson(t.raw, visible),
        raw_data_hex: t.rawHex,
      },
    }
  }

  // Every accepted transfer is in the block of its time: its info names that block and what it burnt.
  function transactionInfoById(body: Body): DevnetResponse {
    const id = typeof body.value === 'string' ? body.value.toLowerCase() : ''
    const t = st.txs.get(id)
    if (!t) return { status: 200, body: {} }
    // Only a contract call has an execution result to report; a TRX or TRC-10 transfer gets an
    // empty receipt.
    const call = t.raw.contracts.some((c) => c.type === ContractType.TriggerSmartContract)
    return {
      status: 200,
      body: {
        id: t.txID,
        fee: Number(t.fee),
        blockNumber: t.blockNumber,
        blockTimeStamp: t.time,
        receipt: call ? { result: 'SUCCESS' } : {},
      },
    }
  }

  function blockByNum(body: Body): DevnetResponse {
    // A missing num becomes NaN and fails the next test, as do fractions, blocks before the first
    // and blocks beyond the head; they are answered with an empty object.
    const n = typeof body.num === 'number' ? body.num : typeof body.num === 'string' ? Number(body.num) : NaN
    if (!Number.isSafeInteger(n) || n < FIRST_BLOCK || n > headNumber()) return { status: 200, body: {} }
    return { status: 200, body: blockJson(n, body.visible === true) }
  }

  // Keys are lower-case because the path pattern in handle accepts only a to z. A new operation
  // becomes reachable by being added here.
  const routes: Record<string, (body: Body) => DevnetResponse> = {
    getnowblock: (b) => ({ status: 200, body: blockJson(headNumber(), b.visible === true) }),
    getblock: (b) => ({ status: 200, body: blockJson(headNumber(), b.visible === true) }),
    getblockbynum: blockByNum,
    broadcasttransaction: broadcast,
    triggerconstantcontract: constantCall,
    triggersmartcontract: triggerSmartContract,
    getaccount: getAccount,
    getaccountresource: accountResource,
    getchainparameters: chainParameters,
    getcontract: getContract,
    getassetissuebyid: assetIssue,
    gettransactionbyid: transactionById,
    gettransactioninfobyid: transactionInfoById,
  }

  // Returns null only for a body that is not a JSON object; an empty one counts as no parameters,
  // so getnowblock works without any.
  function readBody(method: string, url: URL, text: string): Body | null {
    const body: Body = {}
    if (method === 'GET') {
      // Query values are given the types JSON would have, because the operations test visible ===
      // true and a string "true" would not match.
      for (const [k, v] of url.searchParams)
        body[k] = v === 'true' ? true : v === 'false' ? false : /^\d+$/.test(v) ? Number(v) : v
      return body
    }
    if (text.trim() === '') return body
    try {
      const parsed: unknown = JSON.parse(text)
      // null and arrays are of type object too, so both are ruled out explicitly.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : null
    } catch {
      return null
    }
  }

  async function handle(method: string, url: URL, text: string): Promise<DevnetResponse | null> {
    const match = /^\/wallet\/([a-z]+)\/?$/.exec(url.pathname)
    // hasOwn keeps a path such as /wallet/constructor from picking up a member inherited from
    // Object.prototype.
    const route = match && Object.hasOwn(routes, match[1]) ? routes[match[1]] : undefined
    // null tells the caller that the path is not one of these operations. It is settled before the
    // method, so an unknown path never gets the 405.
    if (!route) return null
    const m = method.toUpperCase()
    if (m !== 'GET' && m !== 'POST') return { status: 405, body: { Error: 'GET or POST is required' } }
    const body = readBody(m, url, text)
    if (!body) {
      // A broadcast answers in the refusal form even for an unreadable body, so its client finds
      // code and message in the usual place.
      if (match![1] === 'broadcasttransaction')
        return refusalAnswer(new Refusal('OTHER_ERROR', 'the body is not JSON'))
      return { status: 400, body: { Error: 'the body must be a JSON object' } }
    }
    // Catches what an operation did not foresee, so one bad request gets a 500 instead of
    // rejecting handle's promise. Refusals do not arrive here, since broadcast turns them into
    // answers itself.
    try {
      return route(body)
    } catch {
      return { status: 500, body: { Error: 'the request could not be handled' } }
    }
  }

  return handle
}
