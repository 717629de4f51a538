// Fault injection per endpoint path, so clients can be tested against a back-end that misbehaves.

export type FaultMode = 'fail' | 'timeout' | 'garbage'
export const FAULT_MODES: readonly FaultMode[] = ['fail', 'timeout', 'garbage']

export interface Fault {
  path: string
  mode: FaultMode
  /** answers left to spoil; null = until cleared */
  remaining: number | null
}

export interface FaultTable {
  set(path: string, mode: FaultMode, times?: number): Fault
  clear(): void
  list(): Fault[]
  /** the fault for this request, counted as used; a path ending in "/" covers every path under it */
  take(pathname: string): FaultMode | null
}

export function createFaultTable(): FaultTable {
  const faults = new Map<string, Fault>()
  const match = (pathname: string) => {
    const exact = faults.get(pathname)
    if (exact) return exact
    let best: Fault | undefined
    for (const f of faults.values()) {
      if (f.path.endsWith('/') && pathname.startsWith(f.path) && (!best || f.path.length > best.path.length))
        best = f
    }
    return best
  }
  return {
    set(path, mode, times) {
      const f: Fault = { path, mode, remaining: times ?? null }
      faults.set(path, f)
      return { ...f }
    },
    clear: () => faults.clear(),
    list: () => [...faults.values()].map((f) => ({ ...f })),
    take(pathname) {
      const f = match(pathname)
      if (!f) return null
      if (f.remaining !== null && --f.remaining <= 0) faults.delete(f.path)
      return f.mode
    },
  }
}
