import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { byPath, startRecordingServer, type Answer, type RecordingServer } from '../../test/recording-server'
import { withinBudget } from '../../test/budget'
import type * as ApiModule from './api'

interface Seen {
  method: string
  url: string
  type?: string
  body: string
}

let answers: Record<string, Answer> = {}
let server: RecordingServer
let m: typeof ApiModule

beforeAll(async () => {
  server = await startRecordingServer(byPath(() => answers, { body: '{"code":200,"data":{}}' }))
  process.env.VITE_TEST_SERVER_URL = `${server.url}/`
  // The endpoint set is read when the modules load, so they load after the address is known.
  m = await import('./api')
})

afterAll(() => server.close())

// What the back-end was sent, in the shape the cases below state it.
const sent = (): Seen[] =>
  server.seen.map((r) => ({ method: r.method, url: r.path, type: r.headers['content-type'], body: r.text }))

beforeEach(() => {
  server.seen.length = 0
  answers = {}
})

const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7'

describe('request shapes', () => {
  const cases: [string, (a: typeof ApiModule) => Promise<unknown>, string][] = [
    ['getConfig', (a) => a.api.getConfig(), '/api/home/getConfig?key=is_ban_china'],
    ['checkIp', (a) => a.api.checkIp(), '/x/resource/ip'],
    [
      'versionUpgrade',
      (a) => a.api.versionUpgrade({ appId: 'android' }),
      '/api/home/versionUpgrade?appId=android',
    ],
    [
      'getCoinRate',
      (a) => a.api.getCoinRate({ coinName: 'USDT' }),
      '/api/coinRate/getCoinRate?coinName=USDT',
    ],
    [
      'getBalance in the caller order',
      (a) => a.api.getBalance({ coinName: 'USDT', address: TRON, chainName: 'TRX' }),
      `/api/balance/getBalance?coinName=USDT&address=${TRON}&chainName=TRX`,
    ],
    [
      'getBalance from its builder',
      (a) => a.api.getBalance(a.tronHoldingsParams(TRON)),
      `/api/balance/getBalance?coinName=USDT&address=${TRON}&chainName=TRX`,
    ],
    [
      'getContractInfoList',
      (a) => a.api.getContractInfoList({ chainName: 'ETH' }),
      '/api/contract/getContractInfoList?chainName=ETH',
    ],
    [
      'getSearchContract with an empty search',
      (a) => a.api.getSearchContract(a.searchContractParams(1, '')),
      '/api/contract/getSearchContract?pageNum=1&pageSize=10&orderByColumn=&searchName=',
    ],
    [
      'getSearchContract encodes the search text',
      (a) => a.api.getSearchContract(a.searchContractParams(2, 'a b&c=币')),
      '/api/contract/getSearchContract?pageNum=2&pageSize=10&orderByColumn=&searchName=a%20b%26c%3D%E5%B8%81',
    ],
    [
      'getChainDataList of a coin: no contract, no type, no filter',
      (a) =>
        a.api.getChainDataList(
          a.chainDataListParams({ address: ETH, chainName: 'ETH', contract: '', pageNum: 1 }),
        ),
      `/api/chainData/getChainDataList?address=${ETH}&chainName=ETH&pageNum=1&pageSize=20`,
    ],
    [
      'getChainDataList of a token, sent only',
      (a) =>
        a.api.getChainDataList(
          a.chainDataListParams({
            address: ETH,
            chainName: 'ETH',
            contract: USDT,
            type: 'erc20',
            pageNum: 3,
            direction: 'out',
          }),
        ),
      `/api/chainData/getChainDataList?address=${ETH}&chainName=ETH&contract=${USDT}&type=erc20&pageNum=3&pageSize=20&fromAddress=${ETH}`,
    ],
    [
      'getChainDataList, received only',
      (a) =>
        a.api.getChainDataList(
          a.chainDataListParams({ address: TRON, chainName: 'TRX', pageNum: 1, direction: 'in' }),
        ),
      `/api/chainData/getChainDataList?address=${TRON}&chainName=TRX&pageNum=1&pageSize=20&toAddress=${TRON}`,
    ],
    ['getCoinTickerList', (a) => a.api.getCoinTickerList(), '/api/coinTicker/getCoinTickerList'],
    [
      'getNftProjectList',
      (a) => a.api.getNftProjectList({ pageNum: 1, pageSize: 10 }),
      '/api/nft/getNftProjectList?pageNum=1&pageSize=10',
    ],
    [
      'getNftCollectionList',
      (a) => a.api.getNftCollectionList({ nftProjectId: 7, address: ETH, pageSize: 10, pageNum: 1 }),
      `/api/nft/getNftCollectionList?nftProjectId=7&address=${ETH}&pageSize=10&pageNum=1`,
    ],
    [
      'getAuAdList',
      (a) => a.api.getAuAdList(),
      '/api/home/getAuAdList?pageNum=1&pageSize=10&auAdPositionType=user_questions&terminalType=user_client',
    ],
  ]

  it.each(cases)('%s', async (_, call, url) => {
    await call(m)
    expect(sent()).toEqual([{ method: 'GET', url, type: undefined, body: '' }])
  })

  it('addNftCollection posts the record as a form body', async () => {
    await m.api.addNftCollection({ address: ETH, contract: USDT, tonkenId: '42', remark: '' })
    expect(sent()).toEqual([
      {
        method: 'POST',
        url: '/api/nft/addNftCollection',
        type: 'application/x-www-form-urlencoded',
        body: `address=${ETH}&contract=${USDT}&tonkenId=42&remark=`,
      },
    ])
  })
})

describe('answers', () => {
  it('reads the three envelopes', async () => {
    answers['/api/coinRate/getCoinRate'] = {
      body: '{"code":200,"data":{"priceInUsd":"64000.5","priceCny":460000}}',
    }
    answers['/api/contract/getSearchContract'] = {
      body: '{"code":200,"data":{"total":1,"rows":[{"abbreviation":"USDT"}]}}',
    }
    answers['/api/home/getAuAdList'] = { body: '{"code":200,"total":1,"rows":[{"title":"How?"}]}' }
    answers['/api/balance/getBalance'] = {
      body: '{"code":200,"data":[{"tokenAbbr":"trx","balance":"1500000"}]}',
    }

    const rate = m.readRecord(await m.api.getCoinRate({ coinName: 'BTC' }))
    expect([m.readNumber(rate, 'priceInUsd'), m.readNumber(rate, 'priceCny')]).toEqual([64000.5, 460000])
    expect(m.readRows(await m.api.getSearchContract(m.searchContractParams(1, 'US')))).toEqual([
      { abbreviation: 'USDT' },
    ])
    expect(m.readTopRows(await m.api.getAuAdList())).toEqual([{ title: 'How?' }])
    const [trx] = m.readList(await m.api.getBalance(m.tronHoldingsParams(TRON)))
    expect(m.readDecimalText(trx as Record<string, unknown>, 'balance')).toBe('1500000')
  })

  it.each([
    ['not JSON', { body: '<html>down</html>' }, 'bad-json'],
    ['an error status', { status: 500, body: '{"code":500,"msg":"boom"}' }, 'status'],
    ['no data', { body: '{"code":200,"msg":"ok"}' }, 'no-data'],
    ['data null', { body: '{"code":200,"data":null}' }, 'no-data'],
    ['a bare list', { body: '[1,2]' }, 'no-data'],
    ['data of the wrong type', { body: '{"code":200,"data":"Y"}' }, 'bad-field'],
    ['a field of the wrong type', { body: '{"code":200,"data":{"priceInUsd":"cheap"}}' }, 'bad-field'],
  ])('%s is a failure for the caller, asked once', async (_, answer, code) => {
    answers['/api/coinRate/getCoinRate'] = answer
    const read = async () =>
      m.readNumber(m.readRecord(await m.api.getCoinRate({ coinName: 'ETH' })), 'priceInUsd')
    await expect(read()).rejects.toMatchObject({ code })
    expect(sent()).toHaveLength(1)
  })

  it('keeps nothing between calls', async () => {
    answers['/api/home/getConfig'] = { body: '{"data":{"value":"Y"}}' }
    expect(await m.api.getConfig()).toEqual({ data: { value: 'Y' } })
    answers['/api/home/getConfig'] = { body: '{"data":{"value":"N"}}' }
    expect(await m.api.getConfig()).toEqual({ data: { value: 'N' } })
    expect(sent()).toHaveLength(2)
  })
})

describe('readers', () => {
  it.each([
    [116, 116],
    ['117', 117],
    [0, 0],
    [117.5, undefined],
    ['117.0', undefined],
    [' 117', undefined],
    ['-1', undefined],
    ['', undefined],
    ['abc', undefined],
    [2 ** 53, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('toWholeNumber(%j) is %j', (value, expected) => {
    expect(m.toWholeNumber(value)).toBe(expected)
  })

  it.each([
    [{ v: 2 }, '2', 2],
    [{ v: '0.000001' }, '0.000001', 0.000001],
    [{ v: ' 12.5 ' }, '12.5', 12.5],
    [{ v: 1e21 }, '1e+21', 1e21],
  ])('reads %j as a number and as decimal text', (rec, text, n) => {
    expect(m.readDecimalText(rec, 'v')).toBe(text)
    expect(m.readNumber(rec, 'v')).toBe(n)
  })

  it.each([[{ v: '' }], [{ v: '12abc' }], [{ v: Number.NaN }], [{ v: [] }], [{}], [{ v: '0x10' }]])(
    'refuses %j as a number',
    (rec) => {
      expect(() => m.readNumber(rec, 'v')).toThrow(m.ApiError)
      expect(() => m.readDecimalText(rec, 'v')).toThrow(m.ApiError)
    },
  )

  // A rate like this froze the balance refresh for ten seconds.
  it('refuses a 60 kB rate that is no number at once', () => {
    const rec = { v: '1'.repeat(60_000) + 'x' }
    withinBudget(100, () => {
      expect(() => m.readNumber(rec, 'v')).toThrow(m.ApiError)
      expect(() => m.readDecimalText(rec, 'v')).toThrow(m.ApiError)
    })
  })
})
