import { runAppHooks } from './app-hooks'
import { watchFrame } from './frame'
import { systemInfo } from './device/system-info'
import { attachHistory } from './history'
import { findRoute } from './routes'
import { push, relaunch } from './stack'
import { toastRegion } from './ui/announce'
import { resolveUrl } from './url'
import { watchVisibility } from './visibility'

export interface StartOptions {
  /** The route opened at start, e.g. 'pages/index/index'. */
  entry: string
  /** Id of the static launch screen in index.html, removed once the first page has rendered. */
  launchId?: string
}

/** Opens the route the address bar names, else the entry page; a non-tab route gets the entry below. */
async function openFirst(entry: string, hash: string): Promise<void> {
  const url = hash.replace(/^#/, '')
  const def = url ? findRoute(resolveUrl(url).route) : undefined
  if (!def || def.route === entry) {
    await relaunch(def ? url : `/${entry}`)
    return
  }
  if (def.flags.tab) {
    await relaunch(url)
    return
  }
  await relaunch(`/${entry}`)
  await push(url)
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
