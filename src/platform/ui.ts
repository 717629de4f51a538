import { reactive } from 'vue'

// Shell overlays: toasts, the one-button modal dialog, the system alert and the waiting indicator.
// The state is plain reactive data; App.vue draws it.

export interface Toast {
  id: number
  text: string
  icon: 'success' | 'none'
}

export interface Dialog {
  id: number
  kind: 'modal' | 'alert'
  title?: string
  content: string
  confirmText: string
  resolve: (confirmed: boolean) => void
}

export const TOAST_MS = 1500

export const uiState = reactive({
  toast: null as Toast | null,
  dialogs: [] as Dialog[],
  loading: null as { text: string } | null,
})

let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

export const ui = {
  toast(text: string, options: { icon?: 'success' | 'none'; duration?: number } = {}): void {
    clearTimeout(toastTimer)
    const t: Toast = { id: ++seq, text, icon: options.icon ?? 'none' }
    uiState.toast = t
    toastTimer = setTimeout(() => {
      if (uiState.toast?.id === t.id) uiState.toast = null
    }, options.duration ?? TOAST_MS)
  },

  /** A modal dialog with one confirm button; resolves with whether the user confirmed. */
  showModal(options: {
    title?: string
    content: string
    confirmText: string
  }): Promise<{ confirm: boolean }> {
    return new Promise((resolve) => {
      uiState.dialogs.push({
        id: ++seq,
        kind: 'modal',
        ...options,
        resolve: (confirm) => resolve({ confirm }),
      })
    })
  },

  /** The system alert dialog with one button. */
  alert(content: string, confirmText = 'OK'): Promise<void> {
    return new Promise((resolve) => {
      uiState.dialogs.push({ id: ++seq, kind: 'alert', content, confirmText, resolve: () => resolve() })
    })
  },

  /** Closes a dialog; confirmed is false when it was dismissed (back key, outside tap). */
  closeDialog(id: number, confirmed: boolean): void {
    const i = uiState.dialogs.findIndex((d) => d.id === id)
    if (i < 0) return
    const [d] = uiState.dialogs.splice(i, 1)
    d.resolve(confirmed)
  },

  showLoading(text = ''): void {
    uiState.loading = { text }
  },

  hideLoading(): void {
    uiState.loading = null
  },
}
