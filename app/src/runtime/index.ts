/*
 * Gathers the runtime's pieces into one entry point, so pages import from `@/runtime` instead of
 * from the modules behind it. Nearly everything is a plain re-export: it adds no state of its own,
 * and a listener registered through here lands in the same set that the runtime's own modules
 * read. What is left out matters too: `onAppShow` is offered but `runAppHooks` is not, so code
 * importing from here can register app hooks but not fire them. `AppEvent` here is the bus's key
 * type, not the launch/show/hide union of the same name in `app-hooks`. The overlay and carousel
 * pieces are the exception, being wrapped here rather than passed through.
 */
import { lazyComponent } from './ui/lazy'
export { on, off, emit, type AppEvents, type AppEvent } from './bus'
export { push, back, relaunch, switchTab, currentRoute } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onBackPress,
  onReachBottom,
  onPullDownRefresh,
  stopPullDownRefresh,
  startPullDownRefresh,
  usePageInfo,
  type PageInfo,
} from './lifecycle'
export { backKey, onQuit, type BackKeyResult } from './back-key'
export { onAppLaunch, onAppShow, onAppHide } from './app-hooks'
export {
  registerRoutes,
  registerTabBar,
  type RouteInput,
  type RouteFlags,
  type TabBarDef,
  type TabItem,
  type WindowSettings,
} from './routes'
export { resolveUrl, parseQuery, type Query } from './url'
export { startRuntime } from './start'
export { rpx } from './rpx'
export { toast } from './ui/toast'
export { showLoading, hideLoading, type LoadingOptions } from './ui/loading'
export { showModal, type ModalOptions } from './ui/modal'
export { default as ScrollView } from './ui/ScrollView.vue'
export { default as Tap } from './ui/Tap.vue'
export { setTapGuard, type TapGuard } from './ui/tap-guard'
export { vTabList } from './ui/tab-list'
// Vant's pieces (popup, carousel, wheel) and their styles load when a page first draws one,
// not with the app: the first screen draws none of them.
export const Popup = lazyComponent(() => import('./ui/Popup.vue'))
/**
 * The `import()` stays inside the arrow function so that evaluating this module does not start the
 * load; a static re-export like that of `ScrollView` would bring the piece in with the app.
 */
export const Carousel = lazyComponent(() => import('./ui/Carousel.vue'))
/**
 * A loader of its own, separate from the one for `Carousel`: each wrapper names just the one
 * module it needs.
 */
export const CarouselItem = lazyComponent(() => import('./ui/CarouselItem.vue'))
export const DatePicker = lazyComponent(() => import('./ui/DatePicker.vue'))
export { preloadUi } from './ui/lazy'
export { default as PageHost } from './view/PageHost.vue'
export { storage } from './device/storage'
export { systemInfo, type SystemInfo, type Platform } from './device/system-info'
export { deviceId } from './device/device-id'
export {
  getLocation,
  setGeocoder,
  type Address,
  type Position,
  type Geocoder,
} from './device/location'
export { appVersion } from './device/app-version'
export { openURL } from './device/open-url'
export { openSettings, type SettingsTopic } from './device/open-settings'
export { dial } from './device/dial'
export { chooseImage, type PickedFile } from './media/choose-image'
export { chooseVideo, type PickedVideo } from './media/choose-video'
export { PickCancelled, PickerNeedsTap } from './media/pick-file'
export { imageInfo, type ImageInfo } from './media/image-info'
export { videoCover, type VideoCover } from './media/video-cover'
export { saveToAlbum } from './media/save-to-album'
export { upload, UploadError, type UploadOptions, type UploadReply } from './media/upload'
export { snapshot } from './media/snapshot'
export { default as SwipeList } from './ui/SwipeList.vue'
export type { SwipeListControl } from './ui/swipe-list'
export { claimPlayer, muted, type Player, type PlayerOptions } from './media/player'
export { onKeys, type KeyHandlers } from './keys'
export { isOnline, onOnline } from './device/network'
export { bindToPage, later, pageId, pageInView } from './page-scope'
