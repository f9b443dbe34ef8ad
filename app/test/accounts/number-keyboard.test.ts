/*
 * Mounts the digit keyboard and the row of character boxes on their own, with no page or server,
 * and drives them by taps. Keys are found by their data-key attribute, and what was typed is read
 * back from the payloads of the input event. Fake timers are installed before each test and
 * removed after it, so the delay after a key's release can be stepped by the millisecond.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import NumberKeyboard from '@/components/number-keyboard.vue'
import PasswordInput from '@/components/password-input.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const key = (w: ReturnType<typeof mount>, value: string) => w.find(`[data-key="${value}"]`)
/**
 * Keeps the first argument of each input event, in order; with no event at all the result is an
 * empty list.
 */
const emitted = (w: ReturnType<typeof mount>) =>
  (w.emitted('input') ?? []).map((args) => (args as string[])[0])

const type = async (w: ReturnType<typeof mount>, digits: string) => {
  // Each tap is awaited so that its render is done before the next key is looked up.
  for (const d of digits) await key(w, d).trigger('click')
}

describe('numberKeyboard', () => {
  it('draws 1-9, a blank key, 0 and delete in rows of three', () => {
    const w = mount(NumberKeyboard)
    const rows = w
      .findAll('.number-keyboard__row')
      .map((r) => r.findAll('.number-keyboard__key').map((k) => k.attributes('data-key')))
    expect(rows).toEqual([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['blank', '0', 'delete'],
    ])
  })

  it('emits the whole text after every change and ignores keys beyond the limit', async () => {
    const w = mount(NumberKeyboard, { props: { psdLength: '6' } })
    await type(w, '1234567')
    expect(emitted(w)).toEqual(['1', '12', '123', '1234', '12345', '123456'])
  })

  it('has no limit when psdLength is empty', async () => {
    const w = mount(NumberKeyboard)
    await type(w, '12345678')
    expect(emitted(w).at(-1)).toBe('12345678')
  })

  it('the blank key and delete on an empty keyboard emit nothing', async () => {
    const w = mount(NumberKeyboard)
    await key(w, 'blank').trigger('click')
    await key(w, 'delete').trigger('click')
    // Reads the raw record, which is undefined for an event that never fired; an emitted empty
    // text would still show up here.
    expect(w.emitted('input')).toBeUndefined()
  })

  it('delete removes the last key; reset empties all', async () => {
    const w = mount(NumberKeyboard)
    await type(w, '908')
    await key(w, 'delete').trigger('click')
    expect(emitted(w).at(-1)).toBe('90')
    ;(w.vm as unknown as { reset: () => void }).reset()
    // No await is needed, because reset emits the empty text before it returns.
    expect(emitted(w).at(-1)).toBe('')
  })

  it('a given otherNum key types its value', async () => {
    const w = mount(NumberKeyboard, { props: { otherNum: 'X' } })
    await key(w, 'X').trigger('click')
    expect(emitted(w)).toEqual(['X'])
  })

  it('a pressed key keeps its look for 20 ms after release', async () => {
    const w = mount(NumberKeyboard)
    const five = () => key(w, '5')
    await five().trigger('pointerdown')
    expect(five().classes()).toContain('number-keyboard__key--pressed')
    await five().trigger('pointerup')
    // Stopping at 19 ms and then adding 1 pins the delay to exactly 20 ms. Moving the clock does
    // not render, so each step waits for nextTick before reading the classes.
    vi.advanceTimersByTime(19)
    await w.vm.$nextTick()
    expect(five().classes()).toContain('number-keyboard__key--pressed')
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(five().classes()).not.toContain('number-keyboard__key--pressed')
  })

  it('opens and closes the sheet; the handle closes it', async () => {
    const w = mount(NumberKeyboard)
    const vm = w.vm as unknown as { open: () => void }
    vm.open()
    await w.vm.$nextTick()
    expect(w.classes()).toContain('number-keyboard--open')
    await w.find('.number-keyboard__handle').trigger('click')
    expect(w.classes()).not.toContain('number-keyboard--open')
  })
})

describe('passwordInput', () => {
  it.each([
    [false, ['1', '2', '3', '', '', '']],
    [true, ['•', '•', '•', '', '', '']],
  ])('plaintext %s shows typed characters in the first boxes only', (plaintext, expected) => {
    const w = mount(PasswordInput, { props: { numLng: '123', plaintext } })
    const boxes = w.findAll('.password-input__box')
    expect(boxes).toHaveLength(6)
    // A masked character is a dot element, mapped here to a bullet, so '123' gives three marks and
    // three empty strings.
    const shown = boxes.map((b) => (b.find('.password-input__dot').exists() ? '•' : b.text()))
    expect(shown).toEqual(expected)
  })
})
