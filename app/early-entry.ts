import type { Plugin } from 'vite'
import { chunksOf } from './build-chunks.ts'

/**
 * Builds `file` as an entry of its own and runs it from index.html ahead of the app's main
 * chunk: a few kilobytes that start the first requests while the app is still downloading and
 * being compiled. The app imports the same module, which then runs only once.
 */
export function earlyEntry(file: string): Plugin {
  return {
    name: 'early-entry',
    apply: 'build',
    config(config) {
      const root = config.root ?? process.cwd()
      return {
        build: {
          rolldownOptions: {
            input: { index: `${root}/index.html`, early: `${root}${file}` },
          },
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = chunksOf(bundle)
        const early = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(file))
        if (!early) throw new Error(`${file} is not an entry of the build`)
        if (early.imports.length > 0) {
          // Anything it shares with the app would come as another file, one round trip later.
          throw new Error(`${file} imports ${early.imports.join(', ')}: it must be one file`)
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `/${early.fileName}` },
            injectTo: 'head-prepend' as const,
          },
        ]
      },
    },
  }
}
