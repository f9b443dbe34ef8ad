/*
 * Covers three small runtime helpers: the loading overlay, key-value storage with the device id
 * kept in it, and the rpx length. The overlay and the storage outlive a single test, so each group
 * resets its own before every case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deviceId, hideLoading, rpx, showLoading, storage } from '@/runtime'

const overlay = () => document.querySelector('.rt-loading')

describe('loading overlay', () => {
  beforeEach(() => hideLoading())

  it('is not counted: two shows and one hide leave nothing', () => {
    showLoading()
    showLoading({ title: '加载中' })
    // The second show reuses the element and replaces its title, so one hide is enough and a
    // further one does nothing.
    expect(document.querySelectorAll('.rt-loading')).toHaveLength(1)
    expect(overlay()?.textContent).toBe('加载中')
    hideLoading()
    expect(overlay()).toBeNull()
    hideLoading()
    expect(overlay()).toBeNull()
  })

  it('a later show updates the line under the title, and drops it when not given', () => {
    showLoading({ title: '上传中...', detail: '0%', mask: true })
    showLoading({ title: '上传中...', detail: '42%', mask: true })
    // The node is held across later shows, which works because the overlay updates it in place;
    // without a detail it is hidden rather than removed.
    const detail = document.querySelector<HTMLElement>('.rt-loading__detail')!
    expect(detail.textContent).toBe('42%')
    expect(overlay()?.textContent).toBe('上传中...42%')
    showLoading({ title: '上传中...' })
    expect(detail.hidden).toBe(true)
  })

  it.each([
    [{ mask: true }, true],
    [{}, false],
  ])('%o blocks touches: %s', (opts, blocks) => {
    showLoading(opts)
    expect(overlay()?.classList.contains('rt-loading--mask')).toBe(blocks)
  })
})

describe('storage', () => {
  beforeEach(() => storage.clear())

  it('reads what was set once the write resolved, and clear-all drops every key', async () => {
    // get is synchronous while set returns a promise, so a value is read back only after the write
    // has been awaited.
    await storage.set('token', 'abc')
    await storage.set('other', 'x')
    expect(storage.get('token')).toBe('abc')
    await storage.remove('other')
    expect(storage.get('other')).toBeNull()
    await storage.clear()
    expect(storage.get('token')).toBeNull()
    expect(localStorage.length).toBe(0)
  })

  it('keeps the device id until a clear-all', async () => {
    const id = await deviceId()
    // Fits a UUID with its dashes, 36 characters, or without them, 32.
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(await deviceId()).toBe(id)
    await storage.clear()
    // The id lives in storage, so a clear-all loses it and the next call makes another.
    expect(await deviceId()).not.toBe(id)
  })
})

it('rpx writes a length relative to the frame width', () => {
  // The result is a CSS expression, not a number; the browser works out the length from the --rpx
  // variable.
  expect(rpx(100)).toBe('calc(100 * var(--rpx))')
})
