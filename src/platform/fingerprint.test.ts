/*
 * Tests the WebAuthn fingerprint service against a fake navigator.credentials and an in-memory
 * credential store. reader() installs the fake and returns its create and get mocks, recognise()
 * turns the handler callbacks of start() into a promise, and memory() holds the id between
 * registration and recognition. The cases follow that id from creation through base64url storage
 * back into the next request, and the PRF secret from the authenticator to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAuthnFingerprint, type FingerprintFailure } from './fingerprint'

// The browser's credential API is the phone's reader here; it cannot run in Node, so it is stood in for.
function reader(rawId: Uint8Array, prf?: { enabled: boolean; atCreate?: Uint8Array; atGet?: Uint8Array }) {
  // Without prf the results are empty and the service reports a null secret. With prf but no
  // bytes, the extension is enabled yet hands out nothing, which makes register() ask again
  // through get.
  const extensions = (results?: Uint8Array) => () =>
    prf ? { prf: { enabled: prf.enabled, ...(results ? { results: { first: results.buffer } } : {}) } } : {}
  const create = vi.fn(async () => ({
    rawId: rawId.buffer,
    getClientExtensionResults: extensions(prf?.atCreate),
  }))
  const get = vi.fn(async () => ({ rawId: rawId.buffer, getClientExtensionResults: extensions(prf?.atGet) }))
  vi.stubGlobal('navigator', { credentials: { create, get } })
  vi.stubGlobal('location', { hostname: 'localhost' })
  return { create, get }
}

/**
 * Resolves with an object holding the secret on success and with the bare failure string
 * otherwise, so one toEqual or toBe tells the two apart.
 */
function recognise(service: ReturnType<typeof createWebAuthnFingerprint>) {
  return new Promise<{ secret: Uint8Array | null } | FingerprintFailure>((resolve) =>
    service.start({ recognised: (secret) => resolve({ secret }), failed: resolve }),
  )
}

function memory() {
  let stored: string | undefined
  return {
    get: () => stored,
    set: (id: string) => void (stored = id),
    remove: () => void (stored = undefined),
  }
}

afterEach(() => void vi.unstubAllGlobals())

describe('WebAuthn fingerprint', () => {
  it('never registers a finger at recognition: without a registration it fails, and asks the reader nothing', async () => {
    const { create, get } = reader(Uint8Array.from([1, 2]))
    const service = createWebAuthnFingerprint(memory())
    expect(await recognise(service)).toBe('unregistered')
    expect(create).not.toHaveBeenCalled()
    expect(get).not.toHaveBeenCalled()
  })

  // The stored texts differ in shape: 0xfb 0xff 0xbf becomes "+/+/" in plain base64 and "-_-_"
  // here, the single byte 0xfe becomes "_g", and 0x01 0xff becomes "Af8".
  it.each([
    ['bytes that need every base64url character', Uint8Array.from([0xfb, 0xff, 0xbf, 0x3e, 0x00, 0x7f])],
    ['one byte (two characters, no padding)', Uint8Array.from([0xfe])],
    ['two bytes', Uint8Array.from([0x01, 0xff])],
  ])('keeps the credential the registration made and asks for it next time: %s', async (_, rawId) => {
    const { get } = reader(rawId)
    const credentials = memory()
    const service = createWebAuthnFingerprint(credentials)
    expect(await service.register()).toEqual({ secret: null })
    expect(credentials.get()).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(await recognise(service)).toEqual({ secret: null })
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast to reach the request options.
    const asked = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0]
    expect(new Uint8Array(asked.publicKey!.allowCredentials![0].id as Uint8Array)).toEqual(rawId)
    service.forget()
    expect(await recognise(service)).toBe('unregistered')
  })

  it.each([
    [
      'given at registration',
      { enabled: true, atCreate: Uint8Array.from([7, 7]), atGet: Uint8Array.from([7, 7]) },
    ],
    ['given only when asked after it', { enabled: true, atGet: Uint8Array.from([7, 7]) }],
  ])(
    'hands on the authenticator’s secret for this app, %s, and again at each recognition',
    async (_, prf) => {
      // In the second row atCreate is absent, so register() obtains the secret by calling get with
      // the new id before it resolves.
      reader(Uint8Array.from([3]), prf)
      const service = createWebAuthnFingerprint(memory())
      expect(await service.register()).toEqual({ secret: Uint8Array.from([7, 7]) })
      expect(await recognise(service)).toEqual({ secret: Uint8Array.from([7, 7]) })
    },
  )

  it('a stored id that does not decode is a failed recognition, not a crash', async () => {
    const { get } = reader(Uint8Array.from([1]))
    const service = createWebAuthnFingerprint({ get: () => 'not*base64', set: () => {}, remove: () => {} })
    // The "*" makes decoding throw while the request is being built. That happens inside a promise
    // callback, so it arrives as a rejection, maps to 'other', and the reader is never called.
    expect(await recognise(service)).toBe('other')
    expect(get).not.toHaveBeenCalled()
  })
})
