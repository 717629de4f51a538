/*
 * Sends records through log with a sink that collects the finished lines, then looks for what must
 * or must not appear in them. The hidden cases cover secrets known by their shape and secrets
 * known only by their field name; the kept cases guard against hiding error codes and ordinary
 * text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { log, setLogSink, type LogSink } from './log'

/**
 * Twelve words of three to eight letters, the shortest run the phrase pattern catches.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const WORDS = PHRASE.split(' ')
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
/**
 * Matches no key or phrase pattern, so only the field name can get it hidden.
 */
const PASSWORD = 'Qz9!xk'

let lines: string[] = []
let previous: LogSink
beforeEach(() => {
  lines = []
  previous = setLogSink((_level, line) => lines.push(line))
})
afterEach(() => void setLogSink(previous))

describe('the secret filter', () => {
  // The last column is often just a fragment, since a line that leaked part of the secret would
  // still pass a search for the whole. Split keys and word lists are caught only after the pieces
  // are joined.
  it.each([
    ['a phrase as a word list', { words: undefined, list: WORDS }, WORDS[1]],
    ['a phrase comma-separated', { note: WORDS.join(',') }, 'winner,thank'],
    ['a phrase comma-and-space separated', { note: WORDS.join(', ') }, 'winner, thank'],
    ['a phrase in capitals', { note: PHRASE.toUpperCase() }, 'WINNER THANK'],
    ['a phrase as the message', PHRASE.replace(/ /g, '\n'), 'winner'],
    ['a key split by a space', { value: `${KEY.slice(0, 32)} ${KEY.slice(32)}` }, KEY.slice(0, 32)],
    ['a key in groups of four', { value: KEY.match(/.{4}/g)!.join(' ') }, KEY.slice(4, 8)],
    ['a key in two list items', { parts: [KEY.slice(0, 30), KEY.slice(30)] }, KEY.slice(0, 30)],
    ['a code under the field name code', { code: PASSWORD }, PASSWORD],
    ['a digit code under code', { code: 123456 }, '123456'],
    ['a code under pin', { pin: 'abc123' }, 'abc123'],
    ['the password under a longer field name', { userPassword: PASSWORD }, PASSWORD],
    ['a key under a longer field name', { ethPrivateKeyHex: 'abc', projectKey: 'tok-1' }, 'tok-1'],
    ['a phrase under a field in another case', { Mnemonic: 'a b' }, 'a b'],
  ])('hides %s', (_name, details, secret) => {
    if (typeof details === 'string') log.info('test', details)
    else log.info('test', 'record', details)
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toContain(secret)
  })

  it('keeps what identifies a failure', () => {
    const err = Object.assign(new Error('eth_call: no answer from the node'), { code: 'network' })
    // 'bad-answer' stays under code because it is hyphenated lower-case words and not six
    // characters long; 200 stays because it is not six digits.
    log.warn('EthUtil:rpc', 'call failed', { code: 'bad-answer', status: 502, envelope: { code: 200 }, err })
    expect(lines[0]).toContain('"code":"bad-answer"')
    expect(lines[0]).toContain('"status":502')
    expect(lines[0]).toContain('"envelope":{"code":200}')
    expect(lines[0]).toContain('"code":"network"')
    expect(lines[0]).toContain('no answer from the node')
  })

  it('leaves ordinary words and short lists alone', () => {
    // Three list items and a six-word note are well short of twelve words.
    log.info('home', 'refresh done', {
      assets: ['BTC', 'ETH', 'TRX'],
      note: 'balance kept from the last refresh',
    })
    expect(lines[0]).toContain('["BTC","ETH","TRX"]')
    expect(lines[0]).toContain('balance kept from the last refresh')
  })
})
