// The parts of bitcore-lib the devnet uses; the package ships no types.
declare module 'bitcore-lib' {
  // The three numbers are the version bytes Base58Check puts before an address or a WIF key;
  // `bech32prefix` opens segwit addresses.
  export interface Network {
    name: string
    alias: string
    pubkeyhash: number
    privatekey: number
    scripthash: number
    bech32prefix: string
  }

  export class Address {
    constructor(data: string | Buffer, network?: Network | string, type?: string)
    network: Network
    type: string
    static isValid(data: string, network?: Network | string, type?: string): boolean
    /**
     * `type` picks the address form: 'witnesspubkeyhash' gives P2WPKH, and leaving it out gives
     * P2PKH.
     */
    static fromPublicKey(key: PublicKey, network?: Network | string, type?: string): Address
    toString(): string
  }

  export class PublicKey {
    toBuffer(): Buffer
    toAddress(network?: Network | string): Address
  }

  export class PrivateKey {
    constructor(data?: string | Buffer, network?: Network | string)
    static fromWIF(wif: string): PrivateKey
    network: Network
    publicKey: PublicKey
    toWIF(): string
    toAddress(network?: Network | string): Address
  }

  export class Interpreter {
    /**
     * After `verify` returns false, this holds the name of the rule that failed.
     */
    errstr: string
    /**
     * `nin` is the index of the input being checked. `satoshis` is the value of the output it
     * spends, which a witness signature commits to, so a wrong amount fails the check.
     */
    verify(
      scriptSig: Script,
      scriptPubkey: Script,
      tx: Transaction,
      nin: number,
      flags: number,
      witness?: Buffer[] | null,
      satoshis?: number,
    ): boolean
    /**
     * The flags are single bits, combined with `|` into the `flags` argument.
     */
    static SCRIPT_VERIFY_P2SH: number
    static SCRIPT_VERIFY_STRICTENC: number
    static SCRIPT_VERIFY_DERSIG: number
    static SCRIPT_VERIFY_LOW_S: number
    static SCRIPT_VERIFY_NULLFAIL: number
    static SCRIPT_VERIFY_WITNESS: number
  }

  export class Script {
    constructor(from?: string | Buffer)
    /**
     * The default object below has no Interpreter entry, so it is reached through Script.
     */
    static Interpreter: typeof Interpreter
    static fromAddress(address: Address | string): Script
    static fromBuffer(buf: Buffer): Script
    static fromHex(hex: string): Script
    add(chunk: Buffer | string | number): Script
    toBuffer(): Buffer
    toHex(): string
    /**
     * Gives false, not an exception, for a script with no address form.
     */
    toAddress(network?: Network | string): Address | false
    isPublicKeyHashOut(): boolean
    isScriptHashOut(): boolean
    isWitnessPublicKeyHashOut(): boolean
    isWitnessScriptHashOut(): boolean
    isTaproot(): boolean
    /** Fills in the witness version and program of a witness output. */
    isWitnessProgram(values?: { version?: number; program?: Buffer }): boolean
  }

  export interface UnspentOutputLike {
    txId: string
    outputIndex: number
    script: string
    /**
     * Satoshis as a plain number: the whole coin supply, 2.1 * 10^15, stays below 2^53.
     */
    satoshis: number
  }

  export interface TxInput {
    /**
     * In the order txids are displayed, the reverse of the serialised bytes.
     */
    prevTxId: Buffer
    outputIndex: number
    sequenceNumber: number
    script: Script
    getWitnesses(): Buffer[] | undefined
    hasWitnesses(): boolean
  }

  export interface TxOutput {
    readonly satoshis: number
    script: Script
    /**
     * A reason when the amount is invalid, false when it is fine, so a truthy result means
     * trouble.
     */
    invalidSatoshis(): string | false
  }

  export class Transaction {
    constructor(serialized?: string | Buffer)
    readonly id: string
    readonly hash: string
    version: number
    nLockTime: number
    inputs: TxInput[]
    outputs: TxOutput[]
    /**
     * The building methods return the transaction itself for chaining. Signing goes last, since
     * signatures commit to the inputs and outputs.
     */
    from(utxos: UnspentOutputLike | UnspentOutputLike[]): Transaction
    to(address: string | Address, satoshis: number): Transaction
    fee(satoshis: number): Transaction
    addData(data: string | Buffer): Transaction
    sign(key: PrivateKey | PrivateKey[]): Transaction
    isCoinbase(): boolean
    hasWitnesses(): boolean
    /**
     * With `noWitness` true the result is the form the txid is hashed from.
     */
    toBuffer(noWitness?: boolean): Buffer
    uncheckedSerialize(): string
    serialize(opts?: object): string
  }

  const bitcore: {
    Address: typeof Address
    PublicKey: typeof PublicKey
    PrivateKey: typeof PrivateKey
    Script: typeof Script
    Transaction: typeof Transaction
    Networks: { livenet: Network; mainnet: Network; testnet: Network; get(name: string): Network | undefined }
  }
  // Code takes the classes off this object, as in `const { Script } = bitcore`.
  export default bitcore
}
