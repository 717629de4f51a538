// The balance refresh's code on its own: home loads it without the signing engines, and the unlock screens
// fetch it ahead of time.

export const loadRefresh = () => import('./refresh')

export function preloadRefresh(): void {
  loadRefresh().catch(() => undefined)
}
