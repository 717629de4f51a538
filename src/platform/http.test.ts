/*
 * Checks the form encoding as plain text in and out, then the client against a local recording
 * server and, for the time-out, a fake fetch on fake timers. The server picks its answer by path
 * prefix, and the tests read back what arrived or which error code came out. One server serves the
 * whole client block, so its list of requests grows from test to test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startRecordingServer, type RecordingServer } from '../../test/recording-server'
import { createHttpClient, encodeForm, HttpError, withQuery } from './http'

describe('form encoding', () => {
  // Null and undefined drop a member while an empty text keeps its "name=". A space becomes %20
  // rather than "+", and 中 becomes its three UTF-8 bytes.
  it.each([
    [{ coinName: 'USDT', address: 'T9y', chainName: 'TRX' }, 'coinName=USDT&address=T9y&chainName=TRX'],
    [
      { pageNum: 1, pageSize: 10, orderByColumn: '', searchName: '' },
      'pageNum=1&pageSize=10&orderByColumn=&searchName=',
    ],
    [{ address: 'a', contract: undefined, type: null, pageNum: 1 }, 'address=a&pageNum=1'],
    [{ q: 'a b&c=d/中' }, 'q=a%20b%26c%3Dd%2F%E4%B8%AD'],
  ])('%j', (params, expected) => expect(encodeForm(params)).toBe(expected))

  it('adds no "?" without parameters', () => {
    expect(withQuery('/x/resource/ip')).toBe('/x/resource/ip')
    expect(withQuery('/x/resource/ip', {})).toBe('/x/resource/ip')
    expect(withQuery('/a', { k: 'v' })).toBe('/a?k=v')
  })
})

describe('HTTP client', () => {
  let server: RecordingServer
  let base = ''
  beforeAll(async () => {
    server = await startRecordingServer((req) => {
      if (req.path.startsWith('/garbage')) return { body: '<html>', headers: { 'content-type': 'text/html' } }
      if (req.path.startsWith('/fail')) return { status: 500, body: '{"code":500}' }
      return { body: { data: { ok: true } } }
    })
    // Ends in a slash while the paths begin with one, so the recorded "/api/…" addresses also show
    // that the client strips it.
    base = `${server.url}/`
  })
  afterAll(() => server.close())
  const seen = () =>
    server.seen.map((r) => ({ method: r.method, url: r.path, type: r.headers['content-type'], body: r.text }))

  it('prefixes the base address and sends GET queries and POST forms', async () => {
    const http = createHttpClient({ baseUrl: base })
    expect(await http.get('/api/home/getConfig', { key: 'is_ban_china' })).toEqual({ data: { ok: true } })
    await http.postForm('/api/nft/addNftCollection', { contract: '0xab', tonkenId: '7' })
    await http.postJson('/rpc', { id: '1' })
    // The shared list may hold requests of other tests, so only the newest three count.
    expect(seen().slice(-3)).toEqual([
      { method: 'GET', url: '/api/home/getConfig?key=is_ban_china', type: undefined, body: '' },
      {
        method: 'POST',
        url: '/api/nft/addNftCollection',
        type: 'application/x-www-form-urlencoded',
        body: 'contract=0xab&tonkenId=7',
      },
      { method: 'POST', url: '/rpc', type: 'application/json', body: '{"id":"1"}' },
    ])
  })

  // The 500 answer has a valid JSON body, so it gets past parsing and fails on its status; the
  // HTML one already fails in parsing.
  it.each([
    ['/garbage', 'bad-json'],
    ['/fail', 'status'],
  ])('fails %s as %s', async (path, code) => {
    await expect(createHttpClient({ baseUrl: base }).get(path)).rejects.toMatchObject({
      name: 'HttpError',
      code,
    })
  })

  it('fails in transport when nothing listens', async () => {
    await expect(createHttpClient({ baseUrl: 'http://127.0.0.1:9' }).get('/')).rejects.toMatchObject({
      code: 'network',
    })
  })

  it('times out after 10,000 ms by default', async () => {
    vi.useFakeTimers()
    try {
      // Rejects only on abort, with an error that does not itself mention a time-out.
      const never = vi.fn((_url: unknown, init?: RequestInit) => {
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )
      })
      const p = createHttpClient({ baseUrl: base, fetch: never as unknown as typeof fetch }).get('/slow')
      // Caught at once, so the rejection that comes while the timers advance already has a
      // handler.
      const outcome = p.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(9_999)
      expect(never).toHaveBeenCalledOnce()
      let settled = false
      void outcome.then(() => (settled = true))
      // Gives the callback above a turn to run; without it settled would be false even after an
      // early time-out.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const err = await outcome
      expect(err).toBeInstanceOf(HttpError)
      expect((err as HttpError).code).toBe('timeout')
    } finally {
      vi.useRealTimers()
    }
  })
})
