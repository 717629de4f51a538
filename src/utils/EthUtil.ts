// Ethereum and ERC-20: balances, gas price, and transfers signed on the device and sent as raw transactions.

import { addr, Transaction } from 'micro-eth-signer'
import { parseUnits, unitsToNumber } from '../chains/units'
import { SystemConfiguration } from '../config/SystemConfiguration'
import { createHttpClient, HttpError } from '../platform/http'
import { log } from '../platform/log'
import { CodedError } from '../platform/errors'

/**
 * On success the handler gets the hash and no error; on failure the hash is undefined and the
 * error carries what went wrong, usually an EthError.
 */
export type EthCompletion = (hash: string | undefined, error?: unknown) => void

/**
 * The split between 'rpc' (the node answered with a refusal) and 'network' (no usable answer)
 * matters to tokenTransfer, which turns a refused estimate alone into 'would-fail'.
 */
export type EthErrorCode =
  'network' | 'rpc' | 'bad-answer' | 'bad-amount' | 'bad-key' | 'bad-address' | 'would-fail'

export class EthError extends CodedError<EthErrorCode> {}

/**
 * Used for plain ether transfers, which skip the estimate; token transfers work out their own
 * limit.
 */
const ETH_GAS_LIMIT = 600_000n
const BALANCE_OF = '0x70a08231'
const DECIMALS = '0x313ce567'
/**
 * Written without 0x, unlike the two selectors above, because transferCall puts the prefix in
 * front itself.
 */
const TRANSFER = 'a9059cbb'
/**
 * Needs at least one digit, so a bare "0x", the answer of a call to an address without code, is
 * refused instead of being read as zero.
 */
const QUANTITY = /^0x[0-9a-fA-F]+$/
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const HASH = /^0x[0-9a-fA-F]{64}$/
/**
 * The capture group leaves out an optional 0x, so code after the match works with the 64 digits
 * alone.
 */
const KEY = /^(?:0x)?([0-9a-fA-F]{64})$/

const http = createHttpClient()

/**
 * Returns the result unchecked, as unknown. Callers must test its shape themselves, mostly through
 * quantity.
 */
async function rpc(method: string, params: unknown[]): Promise<unknown> {
  let answer: unknown
  try {
    answer = await http.postJson(SystemConfiguration.constant.ethNode, {
      jsonrpc: '2.0',
      id: '1',
      method,
      params,
    })
  } catch (cause) {
    // a node may answer a refusal with an error status and the JSON-RPC error in the body
    const body = cause instanceof HttpError ? (cause.body as { error?: unknown } | undefined) : undefined
    if (body && typeof body === 'object' && body.error) throw rpcError(method, body.error)
    throw new EthError('network', `${method}: no answer from the node`, { cause })
  }
  const { result, error } = (answer ?? {}) as { result?: unknown; error?: unknown }
  // An explicit null error counts as no error, so an answer carrying both a result and "error":
  // null is accepted.
  if (error !== undefined && error !== null) throw rpcError(method, error)
  if (result === undefined || result === null)
    throw new EthError('bad-answer', `${method}: answer without result`)
  return result
}

function rpcError(method: string, error: unknown): EthError {
  const message = (error as { message?: unknown }).message
  return new EthError('rpc', `${method}: ${typeof message === 'string' ? message : 'refused'}`, {
    cause: error,
  })
}

function quantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !QUANTITY.test(value))
    throw new EthError('bad-answer', `${what} is not a hex quantity`)
  return BigInt(value)
}

async function tokenDecimals(contract: string): Promise<number> {
  const d = quantity(await rpc('eth_call', [{ data: DECIMALS, to: contract }, 'latest']), 'decimals')
  // ERC-20 declares decimals as uint8, so 255 is the largest value a token can report; the check
  // also keeps the conversion to number exact.
  if (d > 255n) throw new EthError('bad-answer', 'decimals out of range')
  return Number(d)
}

/**
 * Left-pads hex digits to one 32-byte ABI word: "a" becomes 63 zeros and an "a". Text of 64
 * characters or more comes back unchanged, never cut, so callers must bound the value first.
 */
function addPreZero(value: unknown): string {
  const text = String(value)
  return text.length >= 64 ? text : '0'.repeat(64 - text.length) + text
}

// The nonce is asked for the sender, so the key must be the sender's own.
function senderKey(from: string, privateKeyHex: string): string {
  const m = typeof privateKeyHex === 'string' ? KEY.exec(privateKeyHex.trim()) : null
  if (!m) throw new EthError('bad-key', 'private key is not 64 hex digits')
  let owner: string
  try {
    owner = addr.fromPrivateKey(m[1])
  } catch {
    // the library's message may quote key material, so it is not kept
    throw new EthError('bad-key', 'private key is not a secp256k1 key')
  }
  // Compared without regard to case, since a checksummed address mixes upper and lower case while
  // naming the same account.
  if (owner.toLowerCase() !== from.toLowerCase())
    throw new EthError('bad-key', 'key does not belong to the sender')
  return m[1]
}

/**
 * Turns typed text into whole base units: "1.5" with 6 decimals gives 1500000n. Text that
 * parseUnits refuses ends as 'bad-amount'.
 */
function scale(amount: string, decimals: number): bigint {
  try {
    return parseUnits(amount, decimals)
  } catch (cause) {
    throw new EthError('bad-amount', 'amount cannot be scaled', { cause })
  }
}

function checkAddress(address: string, what: string): void {
  if (typeof address !== 'string' || !ADDRESS.test(address))
    throw new EthError('bad-address', `${what} is not an address`)
}

/**
 * Prepares, signs and sends in that order, with a separate error code for the first two steps.
 * Nothing reaches the node until signing has succeeded.
 */
async function signAndSend(
  fields: {
    nonce: bigint
    gasPrice: bigint
    gasLimit: bigint
    to: string
    value: bigint
    data: string
  },
  key: string,
): Promise<string> {
  let unsigned: ReturnType<typeof Transaction.prepare<'legacy'>>
  try {
    // The node's values are machine data: the library's caps for typed-in values would refuse busy accounts.
    const chainId = BigInt(SystemConfiguration.constant.ethChainId)
    unsigned = Transaction.prepare({ type: 'legacy', chainId, ...fields }, false)
  } catch (cause) {
    throw new EthError('bad-address', 'transaction fields refused', { cause })
  }
  let raw: string
  try {
    raw = unsigned.signBy(key).toHex()
  } catch {
    // the library's message may quote key material, so it is not kept
    throw new EthError('bad-key', 'transaction could not be signed')
  }
  const hash = await rpc('eth_sendRawTransaction', [raw.toLowerCase()])
  if (typeof hash !== 'string' || !HASH.test(hash))
    throw new EthError('bad-answer', 'answer is not a transaction hash')
  return hash
}

/**
 * Addresses and key are checked before the first request, so those mistakes fail without any
 * network traffic.
 */
async function ethTransfer(from: string, to: string, amount: string, privateKeyHex: string): Promise<string> {
  checkAddress(from, 'sender')
  checkAddress(to, 'recipient')
  const key = senderKey(from, privateKeyHex)
  // 'pending' also counts transactions the node holds but has not mined yet, so a second transfer
  // sent soon after gets the next nonce instead of replacing the first.
  const nonce = quantity(await rpc('eth_getTransactionCount', [from, 'pending']), 'nonce')
  const gasPrice = quantity(await rpc('eth_gasPrice', []), 'gas price')
  const value = scale(amount, 18)
  return signAndSend({ nonce, gasPrice, gasLimit: ETH_GAS_LIMIT, to, value, data: '' }, key)
}

/**
 * Builds the call data: 8 selector digits, then recipient and amount as 64 digits each, 138
 * characters with the 0x.
 */
function transferCall(to: string, units: bigint): string {
  return '0x' + TRANSFER + addPreZero(to.slice(2).toLowerCase()) + addPreZero(units.toString(16))
}

async function tokenTransfer(
  from: string,
  to: string,
  amount: string,
  privateKeyHex: string,
  contract: string,
): Promise<string> {
  checkAddress(from, 'sender')
  checkAddress(to, 'recipient')
  checkAddress(contract, 'token contract')
  const key = senderKey(from, privateKeyHex)
  const nonce = quantity(await rpc('eth_getTransactionCount', [from, 'pending']), 'nonce')
  // The estimate needs the real call, so the decimals (and with them the units) come before it.
  const decimals = await tokenDecimals(contract)
  const units = scale(amount, decimals)
  // The amount must fit one uint256 word. A larger one would need more than 64 digits, and
  // addPreZero would let them through and break the layout of the call.
  if (units >= 1n << 256n) throw new EthError('bad-amount', 'amount out of range')
  const data = transferCall(to, units)
  let estimate: bigint
  try {
    estimate = quantity(await rpc('eth_estimateGas', [{ from, to: contract, data }]), 'gas estimate')
  } catch (cause) {
    // a refused estimate means the call would revert on chain and still cost the fee
    if (cause instanceof EthError && cause.code === 'rpc')
      throw new EthError('would-fail', 'the token transfer would fail', { cause })
    throw cause
  }
  // Adds a fifth as headroom, rounded up in integer arithmetic: 51234 gives (614808 + 9) / 10 =
  // 61481, where the exact figure is 61480.8.
  const gasLimit = (estimate * 12n + 9n) / 10n
  const gasPrice = quantity(await rpc('eth_gasPrice', []), 'gas price')
  // The transaction goes to the contract and carries no ether; the real recipient and amount sit
  // inside data.
  return signAndSend({ nonce, gasPrice, gasLimit, to: contract, value: 0n, data }, key)
}

// Calls the handler exactly once, on a later turn of the event loop, and never lets it throw back at us.
function complete(work: () => Promise<string>, done: EthCompletion, what: string): void {
  let called = false
  const finish = (hash: string | undefined, error?: unknown) => {
    if (called) return
    called = true
    try {
      done(hash, error)
    } catch (e) {
      log.error(`EthUtil:${what}`, 'completion handler threw', e)
    }
  }
  // Starting from a resolved promise defers work until the caller has returned, and turns even a
  // synchronous throw inside it into a rejection that reaches the handler.
  Promise.resolve()
    .then(work)
    .then(
      (hash) => {
        log.info(`EthUtil:${what}`, 'transaction accepted by the node', { hash })
        finish(hash)
      },
      (error) => {
        log.warn(`EthUtil:${what}`, 'transfer failed', error)
        finish(undefined, error)
      },
    )
}

export const EthUtil = {
  async getGas(): Promise<bigint> {
    return quantity(await rpc('eth_gasPrice', []), 'gas price')
  },

  // A failed read resolves to 0 instead of rejecting, so the result alone does not tell an empty
  // account from an unreachable node.
  async getBalance(address: string): Promise<number> {
    try {
      return unitsToNumber(quantity(await rpc('eth_getBalance', [address, 'latest']), 'balance'), 18)
    } catch {
      return 0
    }
  },

  addPreZero,

  async getTokenBalance(holder: string, contract: string): Promise<number> {
    try {
      // The 0x is removed before padding, because the address must fill the tail of a word that
      // follows the selector.
      const data = BALANCE_OF + addPreZero(String(holder).replace('0x', ''))
      const units = quantity(await rpc('eth_call', [{ data, to: contract }, 'latest']), 'token balance')
      return unitsToNumber(units, await tokenDecimals(contract))
    } catch {
      return 0
    }
  },

  sendTransaction(
    from: string,
    to: string,
    amount: string,
    privateKeyHex: string,
    done: EthCompletion,
  ): void {
    complete(() => ethTransfer(from, to, amount, privateKeyHex), done, 'sendTransaction')
  },

  sendTokenTransaction(
    from: string,
    to: string,
    amount: string,
    privateKeyHex: string,
    contract: string,
    done: EthCompletion,
  ): void {
    complete(() => tokenTransfer(from, to, amount, privateKeyHex, contract), done, 'sendTokenTransaction')
  },

  transaction(
    from: string,
    to: string,
    amount: string,
    privateKeyHex: string,
    contract: string | undefined,
    done: EthCompletion,
  ): void {
    // The presence of a contract decides the route: with one, amount is scaled by the token's
    // decimals; without one, it is ether with 18.
    if (contract) EthUtil.sendTokenTransaction(from, to, amount, privateKeyHex, contract, done)
    else EthUtil.sendTransaction(from, to, amount, privateKeyHex, done)
  },
}
