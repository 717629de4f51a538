import { expect } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'

// "At once" budgets guard against work that grows out of bounds (a pattern that backtracks, a loop over an
// exponent). They are written for a host where one pass of the workload below takes REFERENCE_MS. A slower host,
// or one busy with the other test workers, gets proportionally more; a faster one keeps the budget as written.
const REFERENCE_MS = 5
const BLOCK = new Uint8Array(1 << 16)

function workloadMs(): number {
  const started = performance.now()
  for (let i = 0; i < 16; i++) sha256(BLOCK)
  return performance.now() - started
}

/** How much slower than the reference host this one is right now, never below 1. */
function slowness(): number {
  workloadMs() // the first pass also pays for compiling the hash
  return Math.max(1, workloadMs() / REFERENCE_MS)
}

function check(ms: number, elapsed: number, before: number): void {
  // The host's speed is read on both sides of the work, so a load that came or went during it counts.
  const budget = ms * Math.max(before, slowness())
  expect(elapsed, `took ${elapsed.toFixed(1)} ms against a budget of ${budget.toFixed(1)} ms`).toBeLessThan(
    budget,
  )
}

/** Runs `work` and fails when it took longer than `ms` on a host of the reference speed. */
export function withinBudget<T>(ms: number, work: () => T): T {
  const before = slowness()
  const started = performance.now()
  const result = work()
  check(ms, performance.now() - started, before)
  return result
}

export async function withinBudgetAsync<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const before = slowness()
  const started = performance.now()
  const result = await work()
  check(ms, performance.now() - started, before)
  return result
}
