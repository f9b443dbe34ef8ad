/** Local key-value storage; writes resolve once stored, and reject when the store refuses. */
export const storage = {
  get(key: string): string | null {
    return localStorage.getItem(key)
  },
  set(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        localStorage.setItem(key, value)
        resolve()
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
  },
  remove(key: string): Promise<void> {
    localStorage.removeItem(key)
    return Promise.resolve()
  },
  clear(): Promise<void> {
    localStorage.clear()
    return Promise.resolve()
  },
}
