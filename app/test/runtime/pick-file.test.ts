/*
 * Opens the file picker and plays the browser's part by sending events to the file input it puts
 * in the document. The promise stays pending until such an event arrives, so each case keeps it,
 * acts on the input and then awaits the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pickFile, PickCancelled } from '@/runtime/media/pick-file'

/**
 * Throws when no input is there, so a picker that did not open fails at once and not by a timeout.
 */
const input = (): HTMLInputElement => {
  const found = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!found) throw new Error('no picker open')
  return found
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the file picker', () => {
  it.each([
    [
      'closed with the cancel button',
      (el: HTMLInputElement) => el.dispatchEvent(new Event('cancel')),
    ],
    ['changed to no file', (el: HTMLInputElement) => el.dispatchEvent(new Event('change'))],
  ])('%s: rejects with PickCancelled and removes its input', async (_, close) => {
    const picked = pickFile('image/*')
    close(input())
    await expect(picked).rejects.toBeInstanceOf(PickCancelled)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('a chosen file resolves', async () => {
    const picked = pickFile('image/*')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // An input's own `files` accepts nothing but a FileList, so a property defined on this element
    // stands in front of it.
    Object.defineProperty(input(), 'files', { value: [file] })
    input().dispatchEvent(new Event('change'))
    await expect(picked).resolves.toBe(file)
  })
})
