import { storage } from './storage'

const KEY = '__device_id'

const randomId = (): string => {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A random identifier for this installation, kept in storage (a clear-all makes a new one). */
export async function deviceId(): Promise<string> {
  const kept = storage.get(KEY)
  if (kept) return kept
  const id = randomId()
  await storage.set(KEY, id)
  return id
}
