/*
 * Keeps NFT projects and the items collected from them in a plain in-memory store. seedNft builds
 * the starting store, the two list functions filter and page it, and addNftCollection checks a
 * form and pushes a new item into that same store. chainNfts derives from the store the tokens to
 * mint on Ethereum, so call it on the store whose lists it has to match. Items point to their
 * project by nftProjectId.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { isEthAddress, isTronAddress, tronAddressFromBody } from '../addresses.ts'
import { BackendError, ok, page, paging, required, slice } from './envelope.ts'

export interface NftProject {
  id: number
  projectName: string
  chainName: 'ETH' | 'TRX'
  contract: string
  projectIcon: string
  description: string
}

export interface NftItem {
  id: number
  nftProjectId: number
  address: string
  contract: string
  /**
   * Kept as decimal text, because ids of up to 78 digits are accepted and a number could not hold
   * them exactly.
   */
  tonkenId: string
  name: string
  image: string
}

export interface NftStore {
  projects: NftProject[]
  items: NftItem[]
}

/**
 * The SVG contains '#', quotes and spaces. Unencoded, the first '#' would start a URL fragment and
 * cut the picture off.
 */
const ART = (hue: number) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="hsl(${hue} 70% 55%)"/><circle cx="32" cy="28" r="14" fill="#fff" fill-opacity=".8"/></svg>`,
  )

// Item pictures are the app's own files: an NFT screen shows only https pictures or its own.
const PICTURES = ['/static/nft/harbour.svg', '/static/nft/cranes.svg', '/static/nft/tiles.svg']

/**
 * Returns new arrays on each call, so stores made for different runs do not share items.
 */
export function seedNft(owners: { eth: string; tron: string }): NftStore {
  const projects: NftProject[] = [
    {
      id: 1,
      projectName: 'Harbour Lights',
      chainName: 'ETH',
      contract: '0x7e1f3c5a9b2d4e6f8a0b1c2d3e4f5a6b7c8d9e0f',
      projectIcon: ART(200),
      description: 'Lighthouses drawn one per block.',
    },
    {
      id: 2,
      projectName: 'Paper Cranes',
      chainName: 'ETH',
      contract: '0x2b8d4f6a0c1e3a5b7d9f1c3e5a7b9d0f2e4a6c81',
      projectIcon: ART(20),
      description: 'Folded cranes, each a different colour.',
    },
    {
      id: 3,
      projectName: 'Desert Tiles',
      chainName: 'TRX',
      contract: tronAddressFromBody(sha256(new TextEncoder().encode('desert tiles')).subarray(0, 20)),
      projectIcon: ART(40),
      description: 'Tiles of a desert town.',
    },
  ]
  const items: NftItem[] = []
  // One counter serves the three add calls, which keeps item ids unique across projects: 1 to 12,
  // 13 to 15, then 16 to 19.
  let id = 1
  const add = (p: NftProject, address: string, n: number) => {
    for (let i = 1; i <= n; i++) {
      items.push({
        id: id++,
        nftProjectId: p.id,
        address,
        contract: p.contract,
        tonkenId: String(1000 + i),
        name: `${p.projectName} #${1000 + i}`,
        image: PICTURES[(p.id - 1) % PICTURES.length],
      })
    }
  }
  // These become tokens 1001 to 1012. UNLISTED_DEMO_TOKENS starts at 1013 in the same project, so
  // a larger count here would collide with it.
  add(projects[0], owners.eth, 12)
  add(projects[1], owners.eth, 3)
  add(projects[2], owners.tron, 4)
  return { projects, items }
}

/**
 * Text starting with 0x is compared without regard to case; other addresses, such as Tron's
 * Base58, must match exactly.
 */
const sameAddress = (a: string, b: string) =>
  a.startsWith('0x') ? a.toLowerCase() === b.toLowerCase() : a === b

export function getNftProjectList(q: URLSearchParams, store: NftStore) {
  const p = paging(q, 10)
  const chain = q.get('chainName')?.toUpperCase()
  const name = q.get('projectName')?.toLowerCase()
  // A missing or empty filter lets every project through. The name matches anywhere in the project
  // name, ignoring case.
  const hits = store.projects.filter(
    (x) => (!chain || x.chainName === chain) && (!name || x.projectName.toLowerCase().includes(name)),
  )
  return page(slice(hits, p), hits.length)
}

export function getNftCollectionList(q: URLSearchParams, store: NftStore) {
  const projectId = required(q, 'nftProjectId')
  const address = q.get('address')
  const p = paging(q, 10)
  // Ids are compared as text, so '01' does not find project 1. Without an address, the items of
  // all owners are listed.
  const hits = store.items.filter(
    (x) => String(x.nftProjectId) === projectId && (!address || sameAddress(x.address, address)),
  )
  return page(slice(hits, p), hits.length)
}

export function addNftCollection(form: URLSearchParams, store: NftStore) {
  const projectId = required(form, 'nftProjectId')
  const project = store.projects.find((x) => String(x.id) === projectId)
  if (!project) throw new BackendError('NFT项目不存在')
  const address = required(form, 'address')
  // The project's chain decides which address format is accepted.
  const valid = project.chainName === 'ETH' ? isEthAddress(address) : isTronAddress(address)
  if (!valid) throw new BackendError('地址格式错误')
  // A blank contract falls back to the project's own. The new item stores the project's spelling,
  // not the one from the form.
  const contract = form.get('contract')?.trim() || project.contract
  if (contract.toLowerCase() !== project.contract.toLowerCase()) throw new BackendError('合约地址与项目不符')
  // tokenId is read when tonkenId is absent. A tonkenId that is present but empty does not fall
  // back, and the digit check refuses it.
  const tonkenId = (form.get('tonkenId') ?? form.get('tokenId') ?? '').trim()
  if (!/^\d{1,78}$/.test(tonkenId)) throw new BackendError('参数 tonkenId 必须是数字')
  const existing = store.items.find((x) => x.nftProjectId === project.id && x.tonkenId === tonkenId)
  if (existing && !sameAddress(existing.address, address)) throw new BackendError('该NFT已被其他地址收藏')
  // Adding a token again for the same owner returns the stored item and creates no duplicate.
  if (existing) return ok(existing)
  const item: NftItem = {
    id: Math.max(0, ...store.items.map((x) => x.id)) + 1,
    nftProjectId: project.id,
    address,
    contract: project.contract,
    tonkenId,
    name: `${project.projectName} #${tonkenId}`,
    image: PICTURES[(project.id - 1) % PICTURES.length],
  }
  store.items.push(item)
  return ok(item)
}

/** Tokens the demo account holds on the chain but no list names yet, and one another account holds. */
export const UNLISTED_DEMO_TOKENS = ['1013', '1014']
export const FOREIGN_TOKEN = '2001'

/** What the Ethereum node must hold so that `ownerOf` agrees with the lists, plus the unlisted tokens above. */
export function chainNfts(
  store: NftStore,
  demo: { eth: { address: string }; peers: { eth: string } },
): { contract: string; to: string; tokenId: string }[] {
  // Items of Tron projects are left out. The seeded store yields 15 mints here and 18 once the
  // three extra tokens are added.
  const mints = store.items
    .filter((x) => store.projects.find((p) => p.id === x.nftProjectId)?.chainName === 'ETH')
    .map((x) => ({ contract: x.contract, to: x.address, tokenId: x.tonkenId }))
  // The extra tokens go to the first Ethereum project; without one, they are skipped.
  const first = store.projects.find((p) => p.chainName === 'ETH')
  if (first) {
    for (const tokenId of UNLISTED_DEMO_TOKENS)
      mints.push({ contract: first.contract, to: demo.eth.address, tokenId })
    mints.push({ contract: first.contract, to: demo.peers.eth, tokenId: FOREIGN_TOKEN })
  }
  return mints
}
