import type { SimulatedFingerprint } from './fingerprint'
import type { SimulatedScanner } from './scanner'
import type { Router } from './router'

export interface DevHooks {
  router: Router
  fingerprint?: SimulatedFingerprint
  scanner?: SimulatedScanner
}

/** Development and test builds only: lets people and tests drive the simulated phone parts. */
export function installDevHooks(hooks: DevHooks): void {
  ;(globalThis as { __telvara?: DevHooks }).__telvara = hooks
}
