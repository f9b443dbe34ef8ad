import { frameWidth } from '../frame'

export type Platform = 'android' | 'ios' | 'other'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: Platform
}

function platformOf(userAgent: string, touchPoints = 0): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'other'
}

let statusBar: number | null = null

// The status bar's height is only known to CSS, so a hidden probe reads it once.
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(height)
}

interface WindowSize {
  width: number
  height: number
}

// Reading the window's size lays out a page that is being built, so it is read once and again
// only after the window has been resized.
let size: WindowSize | null = null
let watching = false

function windowSize(): WindowSize {
  if (!watching) {
    watching = true
    window.addEventListener('resize', () => (size = null))
  }
  size ??= { width: frameWidth(), height: window.innerHeight }
  return size
}

export function systemInfo(): SystemInfo {
  statusBar ??= measureStatusBar()
  const { width, height } = windowSize()
  return {
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: statusBar,
    platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
  }
}
