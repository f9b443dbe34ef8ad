import { afterEach, beforeEach, vi, type MockInstance } from 'vitest'
import { storage } from '@/runtime'
import { ajax } from '@/services/ajax'

export interface HookOptions {
  /** Empty the store before each test. */
  clearStorage?: boolean
  /** Run each test on fake time. */
  fakeTimers?: boolean
}

/**
 * The set-up the component tests share: before each test the mocks are cleared and the toasts
 * caught (on the spy returned); after it, real time and unstubbed globals come back.
 */
export function useTestHooks(opts: HookOptions = {}): MockInstance<typeof ajax.toast> {
  const toast = vi.spyOn(ajax, 'toast')
  beforeEach(async () => {
    vi.clearAllMocks()
    if (opts.fakeTimers) vi.useFakeTimers()
    toast.mockImplementation(() => undefined)
    if (opts.clearStorage) await storage.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  return toast
}
