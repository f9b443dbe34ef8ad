/*
 * Checks how typed or pasted text becomes digits, first through `digitsOf` alone, then through a
 * mounted phone row whose parent feeds each emitted value back as `modelValue`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { digitsOf } from '@/components/form/digits'
import PhoneRow from '@/components/form/phone-row.vue'

describe('digits of a paste', () => {
  // The 86 prefix goes only when a longer number needs it: 13 digits shrink to 11, while the ten
  // of `8613800138` already fit and stay.
  it.each([
    ['138 0013 8000', 'mobile', 11, '13800138000'],
    ['+8613800138000', 'mobile', 11, '13800138000'],
    ['86 138-0013-8000', 'mobile', 11, '13800138000'],
    ['8613800138', 'mobile', 11, '8613800138'],
    ['123 456', 'digits', 6, '123456'],
    ['验证码123456', 'digits', 6, '123456'],
    ['1234567', 'digits', 6, '123456'],
    ['+86', 'mobile', 11, '86'],
  ] as const)('%j as %s, at most %d, keeps %j', (text, kind, max, kept) => {
    expect(digitsOf(text, kind, max)).toBe(kept)
  })
})

describe('phone row', () => {
  it('takes a pasted number with its country code and spaces whole, caret after it', async () => {
    const phone = ref('')
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(PhoneRow, {
            modelValue: phone.value,
            maxlength: 11,
            'onUpdate:modelValue': (v: string) => (phone.value = v),
          }),
      }),
      { attachTo: document.body },
    )
    const input = wrapper.find('input').element
    // A native limit of 11 would cut the 17-character paste to `+86 138 001` before the handler
    // saw it.
    expect(input.hasAttribute('maxlength')).toBe(false)
    input.value = '+86 138 0013 8000'
    input.setSelectionRange(input.value.length, input.value.length)
    input.dispatchEvent(new Event('input'))
    // Nothing is awaited after the dispatch, so the handler must correct field and caret
    // synchronously, before Vue re-renders.
    expect(phone.value).toBe('13800138000')
    expect(input.value).toBe('13800138000')
    expect(input.selectionStart).toBe(11)

    // A character typed mid-number leaves the caret where it was.
    input.value = '1380a0138000'
    input.setSelectionRange(5, 5)
    input.dispatchEvent(new Event('input'))
    expect(input.value).toBe('13800138000')
    // Four digits precede the caret in `1380a`, hence 4.
    expect(input.selectionStart).toBe(4)
    wrapper.unmount()
  })
})
