import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { pushOverlay, type OverlayHandle } from '../platform/overlays'

// A modal overlay as a keyboard and a screen reader meet it: while it is open, focus is inside it, Tab goes round
// inside it, everything else on the page is inert, and Escape or the back key ask it to close. Once it closes,
// focus goes back to whatever opened it.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  )
}

/**
 * Makes every element outside `keep` inert (up to <body>), except an overlay's own mask beside it (marked
 * `data-overlay-part`), which must still take the tap that closes; gives the function that puts them back.
 */
function isolate(keep: HTMLElement): () => void {
  const changed: HTMLElement[] = []
  for (let node: HTMLElement | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement
    if (!parent) break
    for (const sibling of parent.children)
      if (
        sibling !== node &&
        sibling instanceof HTMLElement &&
        !sibling.inert &&
        !sibling.hasAttribute('data-overlay-part')
      ) {
        sibling.inert = true
        changed.push(sibling)
      }
  }
  return () => changed.forEach((el) => (el.inert = false))
}

export function useModalFocus(
  dialog: Ref<HTMLElement | null | undefined>,
  isOpen: () => boolean,
  requestClose: () => void,
): void {
  let opener: HTMLElement | null = null
  let release: (() => void) | null = null
  // The element itself: while a closing sheet fades out, its ref is already gone but focus may still be in it.
  let shown: HTMLElement | null = null

  let handle: OverlayHandle | null = null

  function onKey(e: KeyboardEvent): void {
    const root = shown
    if (!root || !handle?.isTop()) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      requestClose()
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(root)
    if (list.length === 0) {
      e.preventDefault()
      root.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const at = document.activeElement
    if (e.shiftKey && (at === first || at === root || !root.contains(at))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || !root.contains(at))) {
      e.preventDefault()
      first.focus()
    }
  }

  async function activate(): Promise<void> {
    if (release) return
    const active = document.activeElement
    opener = active instanceof HTMLElement && active !== document.body ? active : null
    await nextTick()
    const root = dialog.value
    if (!root || !isOpen()) return
    const restore = isolate(root)
    handle = pushOverlay(requestClose)
    shown = root
    // On the document: focus may have left the sheet (a tap on its mask), and the keys still belong to it.
    document.addEventListener('keydown', onKey, true)
    release = () => {
      restore()
      handle?.remove()
      handle = null
      document.removeEventListener('keydown', onKey, true)
    }
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1
    const wanted = root.querySelector<HTMLElement>('[autofocus]') ?? focusables(root)[0] ?? root
    wanted.focus({ preventScroll: true })
  }

  function deactivate(): void {
    if (!release) return
    release()
    release = null
    const back = opener
    const root = shown
    opener = null
    shown = null
    // Only when focus was still ours: a screen opened from the sheet keeps its own.
    const at = document.activeElement
    const ours = at === null || at === document.body || !at.isConnected || root?.contains(at) === true
    if (back?.isConnected && ours) back.focus({ preventScroll: true })
  }

  watch(
    isOpen,
    (open) => {
      if (open) void activate()
      else deactivate()
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(deactivate)
}
