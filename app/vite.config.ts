import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { earlyEntry } from './early-entry.ts'
import { entryPagePreload } from './entry-preload.ts'
import { pwa } from './pwa.ts'
import { growText } from './text-grow.ts'

// Lengths written as `Nrpx` are in units of which the app frame's width holds 750. They become
// multiples of --rpx, set on :root from the frame width, so the frame can be narrower than a
// desktop window.
const RPX = /(-?\d*\.?\d+)rpx\b/g
export const rpxToCss = (value: string): string =>
  value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)

// Vant's icon font lists a copy on a public CDN after its embedded one; the app loads nothing
// from other hosts (and its CSP would refuse it), so only the embedded font is kept.
export const dropRemoteFontSources = (value: string): string =>
  value
    .split(/,(?![^(]*\))/)
    .filter((part) => !/url\((['"]?)(https?:)?\/\//.test(part))
    .join(',')

const rpxPostcss = {
  postcssPlugin: 'rpx',
  Declaration(decl: Parameters<typeof growText>[0]) {
    if (!growText(decl) && decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    if (decl.prop === 'src' && decl.value.includes('//')) {
      decl.value = dropRemoteFontSources(decl.value)
    }
  },
}

// The version name the app reports as its own is the one its package is published under.
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string
}

const apiTarget = process.env.DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue() as Plugin,
    earlyEntry('/src/start-feed.ts'),
    entryPagePreload('/src/pages/index/index.vue'),
    ...pwa(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component is written with setup (Vant's too): the Options API's support stays out of
    // the first chunk. The other two are Vue's defaults, named so the bundler does not warn.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss] } },
  server: {
    proxy: { '/api': apiTarget, '/uploads': apiTarget },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
})
