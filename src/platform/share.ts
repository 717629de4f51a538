import { CodedError } from './errors'

// The phone's share sheet: hands a text to another app the person picks.

export class ShareError extends CodedError<'unavailable' | 'failed'> {}

export interface ShareSheet {
  /** False where the browser has no share sheet: the screens then offer none. */
  available(): boolean
  /** 'cancelled' when the person closed the sheet without sharing; throws ShareError when it could not open. */
  shareText(text: string): Promise<'shared' | 'cancelled'>
}

type NavigatorShare = (data: { text: string }) => Promise<void>

const systemShare = (): NavigatorShare | undefined => {
  const nav = (globalThis as { navigator?: { share?: NavigatorShare } }).navigator
  return typeof nav?.share === 'function' ? nav.share.bind(nav) : undefined
}

const browserShare: ShareSheet = {
  available: () => systemShare() !== undefined,
  async shareText(text) {
    const share = systemShare()
    if (!share) throw new ShareError('unavailable', 'no share sheet on this device')
    try {
      await share({ text })
      return 'shared'
    } catch (cause) {
      if (cause instanceof DOMException && cause.name === 'AbortError') return 'cancelled'
      throw new ShareError('failed', 'the share sheet refused the text', { cause })
    }
  },
}

let active: ShareSheet = browserShare
export const setShareSheet = (s: ShareSheet): void => void (active = s)
export const shareSheet = (): ShareSheet => active
