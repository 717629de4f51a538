import { expect, test } from '@playwright/test'
import { DEMO } from '../devnet/demo.ts'
import { importDemo } from './helpers.ts'

// What a copy of the browser profile yields: the device key from IndexedDB opens every sealed text in the store,
// and under it lies no phrase, no key and no password hash, only what the wallet password's key sealed.
const PASSWORD = '461937'

test('the device key alone opens no secret of a wallet made today', async ({ page }) => {
  await importDemo(page, PASSWORD)
  const opened = await page.evaluate(async () => {
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('telvara-keystore', 1)
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('device')
        get.onsuccess = () => resolve(get.result as CryptoKey)
        get.onerror = () => reject(get.error)
      }
    })
    const b64 = (s: string) =>
      Uint8Array.from(
        atob(
          s
            .replace(/-/g, '+')
            .replace(/_/g, '/')
            .padEnd(Math.ceil(s.length / 4) * 4, '='),
        ),
        (c) => c.charCodeAt(0),
      )
    const texts: string[] = []
    for (const k of Object.keys(localStorage)) {
      const raw = localStorage.getItem(k) ?? ''
      for (const m of raw.matchAll(/s1\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)/g)) {
        const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: b64(m[1]) }, key, b64(m[2]))
        texts.push(new TextDecoder().decode(pt))
      }
    }
    return texts
  })
  // the three records' key, phrase and password form, at least
  expect(opened.length).toBeGreaterThanOrEqual(9)
  const secrets = [
    DEMO.phrase,
    ...DEMO.phrase.split(' ').slice(0, 3),
    DEMO.btc.wif,
    DEMO.eth.privateKeyHex.replace(/^0x/, ''),
    DEMO.tron.privateKeyHex,
  ]
  for (const text of opened) {
    for (const secret of secrets) expect(text).not.toContain(secret)
    expect(text).not.toMatch(/"hash"/)
  }
  expect(opened.filter((t) => t.startsWith('k1.')).length).toBeGreaterThanOrEqual(6)
})
