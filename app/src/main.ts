import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from './install'
import { ENTRY_ROUTE, routes, tabBar, windowDefaults } from './pages'
import { preloadUi, registerRoutes, registerTabBar, startRuntime } from './runtime'
import { registerServiceWorker } from './service-worker'
import { ajax } from './services/ajax'
import { preloadFirstClip } from './services/first-clip'
import { installPublishButton } from './services/publish-button'
import './styles/global.css'

// Opening on the feed: its first page and the version record are asked for now, while the
// feed's own chunk is still loading; the feed's first requests take these replies, and its first
// clip starts loading as soon as the list is in.
const hash = location.hash.replace(/^#\/?/, '')
if (hash === '' || hash.split('?')[0] === ENTRY_ROUTE) {
  void ajax.prefetch('/video_list', { page: 1 }).then(preloadFirstClip)
  void ajax.prefetch('/app')
}

registerRoutes(routes, windowDefaults)
registerTabBar(tabBar)
const app = createApp(App)
installApp(app)
installPublishButton()
app.mount('#app')
// Vant's pieces load once the first screen is up, so the first popup does not wait for them.
const UI_PRELOAD_MS = 2000
void startRuntime({ entry: ENTRY_ROUTE, launchId: 'launch' }).then(() =>
  setTimeout(() => {
    preloadUi().catch((err: unknown) => console.warn('界面组件预加载失败', err))
  }, UI_PRELOAD_MS),
)
registerServiceWorker()
