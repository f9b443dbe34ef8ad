/** Opens the system settings; a browser has no way to, so it only notes the request. */
export function openSettings(action = ''): void {
  console.debug('打开系统设置', action)
}
