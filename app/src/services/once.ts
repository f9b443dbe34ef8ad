// Submits under way, by key: a second tap on the same submit, with the same fields, sends nothing
// until the first has its reply. Shared by the server client and by the uploads of the app.
const underWay = new Set<string>()

/** Claims `key` for a submit now under way, or null when one of that key still is. */
export function claim(key: string): (() => void) | null {
  if (underWay.has(key)) {
    console.debug('请求仍在进行，不再重复发送', key)
    return null
  }
  underWay.add(key)
  return () => underWay.delete(key)
}

/** Runs `task` unless a task of the same key is still under way (then nothing is done). */
export async function once(key: string, task: () => Promise<void>): Promise<void> {
  const release = claim(key)
  if (!release) return
  try {
    await task()
  } finally {
    release()
  }
}
