/*
 * Derives a fixed set of demo accounts for Bitcoin testnet, Ethereum and TRON from one public
 * phrase, and fills the local ledgers with balances and transfers for them. Derivation has no
 * random part, so the same phrase gives the same keys and addresses each time; DEMO holds the
 * result for the default phrase, computed as the module loads. seedDemo takes that result and
 * funds each account before spending from it, since the outgoing transfers draw on those balances.
 */
import { mnemonicToSeedSync, validateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { HDKey } from '@scure/bip32'
import { p2pkh, WIF, TEST_NETWORK } from '@scure/btc-signer'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { Evm } from './evm/index.ts'
import type { BtcLedgers } from './btc/index.ts'
import type { TronLedger } from './tron/index.ts'
import { ethAddressOf, tronAddressOf } from './addresses.ts'
import { parseUnits } from './units.ts'

// A published test phrase: anything it holds exists only on this machine. Never use it on a real network.
export const DEMO_PHRASE = 'buffalo cancel coin wave almost flag cliff like symbol degree smart diesel'

/**
 * The second level is the BIP-44 coin type, which gives each chain its own key from the one seed;
 * 1' is the type shared by test networks.
 */
export const DEMO_PATHS = {
  btc: "m/44'/1'/0'/0/0",
  eth: "m/44'/60'/0'/0/0",
  tron: "m/44'/195'/0'/0/0",
} as const

export interface DemoKeyAccount {
  path: string
  address: string
  privateKeyHex: string
}
export interface DemoAccounts {
  phrase: string
  btc: DemoKeyAccount & { wif: string; network: 'BTCTEST' }
  eth: DemoKeyAccount
  tron: DemoKeyAccount
  /** the counterparties of the seeded outgoing transfers: the next account (index 1) of each chain */
  peers: { btc: string; eth: string; tron: string }
}

/**
 * HDKey types its private key as nullable, so the check narrows it and stops early rather than
 * passing null on to the address code.
 */
function key(root: HDKey, path: string): Uint8Array {
  const k = root.derive(path).privateKey
  if (!k) throw new Error(`no private key at ${path}`)
  return k
}

export function deriveDemo(phrase = DEMO_PHRASE): DemoAccounts {
  // Checks the words and their checksum first, so a mistyped phrase fails here instead of quietly
  // producing other accounts.
  if (!validateMnemonic(phrase, wordlist)) throw new Error('the demo phrase is not a valid BIP-39 phrase')
  const root = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase))
  const btcKey = key(root, DEMO_PATHS.btc)
  const ethKey = key(root, DEMO_PATHS.eth)
  const tronKey = key(root, DEMO_PATHS.tron)
  // Changes only the last index: m/44'/60'/0'/0/0 becomes m/44'/60'/0'/0/1. The $ anchor keeps the
  // earlier zeros untouched.
  const next = (p: string) => p.replace(/\/0$/, '/1')
  const btcAddr = (k: Uint8Array) => p2pkh(secp256k1.getPublicKey(k, true), TEST_NETWORK).address!
  // Ethereum and TRON addresses are hashed from the uncompressed public key, whereas the Bitcoin
  // address above uses the compressed form.
  const uncompressed = (k: Uint8Array) => secp256k1.getPublicKey(k, false)
  return {
    phrase,
    btc: {
      path: DEMO_PATHS.btc,
      address: btcAddr(btcKey),
      privateKeyHex: bytesToHex(btcKey),
      wif: WIF(TEST_NETWORK).encode(btcKey),
      network: 'BTCTEST',
    },
    eth: {
      path: DEMO_PATHS.eth,
      address: ethAddressOf(uncompressed(ethKey)),
      privateKeyHex: bytesToHex(ethKey),
    },
    tron: {
      path: DEMO_PATHS.tron,
      address: tronAddressOf(uncompressed(tronKey)),
      privateKeyHex: bytesToHex(tronKey),
    },
    peers: {
      btc: btcAddr(key(root, next(DEMO_PATHS.btc))),
      eth: ethAddressOf(uncompressed(key(root, next(DEMO_PATHS.eth)))),
      tron: tronAddressOf(uncompressed(key(root, next(DEMO_PATHS.tron)))),
    },
  }
}

/**
 * Runs on import, so DEMO_PHRASE and DEMO_PATHS must stay declared above this line.
 */
export const DEMO: DemoAccounts = deriveDemo()

const btc = (t: string) => parseUnits(t, 8)

/**
 * Funds the demo accounts and gives each chain a short history: a few incoming fundings and one outgoing
 * transfer signed with the demo keys, so an imported demo wallet shows balances and history at once.
 */
export async function seedDemo(
  ledgers: { evm: Evm; btc: BtcLedgers; tron: TronLedger },
  demo = DEMO,
): Promise<void> {
  const { evm, btc: bl, tron } = ledgers

  // The order shapes the history: two fundings, a payment out, then one more funding. That leaves
  // 0.5 + 0.2 - 0.03 + 0.05 = 0.72, less any fee.
  bl.fund('BTCTEST', demo.btc.address, btc('0.5'))
  bl.fund('BTCTEST', demo.btc.address, btc('0.2'))
  bl.sendFrom('BTCTEST', demo.btc.wif, demo.peers.btc, btc('0.03'))
  bl.fund('BTCTEST', demo.btc.address, btc('0.05'))

  await evm.fundEth(demo.eth.address, parseUnits('2.6', 18))
  for (const [i, t] of evm.tokens.entries()) {
    // The first token gets 1000 and the others 500. That first token is also the one sent below,
    // which leaves 975 of it, so the list must not be empty.
    await evm.mintToken(t.address, demo.eth.address, parseUnits(i === 0 ? '1000' : '500', t.decimals))
  }
  await evm.sendEthFrom(demo.eth.privateKeyHex, demo.peers.eth, parseUnits('0.1', 18))
  const usdt = evm.tokens[0]
  await evm.transferTokenFrom(
    demo.eth.privateKeyHex,
    usdt.address,
    demo.peers.eth,
    parseUnits('25', usdt.decimals),
  )

  const trc20 = tron.tokens.filter((t) => t.kind === 'trc20')
  const trc10 = tron.tokens.filter((t) => t.kind === 'trc10')
  // Falls back to the first TRC-20 token when the known id is absent, so at least one must exist
  // for the lines below.
  const tether = trc20.find((t) => t.id === TRON_TETHER) ?? trc20[0]
  tron.fund(demo.tron.address, parseUnits('5150', 6))
  tron.fund(demo.tron.address, parseUnits('1260.5', tether.decimals), tether.id)
  // The chosen token is skipped because it was funded just above; a second funding would change
  // its 1260.5 balance.
  for (const t of trc20) if (t !== tether) tron.fund(demo.tron.address, parseUnits('300', t.decimals), t.id)
  for (const t of trc10) tron.fund(demo.tron.address, parseUnits('800', t.decimals), t.id)
  tron.sendFrom(demo.tron.privateKeyHex, demo.peers.tron, parseUnits('100', 6))
  tron.sendFrom(demo.tron.privateKeyHex, demo.peers.tron, parseUnits('10', tether.decimals), tether.id)
}

/**
 * Although declared below seedDemo, this is set by the time it is read, because the function body
 * runs only when called after the module has loaded.
 */
export const TRON_TETHER = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
