/** The database a URL names, fit to print: the file, or the host and database without the password. */
export function databaseName(url: string): string {
  if (url.startsWith('sqlite:')) return url
  try {
    const u = new URL(url)
    const user = u.username ? `${decodeURIComponent(u.username)}@` : ''
    return `postgres://${user}${u.host}${u.pathname}`
  } catch {
    return 'postgres (unparsable address)'
  }
}
