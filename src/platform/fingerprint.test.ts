/*
 * Runs the WebAuthn reader twice in a row against a stubbed credential API. The first start finds
 * nothing stored and creates a credential, and the second must ask for exactly the raw id bytes
 * that were kept as text in between. A stored text that cannot be decoded has to end in the failed
 * handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAuthnFingerprint, type FingerprintFailure } from './fingerprint'

// The browser's credential API is the phone's reader here; it cannot run in Node, so it is stood in for.
function reader(rawId: Uint8Array) {
  const create = vi.fn(async () => ({ rawId: rawId.buffer }))
  const get = vi.fn(async () => ({ rawId: rawId.buffer }))
  vi.stubGlobal('navigator', { credentials: { create, get } })
  vi.stubGlobal('location', { hostname: 'localhost' })
  return { create, get }
}

function recognise(service: ReturnType<typeof createWebAuthnFingerprint>) {
  // A failure resolves with its kind instead of rejecting, so both outcomes compare with toBe.
  return new Promise<'recognised' | FingerprintFailure>((resolve) =>
    service.start({ recognised: () => resolve('recognised'), failed: resolve }),
  )
}

afterEach(() => void vi.unstubAllGlobals())

describe('WebAuthn fingerprint', () => {
  it.each([
    ['bytes that need every base64url character', Uint8Array.from([0xfb, 0xff, 0xbf, 0x3e, 0x00, 0x7f])],
    ['one byte (two characters, no padding)', Uint8Array.from([0xfe])],
    ['two bytes', Uint8Array.from([0x01, 0xff])],
  ])('keeps the credential made at enrolment and asks for it next time: %s', async (_, rawId) => {
    const { get } = reader(rawId)
    let stored: string | undefined
    const service = createWebAuthnFingerprint({ get: () => stored, set: (id) => void (stored = id) })

    expect(await recognise(service)).toBe('recognised')
    // The first row starts fb ff bf, six-bit values 62, 63, 62, 63: base64url writes "-_-_", where
    // plain base64's "+/+/" would not match.
    expect(stored).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(await recognise(service)).toBe('recognised')
    const asked = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0]
    expect(new Uint8Array(asked.publicKey!.allowCredentials![0].id as Uint8Array)).toEqual(rawId)
  })

  it('a stored id that does not decode is a failed recognition, not a crash', async () => {
    const { get } = reader(Uint8Array.from([1]))
    const service = createWebAuthnFingerprint({ get: () => 'not*base64', set: () => {} })
    expect(await recognise(service)).toBe('other')
    // The id is decoded while the request is being built, so get is never reached.
    expect(get).not.toHaveBeenCalled()
  })
})
