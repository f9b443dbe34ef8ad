// Adds up the JSON reports of the vitest and Playwright runs into one closing line, preceded by
// the names of the tests that failed, so the end of the log tells what to look at.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const [dir, stepFailures] = process.argv.slice(2)
let passed = 0
let failed = 0
let skipped = 0
const failures = []
const flaky = []

// Playwright nests suites; a spec failed when its last run neither passed nor was skipped.
function playwrightFailures(suite, trail) {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status === 'flaky') flaky.push(`${trail}${spec.title} (${spec.file}:${spec.line})`)
      if (test.status === 'unexpected')
        failures.push(`${trail}${spec.title} (${spec.file}:${spec.line})`)
    }
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, `${trail}${child.title} › `)
}

for (const name of readdirSync(dir)) {
  const report = JSON.parse(readFileSync(join(dir, name), 'utf8'))
  if (report.stats && 'expected' in report.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0)
    failed += report.stats.unexpected
    skipped += report.stats.skipped
    for (const suite of report.suites ?? []) playwrightFailures(suite, '')
  } else {
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    for (const file of report.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status === 'failed') failures.push(`${name}: ${test.fullName}`)
      }
    }
  }
}
// A step that failed without failing a test (type errors, lint, a crash) still counts as a failure.
if (failed === 0 && Number(stepFailures) > 0) failed = Number(stepFailures)
for (const line of flaky) console.log(`flaky (passed on its second run): ${line}`)
for (const line of failures) console.log(`failed: ${line}`)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
