// The phone runtime: the installed build, the operating system, leaving the app.

const VERSION_NAME = '1.1.6'
const VERSION_CODE = 116

function userAgent(): string {
  return (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? ''
}

/** The operating system's name: "Android", "iOS", "Windows", "macOS", "Linux", or "unknown". */
function osName(ua = userAgent()): string {
  if (/android/i.test(ua)) return 'Android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS'
  if (/windows/i.test(ua)) return 'Windows'
  if (/mac os x|macintosh/i.test(ua)) return 'macOS'
  if (/linux|cros/i.test(ua)) return 'Linux'
  return 'unknown'
}

export const runtime = {
  versionName: (): string => VERSION_NAME,
  /** The installed build's version, as the phone's shell answers it: later, not at once. */
  appInfo: (): Promise<{ versionName: string; versionCode: number }> =>
    Promise.resolve({ versionName: VERSION_NAME, versionCode: VERSION_CODE }),
  versionCode: (): number => VERSION_CODE,
  osName: (): string => osName(),
  /** The platform name as the system information reports it ("android", "ios", "web"). */
  platformName(): string {
    const os = osName()
    return os === 'Android' ? 'android' : os === 'iOS' ? 'ios' : 'web'
  },
  openURL(url: string): void {
    const w = globalThis as { open?: (url: string, target: string, features: string) => unknown }
    w.open?.(url, '_blank', 'noopener,noreferrer')
  },
  quit(): void {
    const w = globalThis as { close?: () => void; location?: { replace(url: string): void } }
    w.close?.()
    // A tab the script did not open cannot close itself: leave the app instead.
    w.location?.replace('about:blank')
  },
}
