// App events from the shell: launch (once), show and hide (from the page's visibility).

type Handler = () => void

const handlers = { launch: [] as Handler[], show: [] as Handler[], hide: [] as Handler[] }

function emit(kind: keyof typeof handlers): void {
  for (const h of handlers[kind]) {
    try {
      h()
    } catch (e) {
      queueMicrotask(() => {
        throw e
      })
    }
  }
}

export const appEvents = {
  onLaunch: (h: Handler) => void handlers.launch.push(h),
  onShow: (h: Handler) => void handlers.show.push(h),
  onHide: (h: Handler) => void handlers.hide.push(h),
  emit,
  /** Wires the page's visibility to show and hide, then fires launch and the first show. */
  start(doc: Document = document): void {
    emit('launch')
    emit('show')
    let hidden = doc.visibilityState === 'hidden'
    doc.addEventListener('visibilitychange', () => {
      const nowHidden = doc.visibilityState === 'hidden'
      if (nowHidden === hidden) return
      hidden = nowHidden
      emit(nowHidden ? 'hide' : 'show')
    })
  },
  /** For tests: drop every handler. */
  clear(): void {
    handlers.launch.length = 0
    handlers.show.length = 0
    handlers.hide.length = 0
  },
}
