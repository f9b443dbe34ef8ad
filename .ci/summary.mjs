// Adds up the JSON reports of the vitest and Playwright runs into one closing line.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const [dir, stepFailures] = process.argv.slice(2)
let passed = 0
let failed = 0
let skipped = 0
for (const name of readdirSync(dir)) {
  const report = JSON.parse(readFileSync(join(dir, name), 'utf8'))
  if (report.stats && 'expected' in report.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0)
    failed += report.stats.unexpected
    skipped += report.stats.skipped
  } else {
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  }
}
// A step that failed without failing a test (type errors, lint, a crash) still counts as a failure.
if (failed === 0 && Number(stepFailures) > 0) failed = Number(stepFailures)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
