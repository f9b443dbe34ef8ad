import { runAppHooks } from './app-hooks'
import { watchFrame } from './frame'
import { systemInfo } from './device/system-info'
import { attachHistory, recordedStack } from './history'
import { findRoute } from './routes'
import { relaunch, restore, stackDepth } from './stack'
import { toastRegion } from './ui/announce'
import { resolveUrl } from './url'
import { watchVisibility } from './visibility'

export interface StartOptions {
  /** The route opened at start, e.g. 'pages/index/index'. */
  entry: string
  /** Id of the static launch screen in index.html, removed once the first page has rendered. */
  launchId?: string
}

/**
 * Opens the route the address bar names, else the entry page; a non-tab route gets the entry
 * below, built only when the user comes back to it. After a reload the stack the history entry
 * recorded is opened again, when its top is the page the address names.
 */
async function openFirst(entry: string, hash: string): Promise<void> {
  const url = hash.replace(/^#/, '')
  const target = url ? resolveUrl(url) : undefined
  const def = target ? findRoute(target.route) : undefined
  const recorded = recordedStack()
  if (def && target && recorded && recorded[recorded.length - 1]?.route === def.route) {
    await restore(recorded)
    if (stackDepth() > 0) return
  }
  if (!def || !target || def.route === entry) {
    await relaunch(def ? url : `/${entry}`)
    return
  }
  if (def.flags.tab) {
    await relaunch(url)
    return
  }
  await restore([
    { route: entry, query: {} },
    { route: def.route, query: target.query },
  ])
}

export async function startRuntime(opts: StartOptions): Promise<void> {
  watchFrame()
  // Read while the document holds only the launch screen: read first by the page being built, the
  // window's size would lay that page out halfway.
  systemInfo()
  watchVisibility()
  attachHistory()
  toastRegion()
  runAppHooks('launch')
  runAppHooks('show')
  try {
    await openFirst(opts.entry, window.location.hash)
  } catch (err) {
    console.error('打开首页失败', err)
  } finally {
    document.getElementById(opts.launchId ?? 'launch')?.remove()
  }
}
