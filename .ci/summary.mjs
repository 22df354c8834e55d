// Prints one closing line over the unit (SQLite and PostgreSQL) and end-to-end runs: "Tests: N passed, N failed[, N skipped]".
import fs from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
for (const name of ['unit', 'postgres', 'e2e']) {
  const file = `.tmp/test-results-${name}.json`
  if (!fs.existsSync(file)) continue
  const r = JSON.parse(fs.readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
}
console.log(`Tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
