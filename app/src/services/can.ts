export interface CanDoOptions {
  key: string
  success?: () => void
  fail?: () => void
}

const RELEASE_MS = 2000

/** Guard against repeated taps: a key stays locked for a while after its action ran. */
export class Can {
  private readonly locked = new Map<string, boolean>()
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>()

  canDo({ key, success, fail }: CanDoOptions): void {
    if (this.locked.get(key)) {
      fail?.()
      return
    }
    this.lockKey(key)
    // Scheduled before success runs, so a throwing handler cannot leave the key locked for good.
    this.timers.set(
      key,
      setTimeout(() => this.releaseKey(key), RELEASE_MS),
    )
    success?.()
  }

  lockKey(key: string): void {
    // A manual lock holds until releaseKey; an earlier pending release must not undo it.
    this.clearTimer(key)
    this.locked.set(key, true)
  }

  releaseKey(key: string): void {
    this.clearTimer(key)
    this.locked.delete(key)
  }

  private clearTimer(key: string): void {
    const timer = this.timers.get(key)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(key)
  }
}

export const can = new Can()
