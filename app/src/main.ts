// First of all: the feed's first requests go out before anything else has run.
import { feedAskedAhead } from './start-feed'
import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from './install'
import { ENTRY_ROUTE, routes, tabBar, windowDefaults } from './pages'
import { preloadUi, registerRoutes, registerTabBar, startRuntime } from './runtime'
import { registerServiceWorker } from './service-worker'
import { installPublishButton } from './services/publish-button'
import './styles/global.css'

registerRoutes(routes, windowDefaults)
registerTabBar(tabBar)
const app = createApp(App)
installApp(app)
installPublishButton()
app.mount('#app')
// The first page is built once the feed's list is in: its reply, and the download of its first
// clip, would otherwise wait behind the building of the page. A slow list waits no longer than this.
const LIST_WAIT_MS = 300
// Vant's pieces load once the first screen is up, so the first popup does not wait for them.
const UI_PRELOAD_MS = 2000
const listOrLate = new Promise<void>((resolve) => {
  setTimeout(resolve, LIST_WAIT_MS)
  void feedAskedAhead.then(resolve)
})
void listOrLate
  .then(() => startRuntime({ entry: ENTRY_ROUTE, launchId: 'launch' }))
  .then(() =>
    setTimeout(() => {
      preloadUi().catch((err: unknown) => console.warn('界面组件预加载失败', err))
    }, UI_PRELOAD_MS),
  )
registerServiceWorker()
