import type { Plugin } from 'vite'
import { chunksOf, type Chunk } from './build-chunks.ts'

/**
 * The page the app opens on is loaded by a dynamic import only once the main chunk has run.
 * In the built index.html its chunk (with the chunks it imports) and its CSS are asked for at
 * once, beside the main chunk, so they are in hand when the router wants them.
 */
export function entryPagePreload(pageFile: string): Plugin {
  return {
    name: 'entry-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = chunksOf(bundle)
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(pageFile))
        if (!page) throw new Error(`entry page ${pageFile} is not a chunk of the build`)
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (chunk: Chunk): void => {
          if (entry.has(chunk.fileName) || js.has(chunk.fileName)) return
          js.add(chunk.fileName)
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') walk(next)
          }
        }
        walk(page)
        return [
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...js].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
