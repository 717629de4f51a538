// The open overlays (sheets, pop-ups, dialogs), newest last: the back key and Escape close the newest one before
// anything else, as the phone's back key does.

export interface OverlayHandle {
  /** Whether this overlay is the newest open one, the one keys are meant for. */
  isTop(): boolean
  remove(): void
}

const open: { id: number; close: () => void }[] = []
let seq = 0

export function pushOverlay(close: () => void): OverlayHandle {
  const id = ++seq
  open.push({ id, close })
  return {
    isTop: () => open[open.length - 1]?.id === id,
    remove: () => {
      const i = open.findIndex((o) => o.id === id)
      if (i >= 0) open.splice(i, 1)
    },
  }
}

/** Asks the newest overlay to close; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open[open.length - 1]
  if (!top) return false
  top.close()
  return true
}
