import { api as backend, readRecord, REGION_BLOCK_KEY, toWholeNumber } from './config/api'
import { lookup } from './locale/index'
import { log } from './platform/log'
import { runtime as phone } from './platform/runtime'
import { ui as shell } from './platform/ui'

// The two checks run at every launch: a newer build on offer, and the regional block of the remote configuration.

export interface StartupDeps {
  api: Pick<typeof backend, 'versionUpgrade' | 'getConfig' | 'checkIp'>
  ui: {
    showModal(o: { title?: string; content: string; confirmText: string }): Promise<{ confirm: boolean }>
  }
  runtime: { versionCode(): number; platformName(): string; openURL(url: string): void; quit(): void }
  texts: () => Readonly<Record<string, string>>
}

const BLOCKED_COUNTRY = '中国'

/** What the launch's version check found: the newest build is installed, a newer one is offered, or no answer. */
export type VersionFound = { kind: 'latest' } | { kind: 'newer'; appUrl: string } | { kind: 'unknown' }

let found: Promise<VersionFound> | undefined

/** The launch's answer, for the about screen to give again; it asks the back-end nothing itself. */
export const versionAtLaunch = (): Promise<VersionFound> => found ?? Promise.resolve({ kind: 'unknown' })

/** Starts the version check, then the region check, without waiting for either. Neither promise rejects. */
export function runStartupChecks(deps: Partial<StartupDeps> = {}): {
  version: Promise<void>
  region: Promise<void>
} {
  const d: StartupDeps = { api: backend, ui: shell, runtime: phone, texts: () => lookup(), ...deps }
  found = readVersion(d)
  const version = found.then((v) => (v.kind === 'newer' ? offerUpdate(v.appUrl, d) : undefined))
  const region = regionCheck(d)
  return { version, region }
}

async function readVersion(d: StartupDeps): Promise<VersionFound> {
  try {
    const info = readRecord(await d.api.versionUpgrade({ appId: d.runtime.platformName() }))
    const newest = toWholeNumber(info.versionId)
    if (newest === undefined) return { kind: 'unknown' }
    if (d.runtime.versionCode() >= newest) return { kind: 'latest' }
    // The address comes from the network and is opened outside the app: only an https address will do, since
    // a plain-http download can be swapped on the way.
    const appUrl = webAddress(info.appUrl)
    return appUrl ? { kind: 'newer', appUrl } : { kind: 'unknown' }
  } catch (e) {
    log.debug('startup:version', 'no upgrade prompt', describe(e))
    return { kind: 'unknown' }
  }
}

/** The upgrade prompt; its confirmation opens the download outside the app. */
export async function offerUpdate(appUrl: string, deps: Partial<StartupDeps> = {}): Promise<void> {
  const d = { ui: shell, runtime: phone, texts: () => lookup(), ...deps }
  try {
    const t = d.texts()
    const { confirm } = await d.ui.showModal({
      title: t.updateTitle ?? '',
      content: t.updateMsg ?? '',
      confirmText: t.Confirm ?? '',
    })
    if (confirm) d.runtime.openURL(appUrl)
  } catch (e) {
    log.debug('startup:version', 'no upgrade prompt', describe(e))
  }
}

async function regionCheck(d: StartupDeps): Promise<void> {
  try {
    const config = readRecord(await d.api.getConfig({ key: REGION_BLOCK_KEY }))
    if (config.value !== 'Y') return
    const place = readRecord(await d.api.checkIp())
    if (place.country !== BLOCKED_COUNTRY) return
    const t = d.texts()
    const { confirm } = await d.ui.showModal({ content: t.mainInfo ?? '', confirmText: t.Confirm ?? '' })
    if (confirm) d.runtime.quit()
  } catch (e) {
    log.warn('startup:region', 'region check failed', describe(e))
  }
}

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'https:' ? value : undefined
  } catch {
    return undefined
  }
}

// Only what identifies the failure: never the answer itself, which may carry the caller's IP address.
function describe(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { error: typeof e }
  const { code, status } = e as { code?: unknown; status?: unknown }
  return { name: e.name, code, status, message: e.message }
}
