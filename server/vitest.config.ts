/*
 * Runs the server tests in Node and, when CI_REPORT_DIR is set, also writes a JSON report there.
 */
import { defineConfig } from 'vitest/config'

const reportDir = process.env.CI_REPORT_DIR
const reportName = process.env.CI_REPORT_NAME ?? 'server'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    reporters: reportDir
      ? ['default', ['json', { outputFile: `${reportDir}/${reportName}.json` }]]
      : ['default'],
  },
})
