/*
 * Starts a devnet process, points the app at it through environment variables and only then loads
 * the app's modules. Each test opens the add form the way a user would, from the collection detail
 * with a wallet and a project in the store, and submits through the real inputs. Refusals are read
 * from the error shown in the form, successes from the route, the toast and the token list the
 * server returns. The devnet is shared by the tests, so tokens added by one stay there for the
 * next.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnetProcess, type DevnetProcess } from '../../../../../test/devnet-process'
import type { MountedApp } from '../../../../../test/mount-screen'
import type { ChainType } from '../../../../store/records'

// Adding an NFT against the local network: the holder check reads the devnet's ERC-721 contracts.
let dn: DevnetProcess
let demo: Record<'eth' | 'tron', { address: string }>
let projects: Record<string, unknown>[] = []
/**
 * Filled in beforeAll by dynamic imports. The static import of the mount helper above is
 * type-only, so it loads nothing early.
 */
let mod: {
  mountApp: typeof import('../../../../../test/mount-screen').mountApp
  store: typeof import('../../../../store/keys').store
  records: typeof import('../../../../store/records')
  ROUTE: typeof import('../../../../routes').ROUTE
  uiState: typeof import('../../../../platform/ui').uiState
}
let app: MountedApp | undefined

beforeAll(async () => {
  dn = await startDevnetProcess({ origins: [location.origin] })
  // Both addresses are set before the imports below, so a module that reads them while loading
  // already gets the devnet.
  process.env.VITE_TEST_SERVER_URL = dn.httpUrl
  process.env.VITE_TEST_ETH_NODE_URL = dn.ethUrl
  demo = ((await dn.state()) as { demo: typeof demo }).demo
  projects = (await fetch(`${dn.httpUrl}/api/nft/getNftProjectList?pageSize=10`).then((r) => r.json())).data
    .rows
  const { setLogSink } = await import('../../../../platform/log')
  setLogSink(() => {})
  mod = {
    mountApp: (await import('../../../../../test/mount-screen')).mountApp,
    store: (await import('../../../../store/keys')).store,
    records: await import('../../../../store/records'),
    ROUTE: (await import('../../../../routes')).ROUTE,
    uiState: (await import('../../../../platform/ui')).uiState,
  }
}, 120_000)

afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
})

afterAll(() => dn?.stop())

/**
 * Asks the server directly, without going through the screen, which token ids it lists for this
 * project and holder.
 */
const ids = async (projectId: unknown, address: string): Promise<string[]> =>
  (
    await fetch(
      `${dn.httpUrl}/api/nft/getNftCollectionList?nftProjectId=${projectId}&address=${address}&pageSize=100&pageNum=1`,
    ).then((r) => r.json())
  ).data.rows.map((r: { tonkenId: string }) => r.tonkenId)

async function openFromDetail(chain: ChainType, project: Record<string, unknown>): Promise<void> {
  const w = mod.records.walletTemplate(chain)
  w.address = chain === 'ETH' ? demo.eth.address : demo.tron.address
  // The wallet and the project have to be in the store before mounting, since the detail screen is
  // opened without parameters.
  mod.store.set('wallet', w)
  mod.store.set('nftitem', project)
  app = await mod.mountApp(mod.ROUTE.collectionDetail)
  app.top().querySelector<HTMLElement>('[data-testid="go-add"]')!.click()
  await app.settle()
  expect(app.stack().at(-1)).toBe(mod.ROUTE.addCollection)
}

/**
 * Passing null for the contract leaves that field as it stands, whereas an empty string overwrites
 * it. The result is the error text, or an empty string when none is shown.
 */
async function submit(contract: string | null, tokenId: string): Promise<string> {
  const field = (id: string) => app!.top().querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!
  for (const [id, value] of [
    ['contract-input', contract],
    ['token-input', tokenId],
  ] as const) {
    if (value === null) continue
    field(id).value = value
    // Setting value from a script fires no event, so the input event is sent by hand for the form
    // to notice the change.
    field(id).dispatchEvent(new Event('input', { bubbles: true }))
  }
  await flushPromises()
  field('add-confirm').click()
  await flushPromises()
  // Waits for the check to end. A confirm button that has gone counts as finished too, which is
  // what happens when success leaves the form.
  await vi.waitFor(() => expect(field('add-confirm')?.disabled ?? false).toBe(false), { timeout: 10_000 })
  await flushPromises()
  return app!.top().querySelector('[data-testid="add-error"]')?.textContent?.trim() ?? ''
}

describe('adding an NFT', () => {
  it('refuses what does not hold, in the screen, keeping what was typed', async () => {
    const eth = projects.find((p) => p.chainName === 'ETH')!
    await openFromDetail('ETH', eth)
    const own = (await import('../../../../locale/own/nft')).default.en
    // The order matters because all rows run in one open form. The fifth row types the project's
    // own contract, and the null rows after it keep that contract and vary only the token id.
    const cases: [string | null, string, string][] = [
      ['', '1013', 'Please enter the contract address'],
      ['0x1234', '1013', 'Address format error'],
      [demo.tron.address, '1013', 'Address format error'],
      ['0xdAC17F958D2ee523a2206206994597C13D831ec7', '1013', own.wrongContract],
      [String(eth.contract), '', 'Please enter token ID'],
      [null, '10.5', own.tokenIdInvalid],
      [null, '2001', own.notOwned],
      [null, '999999', own.noToken],
    ]
    for (const [contract, id, error] of cases)
      expect([contract, id, await submit(contract, id)]).toEqual([contract, id, error])
    expect(app!.top().querySelector<HTMLInputElement>('[data-testid="token-input"]')!.value).toBe('999999')
    expect(app!.stack().at(-1)).toBe(mod.ROUTE.addCollection)
    // The refused token must not have reached the server either, whatever the form displayed.
    expect(await ids(eth.id, demo.eth.address)).not.toContain('2001')
  })

  it.each([
    ['ETH', 'a token the wallet holds, checked on the node', '1014'],
    ['TRX', 'a TRON token, with no node to ask', '77'],
  ] as const)('adds on %s %s and shows the detail again', async (chain, _what, tokenId) => {
    const project = projects.find((p) => p.chainName === chain)!
    await openFromDetail(chain, project)
    // No contract is typed here, so the form has to work with the project handed over by the
    // detail screen.
    expect(await submit(null, tokenId)).toBe('')
    await app!.settle()
    expect(app!.stack().at(-1)).toBe(mod.ROUTE.collectionDetail)
    expect(mod.uiState.toast?.text).toBe('Added successfully')
    expect(await ids(project.id, chain === 'ETH' ? demo.eth.address : demo.tron.address)).toContain(tokenId)
  })
})
