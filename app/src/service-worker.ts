import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the app's shell for starts from cache and without a network,
 * once the page has loaded. When a start finds a newer build, the worker takes over and the
 * page reloads into it. Development builds register nothing.
 */
export function registerServiceWorker(): void {
  registerSW({
    // Browsers may refuse workers (private modes, policies); the app then simply needs the
    // network, which is a warning, not a fault.
    onRegisterError: (err: unknown) => console.warn('离线外壳注册失败，应用仅在线可用', err),
  })
}
