import type { App } from 'vue'
import CustomNav from '@/components/custom-nav.vue'
import MainNav from '@/components/main-nav.vue'
import StateBar from '@/components/state-bar.vue'
import { setGeocoder, setTapGuard } from '@/runtime'
import { ajax, type Ajax } from '@/services/ajax'
import { can, type Can } from '@/services/can'
import { check, type Check } from '@/services/check'
import { device, type Device } from '@/services/device'
import { serverGeocoder } from '@/services/geocoder'

/** App-wide services and bars, the same for the running app and for page tests. */
export function installApp(app: App): void {
  setGeocoder(serverGeocoder)
  // A Tap with a guard key goes through the app's guard of repeated taps.
  setTapGuard((key, run) => can.canDo({ key, success: run }))
  const globals = app.config.globalProperties
  globals.$ajax = ajax
  globals.$check = check
  globals.$device = device
  globals.$can = can
  // Pages use these tags as written, so the names stay kebab-case.
  app.component('state-bar', StateBar)
  app.component('main-nav', MainNav)
  app.component('custom-nav', CustomNav)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $ajax: Ajax
    $check: Check
    $device: Device
    $can: Can
  }
  interface GlobalComponents {
    'state-bar': typeof StateBar
    'main-nav': typeof MainNav
    'custom-nav': typeof CustomNav
  }
}
