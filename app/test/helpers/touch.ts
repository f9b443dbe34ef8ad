/** A one-finger drag on `el`, as a phone sends it: start, moves of `dy` px in steps, end. */
export function drag(el: Element, dy: number, { steps = 3, x = 100, y = 500 } = {}): void {
  const at = (clientY: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY })
  const send = (type: string, touch: Touch, down: boolean) =>
    el.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        touches: down ? [touch] : [],
        changedTouches: [touch],
      }),
    )
  send('touchstart', at(y), true)
  for (let i = 1; i <= steps; i++) send('touchmove', at(y + (dy * i) / steps), true)
  send('touchend', at(y + dy), false)
}
