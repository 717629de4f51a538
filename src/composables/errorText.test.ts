/*
 * Passes failures of several kinds to errorText and isStoreUnreadable, which both rest on the same
 * lookup by code. The three store codes share one text; whatever is not listed gets the fallback
 * the caller names, here the catalogue's 'Creationfailed'.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { errorText, isStoreUnreadable } from './errorText'
import { CodedError } from '../platform/errors'
import { SecretUnavailableError } from '../platform/keystore'
import { UnreadableValueError } from '../platform/storage'
import { loadLanguage, setLanguage } from '../locale'

const STORE_EN = 'The wallet data on this device cannot be read. Nothing was changed.'

// The language is shared state, so without this reset a test that runs after the Chinese one would
// compare against the wrong texts.
afterEach(() => setLanguage('en'))

describe('error texts', () => {
  it.each<[string, unknown, string, boolean]>([
    ['a missing device key', new SecretUnavailableError('key-missing'), STORE_EN, true],
    ['a device key that does not fit', new SecretUnavailableError('cannot-open'), STORE_EN, true],
    ['an unreadable stored value', new UnreadableValueError('walletInfo'), STORE_EN, true],
    ['a code with no listed text', new CodedError('invalid-key', 'bad key'), 'Creation failed', false],
    ['a code named like an object member', new CodedError('constructor', 'x'), 'Creation failed', false],
    [
      'a plain error, whose message never shows',
      new Error('remote says: pay here'),
      'Creation failed',
      false,
    ],
    ['something that is not an error', 'boom', 'Creation failed', false],
  ])('%s', (_, e, text, unreadable) => {
    // The 'constructor' row depends on the own-property check in the lookup: plain indexing would
    // find the function inherited from Object.prototype and take it for a listed text.
    expect(errorText(e, 'Creationfailed')).toBe(text)
    expect(isStoreUnreadable(e)).toBe(unreadable)
  })

  it('follows the current language', async () => {
    await loadLanguage('zh-CN')
    setLanguage('zh-CN')
    expect(errorText(new SecretUnavailableError('key-missing'), 'Creationfailed')).toBe(
      '无法读取本设备上的钱包数据，所有数据均未被修改。',
    )
    expect(errorText(new Error('x'), 'Creationfailed')).not.toBe('Creation failed')
  })
})
