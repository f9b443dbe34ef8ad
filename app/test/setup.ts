import { preloadUi } from '@/runtime'

// The app fetches Vant's pieces when first drawn; tests draw them at once, as the app does
// once they have loaded.
await preloadUi()
