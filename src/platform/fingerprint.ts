import { CodedError } from './errors'
import { fromBase64Url, toBase64Url } from './base64'
// The phone's fingerprint service. In a browser a user-verifying platform credential (WebAuthn) stands for
// the enrolled finger; a simulated reader serves development builds and tests.

/** 'unregistered': no finger was registered for this app (that takes the wallet password, in the settings). */
export type FingerprintFailure = 'mismatch' | 'over-limit' | 'cancelled' | 'unregistered' | 'other'

export interface RecognitionHandlers {
  /** `secret`: the authenticator's secret for this app (its PRF output), or null where it gives none. */
  recognised(secret: Uint8Array<ArrayBuffer> | null): void
  failed(kind: FingerprintFailure): void
}

export class FingerprintError extends CodedError<FingerprintFailure> {}

export interface FingerprintService {
  hasReader(): Promise<boolean>
  isLockScreenSecured(): Promise<boolean>
  hasEnrolledFingerprints(): Promise<boolean>
  /**
   * Registers the finger for this app, replacing any earlier registration: the explicit step, after the wallet
   * password. Resolves with the authenticator's secret for this app, or null where it has none; rejects with a
   * FingerprintError.
   */
  register(): Promise<{ secret: Uint8Array<ArrayBuffer> | null }>
  /** Drops the registration; recognition then fails as 'unregistered'. */
  forget(): void
  /** Starts recognition of the registered finger; exactly one handler is called later, unless stop() comes first. */
  start(handlers: RecognitionHandlers): void
  stop(): void
}

export interface CredentialStore {
  get(): string | undefined
  set(id: string): void
  remove(): void
}

// What the authenticator's PRF is asked to evaluate: one fixed input, so the same finger gives the same secret.
const PRF_INPUT = new TextEncoder().encode('telvara wallet keys v1')

type PrfResults = { enabled?: boolean; results?: { first?: ArrayBuffer } }
const prfOf = (cred: Credential | null): PrfResults | undefined =>
  (cred as PublicKeyCredential | null)?.getClientExtensionResults?.()?.prf as PrfResults | undefined
const secretOf = (prf: PrfResults | undefined): Uint8Array<ArrayBuffer> | null =>
  prf?.results?.first ? new Uint8Array(prf.results.first) : null

function failureOf(e: unknown): FingerprintFailure {
  const name = (e as { name?: string })?.name
  if (name === 'Unregistered') return 'unregistered'
  if (name === 'AbortError') return 'cancelled'
  if (name === 'NotAllowedError') return 'mismatch'
  return 'other'
}

export function createWebAuthnFingerprint(credentials: CredentialStore): FingerprintService {
  let controller: AbortController | null = null
  const assert = (id: string, signal: AbortSignal) =>
    navigator.credentials.get({
      signal,
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
        userVerification: 'required',
        timeout: 60_000,
        extensions: { prf: { eval: { first: PRF_INPUT } } } as AuthenticationExtensionsClientInputs,
      },
    })
  const available = async () => {
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential
    if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false
    try {
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable()
    } catch {
      return false
    }
  }
  return {
    hasReader: available,
    // A user-verifying platform authenticator exists only behind a secured lock screen.
    isLockScreenSecured: available,
    hasEnrolledFingerprints: available,
    async register() {
      controller?.abort()
      const challenge = crypto.getRandomValues(new Uint8Array(32))
      let cred: Credential | null
      try {
        cred = await navigator.credentials.create({
          publicKey: {
            challenge,
            rp: { name: 'Telvara', id: location.hostname },
            user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'telvara', displayName: 'Telvara' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            timeout: 60_000,
            extensions: { prf: { eval: { first: PRF_INPUT } } } as AuthenticationExtensionsClientInputs,
          },
        })
      } catch (e) {
        throw new FingerprintError(failureOf(e), 'the finger could not be registered', { cause: e })
      }
      if (!cred) throw new FingerprintError('other', 'the authenticator made no credential')
      const id = toBase64Url(new Uint8Array((cred as PublicKeyCredential).rawId))
      credentials.set(id)
      const prf = prfOf(cred)
      if (!prf?.enabled) return { secret: null }
      // Some authenticators give the secret only when asked with the credential made.
      const now = secretOf(prf)
      if (now) return { secret: now }
      try {
        return { secret: secretOf(prfOf(await assert(id, new AbortController().signal))) }
      } catch (e) {
        throw new FingerprintError(failureOf(e), 'the finger could not be registered', { cause: e })
      }
    },
    forget() {
      credentials.remove()
    },
    start(handlers) {
      controller?.abort()
      const ctl = new AbortController()
      controller = ctl
      let settled = false
      const done = (fn: () => void) => {
        if (settled || controller !== ctl) return
        settled = true
        controller = null
        fn()
      }
      const known = credentials.get()
      // Recognition never registers: a finger is registered only by the explicit step, after the password.
      const run = known
        ? Promise.resolve().then(() => assert(known, ctl.signal))
        : Promise.reject(Object.assign(new Error('no finger registered'), { name: 'Unregistered' }))
      // A stored id that no longer decodes fails like any other reader error, through the handlers.
      run.then(
        (cred) => done(() => (cred ? handlers.recognised(secretOf(prfOf(cred))) : handlers.failed('other'))),
        (e) => done(() => handlers.failed(failureOf(e))),
      )
    },
    stop() {
      const ctl = controller
      controller = null
      ctl?.abort()
    },
  }
}

/** A reader that development builds and tests drive. */
export interface SimulatedFingerprint extends FingerprintService {
  readonly state: { reader: boolean; secured: boolean; enrolled: boolean; running: boolean }
  configure(next: Partial<{ reader: boolean; secured: boolean; enrolled: boolean }>): void
  /** Answers the running recognition, if any. */
  answer(outcome: 'recognised' | FingerprintFailure): boolean
}

export function createSimulatedFingerprint(): SimulatedFingerprint {
  const state = { reader: true, secured: true, enrolled: true, running: false }
  let pending: RecognitionHandlers | null = null
  return {
    state,
    configure: (next) => void Object.assign(state, next),
    hasReader: async () => state.reader,
    isLockScreenSecured: async () => state.secured,
    hasEnrolledFingerprints: async () => state.enrolled,
    // The simulated reader has no secret of its own: keys it confirms are protected by the device alone.
    register: async () => ({ secret: null }),
    forget: () => undefined,
    start(handlers) {
      pending = handlers
      state.running = true
    },
    stop() {
      pending = null
      state.running = false
    },
    answer(outcome) {
      const h = pending
      if (!h) return false
      pending = null
      state.running = false
      if (outcome === 'recognised') h.recognised(null)
      else h.failed(outcome)
      return true
    },
  }
}

let active: FingerprintService | null = null

export function setFingerprintService(service: FingerprintService): void {
  active = service
}

export function fingerprintService(): FingerprintService {
  if (!active) throw new CodedError('not-configured', 'fingerprint service not configured')
  return active
}
