import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from './install'
import { ENTRY_ROUTE, routes, tabBar, windowDefaults } from './pages'
import { registerRoutes, registerTabBar, startRuntime } from './runtime'
import { registerServiceWorker } from './service-worker'
import { installPublishButton } from './services/publish-button'
import './styles/global.css'

registerRoutes(routes, windowDefaults)
registerTabBar(tabBar)
const app = createApp(App)
installApp(app)
installPublishButton()
app.mount('#app')
void startRuntime({ entry: ENTRY_ROUTE, launchId: 'launch' })
registerServiceWorker()
