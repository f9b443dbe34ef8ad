import { runAppHooks } from './app-hooks'
import { topPage } from './stack'

/** The document going to the background hides the top page (and the app); coming back shows them. */
export function watchVisibility(doc: Document = document): () => void {
  const onChange = (): void => {
    const page = topPage.value
    if (doc.visibilityState === 'hidden') {
      page?.hooks.run('hide')
      runAppHooks('hide')
    } else {
      runAppHooks('show')
      page?.hooks.run('show')
    }
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
