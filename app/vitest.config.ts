import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

const reportDir = process.env.CI_REPORT_DIR

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
      reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/app.json` }]] : ['default'],
    },
  }),
)
