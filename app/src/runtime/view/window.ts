import type { WindowSettings } from '../routes'

function themeMeta(doc: Document): HTMLMetaElement {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  return meta
}

/** The top page's window settings reach the browser: status-bar colour, text style and title. */
export function applyWindow(settings: WindowSettings, doc: Document = document): void {
  themeMeta(doc).content = settings.backgroundColor
  doc.documentElement.dataset.statusBar = settings.statusBarText === 'dark' ? 'dark' : 'light'
  if (settings.title) doc.title = settings.title
}
