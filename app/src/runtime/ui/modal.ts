import { closeDialog, showDialog } from 'vant/es/dialog/function-call'
// Vant's stylesheets by file: the style entry modules cannot load outside a bundler.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import { POPUP_PRIORITY, registerBackHandler } from '../back-key'

export interface ModalOptions {
  content: string
  title?: string
  showCancel?: boolean
}

/** A dialog with "确定" and, unless told otherwise, "取消"; resolves true for OK. The back key cancels. */
export function showModal(opts: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (ok: boolean): void => {
      if (settled) return
      settled = true
      unregister()
      resolve(ok)
    }
    const unregister = registerBackHandler(POPUP_PRIORITY, () => {
      closeDialog()
      settle(false)
      return true
    })
    showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}
