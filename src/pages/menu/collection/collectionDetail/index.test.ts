/*
 * Opens the collection detail with a seeded wallet and project and checks both what it displays
 * and which requests it makes. The app talks to the devnet through a proxy whose record of
 * requests is the evidence for paging, while the setup calls go to the devnet directly and stay
 * out of that record. Scrolling is simulated, because growing the list depends on reaching its
 * end. The record is emptied after each test, so counts start from zero.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnetProcess, type DevnetProcess } from '../../../../../test/devnet-process'
import { startRewritingProxy, type RewritingProxy } from '../../../../../test/proxy'
import type { MountedApp } from '../../../../../test/mount-screen'

// The collection detail against the local network, through a proxy that records every query it sends.
let dn: DevnetProcess
let proxy: RewritingProxy
let demoEth = ''
let projects: Record<string, unknown>[] = []
let mod: {
  mountApp: typeof import('../../../../../test/mount-screen').mountApp
  store: typeof import('../../../../store/keys').store
  records: typeof import('../../../../store/records')
  ROUTE: typeof import('../../../../routes').ROUTE
}
let app: MountedApp | undefined

beforeAll(async () => {
  dn = await startDevnetProcess({ origins: [location.origin] })
  proxy = await startRewritingProxy(dn.httpUrl)
  // Set before the app modules are imported below, so that they find the proxy and not the
  // devnet's own address.
  process.env.VITE_TEST_SERVER_URL = proxy.url
  process.env.VITE_TEST_ETH_NODE_URL = dn.ethUrl
  demoEth = ((await dn.state()) as { demo: { eth: { address: string } } }).demo.eth.address
  const answer = await fetch(`${dn.httpUrl}/api/nft/getNftProjectList?pageSize=10`).then((r) => r.json())
  projects = answer.data.rows
  // Eight more in the first collection: twenty in all, so the list can grow past fifteen.
  for (let i = 1; i <= 8; i++) {
    // Adds token ids 3001 to 3008 for the demo address.
    await fetch(`${dn.httpUrl}/api/nft/addNftCollection`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nftProjectId: '1', address: demoEth, tonkenId: String(3000 + i) }),
    })
  }
  const { setLogSink } = await import('../../../../platform/log')
  setLogSink(() => {})
  mod = {
    mountApp: (await import('../../../../../test/mount-screen')).mountApp,
    store: (await import('../../../../store/keys')).store,
    records: await import('../../../../store/records'),
    ROUTE: (await import('../../../../routes')).ROUTE,
  }
}, 120_000)

afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
  // Emptied in place, since the proxy owns the array and goes on adding to it.
  proxy.seen.length = 0
})

afterAll(async () => {
  await proxy?.close()
  await dn?.stop()
})

/**
 * The wallet is an ETH one whatever the project's chain. Without a project, nftitem stays unset,
 * which is the case of nothing handed over.
 */
function seed(project: Record<string, unknown> | undefined): void {
  const w = mod.records.walletTemplate('ETH')
  w.address = demoEth
  w.ellipsisAddress = mod.records.ellipsisAddress(demoEth)
  mod.store.set('wallet', w)
  if (project) mod.store.set('nftitem', project)
}

const all = (id: string) => [...app!.top().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * Keeps the raw query string of each list request, so a test can compare the order of the
 * parameters as well as their values.
 */
const queries = () =>
  proxy.seen
    .filter((r) => r.method === 'GET' && r.path.startsWith('/api/nft/getNftCollectionList'))
    .map((r) => r.path.split('?')[1])
const sizes = () => queries().map((q) => new URLSearchParams(q).get('pageSize'))

async function open(): Promise<void> {
  app = await mod.mountApp(mod.ROUTE.collectionDetail)
  // The element with the status role is shown during loading, so its absence means the rows can be
  // counted.
  await vi.waitFor(() => expect(app!.top().querySelector('[role="status"]')).toBeNull(), { timeout: 20_000 })
}

// happy-dom lays nothing out: give the scroller a height, then move it away from the end and back.
async function reachBottom(): Promise<void> {
  const el = app!.top()
  // Defined on the element itself to shadow the layout properties, and configurable so that the
  // next call can define them again.
  const set = (name: string, value: number) => Object.defineProperty(el, name, { value, configurable: true })
  set('scrollHeight', 2000)
  set('clientHeight', 800)
  // With a height of 2000 and a visible part of 800, a scrollTop of 1200 is exactly the end.
  for (const top of [0, 1200]) {
    set('scrollTop', top)
    el.dispatchEvent(new Event('scroll'))
  }
  await flushPromises()
  await vi.waitFor(() => expect(app!.top().querySelector('[role="status"]')).toBeNull())
}

describe('the collection detail', () => {
  it('sends one query per load, grows by five as page 1, and stops when a reply comes short', async () => {
    seed(projects[0])
    await open()
    expect(queries()).toEqual([`nftProjectId=1&address=${demoEth}&pageSize=10&pageNum=1`])
    expect(all('nft-row')).toHaveLength(10)
    // Four scrolls give only three further requests. Sizes 10, 15 and 20 come back full, 25
    // returns just 20 rows, and that short reply makes the fourth scroll send nothing.
    for (let i = 0; i < 4; i++) await reachBottom()
    expect(sizes()).toEqual(['10', '15', '20', '25'])
    expect(queries().every((q) => q.endsWith('&pageNum=1'))).toBe(true)
    expect(all('nft-row')).toHaveLength(20)
  })

  it('shows the address shortened and hands on the item tapped, with its full address', async () => {
    seed(projects[0])
    await open()
    const holders = all('nft-holder').map((e) => e.textContent)
    // The expected form is the first six characters, three dots and everything from index 25. For
    // a 42-character address that leaves the last 17.
    expect(new Set(holders)).toEqual(new Set([`${demoEth.slice(0, 6)}...${demoEth.slice(25)}`]))
    const ids = all('nft-id').map((e) => e.textContent)
    all('nft-more')[3].click()
    await app!.settle()
    expect(app!.stack().at(-1)).toBe(mod.ROUTE.nftItem)
    const handed = mod.store.get('nftOneItem') as Record<string, unknown>
    expect(handed).toMatchObject({ address: demoEth, tonkenId: ids[3], contract: projects[0].contract })
    expect(app!.top().querySelector('[data-testid="nft-id"]')?.textContent).toBe(ids[3])
    expect(app!.top().querySelector('[data-testid="nft-picture"]')?.getAttribute('src')).toMatch(
      /^\/static\/nft\//,
    )
  })

  // The projects are wrapped in functions because this table is built before beforeAll has filled
  // the list. The last column is the number of requests expected: one for an empty collection,
  // none without a collection.
  it.each([
    ['a collection the wallet holds nothing in', () => projects.find((p) => p.chainName === 'TRX'), 1],
    ['no collection handed over', () => undefined, 0],
  ])('shows the empty view for %s', async (_name, project, sent) => {
    seed(project())
    await open()
    expect(all('nft-row')).toHaveLength(0)
    expect(all('nocontent')).toHaveLength(1)
    expect(queries()).toHaveLength(sent)
  })
})
