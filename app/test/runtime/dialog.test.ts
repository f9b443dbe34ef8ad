/*
 * Mounts the tap button, the popup and the toast and checks what they tell assistive technology
 * and how they treat focus and keys. The popup cases build an opener and a popup with `host`,
 * attach them to the document, since an element outside it cannot take focus, and send keys
 * through `key`. The tap guard and the document body outlive a case, so both are put back after
 * each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { setTapGuard, Tap, toast } from '@/runtime'
import { toastRegion } from '@/runtime/ui/announce'
import Popup from '@/runtime/ui/Popup.vue'

// A guard stays set until the next setTapGuard call. Without this pass-through, the locking guard
// of the first case would go on holding taps in later ones.
afterEach(() => {
  setTapGuard((_key, run) => run())
  document.body.innerHTML = ''
})

describe('Tap', () => {
  it('is a plain button named by its label, and a key of the guard holds a second tap', async () => {
    const taps = vi.fn()
    const locked = new Set<string>()
    // This guard never releases a key: the first tap adds "close" and runs, the second finds it in
    // the set and returns, however long after it comes.
    setTapGuard((key, run) => {
      if (locked.has(key)) return
      locked.add(key)
      run()
    })
    const w = mount(Tap, { props: { label: '关闭', guard: 'close' }, attrs: { onClick: taps } })
    const button = w.find('button')
    expect(button.attributes()).toMatchObject({ type: 'button', 'aria-label': '关闭' })
    // A missing attribute, not "false", is what marks a button that is no toggle.
    expect(button.attributes('aria-pressed')).toBeUndefined()
    await button.trigger('click')
    await button.trigger('click')
    expect(taps).toHaveBeenCalledOnce()
  })

  it('says whether a toggle is on', () => {
    const w = mount(Tap, { props: { pressed: false } })
    expect(w.find('button').attributes('aria-pressed')).toBe('false')
  })
})

/** An opener and a popup of two controls; `mask` false makes it one a backdrop tap leaves open. */
const host = (mask: boolean) =>
  defineComponent({
    setup() {
      const show = ref(false)
      return () =>
        h('div', [
          h(Tap, { class: 'opener', onClick: () => (show.value = true) }, () => '打开'),
          h(
            Popup,
            {
              show: show.value,
              label: '兑换',
              closeOnMask: mask,
              'onUpdate:show': (v: boolean) => (show.value = v),
            },
            () => [h(Tap, { class: 'one' }, () => '一'), h(Tap, { class: 'two' }, () => '二')],
          ),
        ])
    },
  })

const key = (el: Element, name: string, shift = false): void => {
  // The event has to bubble, so that a listener on the dialog or above it hears a key sent to a
  // control inside.
  el.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true }))
}

describe('a popup is a dialog', () => {
  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const w = mount(host(true), { attachTo: document.body })
    const opener = w.find('.opener').element as HTMLElement
    // Focus is set by hand because click() in code does not move it, and the popup needs an
    // element to give the focus back to.
    opener.focus()
    opener.click()
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.getAttribute('aria-label')).toBe('兑换')
    expect(dialog.contains(document.activeElement)).toBe(true)

    const two = dialog.querySelector('.two') as HTMLElement
    // `.two` is the last control, so Tab wraps to `.one`, and Shift+Tab from there wraps back. A
    // dispatched key event moves no focus by itself, so the change has to come from the popup's
    // own handling.
    two.focus()
    key(two, 'Tab')
    expect(document.activeElement).toBe(dialog.querySelector('.one'))
    key(document.activeElement!, 'Tab', true)
    expect(document.activeElement).toBe(two)
    // Focus sent outside while it is open comes back in.
    opener.focus()
    expect(dialog.contains(document.activeElement)).toBe(true)

    key(two, 'Escape')
    await flushPromises()
    // A closed popup stays in the tree and is hidden, hence a check of visibility and not of
    // absence.
    expect(w.find('[role="dialog"]').isVisible()).toBe(false)
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })

  it('stays open on Escape when a backdrop tap would not close it', async () => {
    const w = mount(host(false), { attachTo: document.body })
    await w.find('.opener').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    key(dialog, 'Escape')
    await flushPromises()
    expect(dialog.style.display).not.toBe('none')
    w.unmount()
  })
})

describe('a toast', () => {
  it('is drawn inside a polite status region that was there before it', async () => {
    // The region is fetched before the toast is raised, and the last line checks that the same
    // element is still in use: screen readers announce changes to a live region they already know.
    const region = toastRegion()
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
    toast('请输入手机号')
    await vi.waitFor(() => expect(region.textContent).toContain('请输入手机号'))
    expect(toastRegion()).toBe(region)
  })
})
