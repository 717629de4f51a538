import { CodedError } from './errors'

export class ClipboardError extends CodedError<'unavailable' | 'denied'> {}

export interface Clipboard {
  write(text: string): Promise<void>
  /** Empties the clipboard when it still holds `text` (or when it cannot be read but can be written). */
  clearIf(text: string): Promise<void>
  /** The text the clipboard holds; absent where the platform lets no page read it. */
  read?(): Promise<string>
}

interface NavigatorClipboard {
  writeText(text: string): Promise<void>
  readText?(): Promise<string>
}

function systemClipboard(): NavigatorClipboard | undefined {
  return (globalThis as { navigator?: { clipboard?: NavigatorClipboard } }).navigator?.clipboard
}

const browserClipboard: Clipboard = {
  async write(text) {
    const c = systemClipboard()
    if (!c) throw new ClipboardError('unavailable', 'no clipboard on this device')
    try {
      await c.writeText(text)
    } catch (cause) {
      throw new ClipboardError('denied', 'the clipboard refused the text', { cause })
    }
  },
  async clearIf(text) {
    const c = systemClipboard()
    if (!c) return
    let held: string | undefined
    try {
      held = c.readText ? await c.readText() : undefined
    } catch {
      held = undefined
    }
    if (held !== undefined && held !== text) return
    await c.writeText('').catch(() => undefined)
  },
  get read() {
    const c = systemClipboard()
    if (!c?.readText) return undefined
    const readText = c.readText.bind(c)
    return async () => {
      try {
        return await readText()
      } catch (cause) {
        throw new ClipboardError('denied', 'the clipboard refused to be read', { cause })
      }
    }
  },
}

let active: Clipboard = browserClipboard

export const clipboard = (): Clipboard => active

/** Tests put a clipboard of their own in place. */
export function setClipboard(c: Clipboard | null): void {
  active = c ?? browserClipboard
}
