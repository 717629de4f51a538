import { fingerprintService, type FingerprintFailure, type FingerprintService } from '../platform/fingerprint'
import { ui } from '../platform/ui'
import { runtime } from '../platform/runtime'
import { lookup } from '../locale'
import { store } from '../store/keys'

// The fingerprint procedure shared by the unlock screen, the settings switch and the transfer confirmation.
// Each caller supplies its own outcome actions.

export interface FingerprintOutcomes {
  /** `secret`: what the authenticator gives for this app, which opens the keys it holds; null where none. */
  recognised(secret: Uint8Array<ArrayBuffer> | null): void
  failed(kind: FingerprintFailure): void
  /** Step 4: on Android the caller's mask is shown right after recognition starts. */
  showMask?(): void
  /** Asked after the support checks: false when the caller was closed or cancelled meanwhile. */
  stillWanted?(): boolean
}

export type ProcedureStart = 'started' | 'cancelled' | 'no-reader' | 'not-secured' | 'not-enrolled'

export interface ProcedureDeps {
  service: FingerprintService
  toast(text: string): void
  texts(): Readonly<Record<string, string>>
  osName(): string
}

const defaults = (): ProcedureDeps => ({
  service: fingerprintService(),
  toast: (text) => ui.toast(text),
  texts: () => lookup(),
  osName: () => runtime.osName(),
})

/** The three support checks, in order; null when the device can recognise a finger. */
export async function supportProblem(
  service: FingerprintService,
): Promise<Exclude<ProcedureStart, 'started' | 'cancelled'> | null> {
  if (!(await service.hasReader())) return 'no-reader'
  if (!(await service.isLockScreenSecured())) return 'not-secured'
  if (!(await service.hasEnrolledFingerprints())) return 'not-enrolled'
  return null
}

export const SUPPORT_TEXT = {
  'no-reader': 'fingerprintidentification',
  'not-secured': 'notequipped',
  'not-enrolled': 'oninthesetting',
} as const

export async function runFingerprintProcedure(
  outcomes: FingerprintOutcomes,
  deps: Partial<ProcedureDeps> = {},
): Promise<ProcedureStart> {
  const d = { ...defaults(), ...deps }
  const problem = await supportProblem(d.service)
  if (outcomes.stillWanted && !outcomes.stillWanted()) return 'cancelled'
  if (problem) {
    d.toast(d.texts()[SUPPORT_TEXT[problem]])
    return problem
  }
  d.service.start({
    recognised: (secret) => outcomes.recognised(secret),
    failed: (kind) => outcomes.failed(kind),
  })
  if (d.osName() === 'Android') outcomes.showMask?.()
  return 'started'
}

export function stopFingerprint(service: FingerprintService = fingerprintService()): void {
  service.stop()
}

// WalletUtil's service form of the procedure, with its fixed texts.
const FINGER_STATUS = {
  'no-reader': '此设备不支持指纹识别',
  'not-secured': '此设备未设置密码锁屏，无法使用指纹识别',
  'not-enrolled': '此设备未录入指纹，请到设置中开启',
  ok: '此设备支持指纹识别',
} as const

const ENGLISH = {
  fingerprintidentification: 'This device does not support fingerprint identification',
  notequipped:
    'This device is not equipped with a password lock screen and cannot use fingerprint identification',
  oninthesetting: 'There is no fingerprint entered in this device. Please turn it on in the setting',
} as const

export const walletFingerprint = {
  /** Runs the three checks silently and reports on the object it is called for. */
  async finger(this: void, target: { result?: string; disabled?: boolean }): Promise<void> {
    const problem = await supportProblem(fingerprintService())
    target.result = FINGER_STATUS[problem ?? 'ok']
    target.disabled = problem !== null
  },

  /** The procedure with fixed English texts; stores fingerPass when recognised and asked to. */
  async fingerprint(this: void, remember: boolean): Promise<ProcedureStart> {
    return runFingerprintProcedure(
      {
        recognised: () => {
          if (remember) store.set('fingerPass', true)
        },
        failed: (kind) => {
          if (kind === 'mismatch') ui.toast('Fingerprint matching failed, please re-enter')
          else if (kind === 'cancelled') ui.toast('Recognition has been cancelled')
          else if (kind === 'over-limit')
            void ui.alert(
              'The number of fingerprint identification failures exceeds the limit. Please use other methods for authentication',
            )
          else void ui.alert('Fingerprint identification failed, please try again')
        },
      },
      { texts: () => ENGLISH },
    )
  },

  printCancel(this: void): void {
    stopFingerprint()
  },
}
