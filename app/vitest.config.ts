import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

const reportDir = process.env.CI_REPORT_DIR

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // Vant ships its styles as CSS imports, which only Vite's pipeline understands.
      server: { deps: { inline: [/vant/] } },
      include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      reporters: reportDir
        ? ['default', ['json', { outputFile: `${reportDir}/app.json` }]]
        : ['default'],
    },
  }),
)
