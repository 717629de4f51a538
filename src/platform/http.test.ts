import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHttpClient, encodeForm, HttpError, withQuery } from './http'

describe('form encoding', () => {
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
  let server: Server
  let base = ''
  const seen: { method?: string; url?: string; type?: string; body: string }[] = []
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body })
        if (req.url?.startsWith('/garbage')) return void res.end('<html>')
        if (req.url?.startsWith('/fail')) return void res.writeHead(500).end('{"code":500}')
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ data: { ok: true } }))
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('prefixes the base address and sends GET queries and POST forms', async () => {
    const http = createHttpClient({ baseUrl: base })
    expect(await http.get('/api/home/getConfig', { key: 'is_ban_china' })).toEqual({ data: { ok: true } })
    await http.postForm('/api/nft/addNftCollection', { contract: '0xab', tonkenId: '7' })
    await http.postJson('/rpc', { id: '1' })
    expect(seen.slice(-3)).toEqual([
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
      const never = vi.fn((_url: unknown, init?: RequestInit) => {
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )
      })
      const p = createHttpClient({ baseUrl: base, fetch: never as unknown as typeof fetch }).get('/slow')
      const outcome = p.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(9_999)
      expect(never).toHaveBeenCalledOnce()
      let settled = false
      void outcome.then(() => (settled = true))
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
