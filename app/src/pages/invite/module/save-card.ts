import { saveToAlbum, snapshot, toast } from '@/runtime'

const SAVED_TEXT = '保存图片成功'
const DRAW_FAILED_TEXT = '图片生成失败，请稍后重试'
const SAVE_FAILED_TEXT = '图片保存失败，请检查相册权限后重试'
/** The card's picture keeps one name, so each save replaces the last. */
const CARD_FILE = 'a.jpg'

const backedOut = (err: unknown): boolean =>
  err instanceof DOMException && err.name === 'AbortError'

/**
 * Draws the card as it shows into a JPEG and hands it to the album. Success is told only once the
 * album has it; a failed drawing or saving is told in words of its own, a backed-out share sheet
 * not at all.
 */
export async function saveCard(el: HTMLElement): Promise<void> {
  let picture: Blob
  try {
    picture = await snapshot(el)
  } catch (err) {
    console.error('生成邀请卡图片失败', err)
    toast(DRAW_FAILED_TEXT)
    return
  }
  try {
    await saveToAlbum(picture, CARD_FILE)
  } catch (err) {
    if (backedOut(err)) return
    console.error('保存邀请卡图片失败', err)
    toast(SAVE_FAILED_TEXT)
    return
  }
  toast(SAVED_TEXT, { duration: 1500 })
}
