import { kv } from './storage'
import {
  createSimulatedFingerprint,
  createWebAuthnFingerprint,
  setFingerprintService,
  type SimulatedFingerprint,
} from './fingerprint'
import { createCameraScanner, createSimulatedScanner, setScanner, type SimulatedScanner } from './scanner'
import type { ScannerLabels } from './camera-view'

const CREDENTIAL_KEY = 'fingerCredential'

export interface DeviceChoice {
  fingerprint: string
  scanner: string
  /** The scan view's texts in the current language, read at each scan. */
  scannerLabels: () => Promise<ScannerLabels>
}

/** Installs the phone parts: real ones by default, simulated ones when the settings ask for them. */
export function installDevices(choice: DeviceChoice): {
  fingerprint?: SimulatedFingerprint
  scanner?: SimulatedScanner
} {
  const out: { fingerprint?: SimulatedFingerprint; scanner?: SimulatedScanner } = {}
  if (choice.fingerprint === 'simulated') {
    out.fingerprint = createSimulatedFingerprint()
    setFingerprintService(out.fingerprint)
  } else {
    setFingerprintService(
      createWebAuthnFingerprint({
        get: () => {
          const v = kv.get(CREDENTIAL_KEY)
          return typeof v === 'string' ? v : undefined
        },
        set: (id) => kv.set(CREDENTIAL_KEY, id),
        remove: () => kv.remove(CREDENTIAL_KEY),
      }),
    )
  }
  if (choice.scanner === 'simulated') {
    out.scanner = createSimulatedScanner()
    setScanner(out.scanner)
  } else {
    setScanner(createCameraScanner(choice.scannerLabels))
  }
  return out
}
