/*
 * Feeds the phone row one input event with a chosen text and caret, then compares the text and
 * caret it leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhoneRow from '@/components/form/phone-row.vue'

// Types `value` into the box as the browser leaves it: the text with the caret at `caret`.
async function typed(value: string, caret: number) {
  const wrapper = mount(PhoneRow, {
    props: { modelValue: '', maxlength: 11 },
    attachTo: document.body,
  })
  const input = wrapper.find('input').element
  // Assigning the value moves the caret to the end, so the caret is placed afterwards, before the
  // event fires.
  input.value = value
  input.setSelectionRange(caret, caret)
  await wrapper.find('input').trigger('input')
  const result = { value: input.value, caret: input.selectionStart }
  wrapper.unmount()
  return result
}

describe('the phone row keeps only digits and the caret where it was', () => {
  // The expected caret drops by the characters removed before it: 13 minus a blank and a dash
  // gives 11.
  it.each([
    { what: 'a letter in the middle', value: '138a0013800', caret: 4, left: '1380013800', at: 3 },
    { what: 'a letter at the start', value: 'x13800138', caret: 1, left: '13800138', at: 0 },
    {
      what: 'a pasted blank and dash',
      value: '138 0013-8000',
      caret: 13,
      left: '13800138000',
      at: 11,
    },
  ])('$what', async ({ value, caret, left, at }) => {
    const r = await typed(value, caret)
    expect(r.value).toBe(left)
    expect(r.caret).toBe(at)
  })
})
