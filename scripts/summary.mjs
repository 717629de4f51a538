// Prints one closing line over the unit and end-to-end reports: "N passed, N failed".
import { readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
const [vitest, playwright] = process.argv.slice(2)
try {
  const v = JSON.parse(readFileSync(vitest, 'utf8'))
  passed += v.numPassedTests ?? 0
  failed += v.numFailedTests ?? 0
  // A file that failed to run has no failed test of its own; count the run once.
  if (v.success === false && !v.numFailedTests) failed += 1
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0)
} catch {
  failed += 1
}
try {
  const p = JSON.parse(readFileSync(playwright, 'utf8'))
  passed += p.stats?.expected ?? 0
  failed += (p.stats?.unexpected ?? 0) + (p.stats?.flaky ?? 0)
  skipped += p.stats?.skipped ?? 0
} catch {
  failed += 1
}
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
