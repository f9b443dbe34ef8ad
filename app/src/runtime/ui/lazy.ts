import { defineAsyncComponent, type Component } from 'vue'

/** A module of the UI fetched on first use, so that the app's first chunk does not carry it. */
export interface LazyModule<M> {
  /** Runs `fn` with the module: at once when it is in, else once it has loaded. */
  use: (fn: (m: M) => void, what: string, failed?: () => void) => void
  /** The module if it has loaded, else null. */
  loaded: () => M | null
  load: () => Promise<M>
}

const preloads: (() => Promise<unknown>)[] = []

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let module: M | null = null
  let loading: Promise<M> | null = null
  const load = (): Promise<M> =>
    (loading ??= importer().then(
      (m) => (module = m),
      (err: unknown) => {
        // The next use tries again (a network that came back, a new build deployed).
        loading = null
        throw err
      },
    ))
  preloads.push(load)
  return {
    load,
    loaded: () => module,
    use: (fn, what, failed) => {
      if (module) return fn(module)
      load().then(fn, (err: unknown) => {
        console.error(`${what}加载失败`, err)
        failed?.()
      })
    },
  }
}

interface AsyncWrapper {
  // Vue's async wrapper loads through this; once it has resolved, new instances of the
  // wrapper render the component at once instead of a frame later.
  __asyncLoader?: () => Promise<unknown>
}

/** A component of the UI fetched when first drawn; its props and events stay those of `T`. */
export function lazyComponent<T extends Component>(importer: () => Promise<{ default: T }>): T {
  const wrapper = defineAsyncComponent(importer)
  preloads.push(() => (wrapper as AsyncWrapper).__asyncLoader?.() ?? importer())
  return wrapper
}

/**
 * Loads every lazy piece of the UI now: after the first screen is up, so that the first popup
 * or toast does not wait for the network; and in tests, which draw them synchronously.
 */
export function preloadUi(): Promise<void> {
  return Promise.all(preloads.map((load) => load())).then(() => undefined)
}
