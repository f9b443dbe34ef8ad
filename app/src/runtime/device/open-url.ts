/** Opens an address outside the app. */
export function openURL(url: string): void {
  const opened = window.open(url, '_blank', 'noopener')
  if (!opened) console.debug('无法打开地址', url)
}
