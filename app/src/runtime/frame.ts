/** Widest frame drawn on a desktop window; a phone fills its screen. */
const FRAME_MAX_WIDTH = 480

export const frameWidth = (win: Window = window): number =>
  Math.min(win.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH)

/** Keeps --rpx on :root at a 750th of the frame width. */
export function watchFrame(win: Window = window): () => void {
  const apply = (): void => {
    win.document.documentElement.style.setProperty('--rpx', `${frameWidth(win) / 750}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}
