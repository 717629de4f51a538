/*
 * Answers whether a finger can be recognised and runs one recognition at a time, reporting through
 * handlers. The browser version creates a platform credential the first time and asks for that
 * same credential afterwards, with the credential store carrying its id between runs. The
 * simulated version keeps the handlers until answer() is called. fingerprintService hands out
 * whichever service was installed last, so installation has to come first.
 */
import { CodedError } from './errors'
import { fromBase64Url, toBase64Url } from './base64'
// The phone's fingerprint service. In a browser a user-verifying platform credential (WebAuthn) stands for
// the enrolled finger; a simulated reader serves development builds and tests.

export type FingerprintFailure = 'mismatch' | 'over-limit' | 'cancelled' | 'other'

export interface RecognitionHandlers {
  recognised(): void
  failed(kind: FingerprintFailure): void
}

export interface FingerprintService {
  hasReader(): Promise<boolean>
  isLockScreenSecured(): Promise<boolean>
  hasEnrolledFingerprints(): Promise<boolean>
  /** Starts recognition; exactly one handler is called later, unless stop() comes first. */
  start(handlers: RecognitionHandlers): void
  stop(): void
}

export interface CredentialStore {
  get(): string | undefined
  set(id: string): void
}

/**
 * Only the error's name is looked at. Aborts made by stop() or a newer start() are not reported as
 * 'cancelled', because done drops them before this runs.
 */
function failureOf(e: unknown): FingerprintFailure {
  const name = (e as { name?: string })?.name
  if (name === 'AbortError') return 'cancelled'
  if (name === 'NotAllowedError') return 'mismatch'
  return 'other'
}

export function createWebAuthnFingerprint(credentials: CredentialStore): FingerprintService {
  let controller: AbortController | null = null
  // One answer serves all three questions below. A browser without the API, or a check that
  // throws, counts as having no reader.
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
    start(handlers) {
      controller?.abort()
      const ctl = new AbortController()
      controller = ctl
      let settled = false
      // Lets a result through only while its own start is the current one: after a second start,
      // the first one's abort finds controller pointing at the newer ctl, and the old handlers
      // stay silent. controller is cleared before fn runs, because a handler may call start again
      // and its new controller must not be wiped.
      const done = (fn: () => void) => {
        if (settled || controller !== ctl) return
        settled = true
        controller = null
        fn()
      }
      const challenge = crypto.getRandomValues(new Uint8Array(32))
      const known = credentials.get()
      // Going through a resolved promise turns a synchronous throw, such as an id that cannot be
      // decoded, into a rejection, and keeps handlers from being called inside start itself.
      const run = Promise.resolve().then(() =>
        known
          ? navigator.credentials.get({
              signal: ctl.signal,
              publicKey: {
                challenge,
                rpId: location.hostname,
                allowCredentials: [{ type: 'public-key', id: fromBase64Url(known) }],
                userVerification: 'required',
                timeout: 60_000,
              },
            })
          : navigator.credentials
              .create({
                signal: ctl.signal,
                publicKey: {
                  challenge,
                  rp: { name: 'Telvara', id: location.hostname },
                  user: {
                    id: crypto.getRandomValues(new Uint8Array(16)),
                    name: 'telvara',
                    displayName: 'Telvara',
                  },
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
                },
              })
              .then((cred) => {
                // Saved before run settles, so once recognised is called the next start finds the
                // id and takes the get branch; an error thrown by set ends in failed.
                if (cred) credentials.set(toBase64Url(new Uint8Array((cred as PublicKeyCredential).rawId)))
                return cred
              }),
      )
      // A stored id that no longer decodes fails like any other reader error, through the handlers.
      run.then(
        (cred) => done(() => (cred ? handlers.recognised() : handlers.failed('other'))),
        (e) => done(() => handlers.failed(failureOf(e))),
      )
    },
    stop() {
      // With controller already null, done ignores the rejection the abort causes, so a stop calls
      // no handler.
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
    // Changes the same state object that callers hold. The flags only shape the three answers
    // below; start does not consult them.
    configure: (next) => void Object.assign(state, next),
    hasReader: async () => state.reader,
    isLockScreenSecured: async () => state.secured,
    hasEnrolledFingerprints: async () => state.enrolled,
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
      // Cleared before the handler runs, so that a handler which starts a new recognition keeps
      // its pending entry.
      pending = null
      state.running = false
      if (outcome === 'recognised') h.recognised()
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
