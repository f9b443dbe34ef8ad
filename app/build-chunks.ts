import type { IndexHtmlTransformContext } from 'vite'

export type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
export type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** The script chunks of a finished build (its other files are assets). */
export function chunksOf(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
}
