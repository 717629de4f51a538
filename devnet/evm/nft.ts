import { compileContracts } from './compile.ts'
import type { Evm } from './index.ts'

export interface NftMint {
  /** where the collection's contract lives (EIP-55 or lower case) */
  contract: string
  to: string
  tokenId: string
}

const SEL_MINT = '40c10f19'
const word = (h: string): string => h.padStart(64, '0')

// Each collection's ERC-721 code sits at the collection's fixed address, so the back-end's lists and the chain
// name the same contract whatever ran on the node before.
export async function mintNfts(evm: Evm, mints: NftMint[]): Promise<void> {
  if (mints.length === 0) return
  const compiled = (await compileContracts()).DevnetNft
  if (!compiled) throw new Error('contract DevnetNft missing from the compiled output')
  const [funder] = (await evm.request('eth_accounts')) as string[]
  const hash = (await evm.request('eth_sendTransaction', [
    { from: funder, data: compiled.bytecode },
  ])) as string
  const receipt = (await evm.request('eth_getTransactionReceipt', [hash])) as {
    contractAddress: string | null
    status: string
  } | null
  if (!receipt?.contractAddress || receipt.status !== '0x1') throw new Error('deploying DevnetNft failed')
  const code = await evm.request('eth_getCode', [receipt.contractAddress, 'latest'])
  for (const contract of new Set(mints.map((m) => m.contract.toLowerCase()))) {
    await evm.request('hardhat_setCode', [contract, code])
  }
  for (const m of mints) {
    const data = '0x' + SEL_MINT + word(m.to.slice(2).toLowerCase()) + word(BigInt(m.tokenId).toString(16))
    const tx = (await evm.request('eth_sendTransaction', [
      { from: funder, to: m.contract.toLowerCase(), data },
    ])) as string
    const r = (await evm.request('eth_getTransactionReceipt', [tx])) as { status: string } | null
    if (r?.status !== '0x1') throw new Error(`minting NFT ${m.tokenId} at ${m.contract} failed`)
  }
}
