// Only one tab may run the app on one store: two tabs writing the wallet set would lose data.

const LOCK = 'telvara-app'

export async function acquireAppLock(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks
  if (locks?.request) {
    return new Promise<boolean>((resolve) => {
      void locks.request(LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false)
          return undefined
        }
        resolve(true)
        // Held for the life of the page.
        return new Promise<void>(() => {})
      })
    })
  }
  if (typeof BroadcastChannel === 'undefined') return true
  // Without Web Locks: ask whether another tab answers on the channel.
  const channel = new BroadcastChannel(LOCK)
  const answered = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 300)
    channel.onmessage = (e) => {
      if (e.data === 'here') {
        clearTimeout(timer)
        resolve(true)
      }
    }
    channel.postMessage('who')
  })
  if (answered) {
    channel.close()
    return false
  }
  channel.onmessage = (e) => {
    if (e.data === 'who') channel.postMessage('here')
  }
  return true
}
