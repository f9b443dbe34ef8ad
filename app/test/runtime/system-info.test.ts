import { afterEach, describe, expect, it } from 'vitest'
import { systemInfo } from '@/runtime'

const setWindow = (width: number, height: number): void => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
}

describe('system information', () => {
  afterEach(() => window.dispatchEvent(new Event('resize')))

  it('keeps the window size it read until the window is resized, then reads it again', () => {
    setWindow(390, 844)
    window.dispatchEvent(new Event('resize'))
    expect(systemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 })

    // A phone rotated: the new size is only known once the browser has said so.
    setWindow(844, 390)
    expect(systemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 })
    window.dispatchEvent(new Event('resize'))
    // The frame is no wider than a phone's, however wide the window.
    expect(systemInfo()).toMatchObject({ windowWidth: 480, windowHeight: 390 })
  })
})
