import { onMounted, onUnmounted } from 'vue'

/** Whether the browser believes it has a network (false is sure; true may still fail). */
export const isOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine

/** Runs `fn` each time the browser comes back online, while the calling component is mounted. */
export function onOnline(fn: () => void): void {
  onMounted(() => window.addEventListener('online', fn))
  onUnmounted(() => window.removeEventListener('online', fn))
}
