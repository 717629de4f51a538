import { reactive } from 'vue'

// Whether the browser believes it is online, kept current from its own events.
export const connection = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine })

let watching = false

export function watchConnection(win: Window = window): void {
  if (watching) return
  watching = true
  connection.online = win.navigator.onLine
  win.addEventListener('online', () => (connection.online = true))
  win.addEventListener('offline', () => (connection.online = false))
}
