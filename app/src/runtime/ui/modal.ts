import { POPUP_PRIORITY, registerBackHandler } from '../back-key'
import { lazyModule } from './lazy'

export interface ModalOptions {
  content: string
  title?: string
  showCancel?: boolean
}

// Vant's dialog and its styles load with the first dialog, not with the app.
const view = lazyModule(() => import('./dialog-view'))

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
    // A back key while the dialog is still loading cancels it before it shows.
    const unregister = registerBackHandler(POPUP_PRIORITY, () => {
      view.loaded()?.closeDialog()
      settle(false)
      return true
    })
    view.use(
      ({ showDialog }) => {
        if (settled) return
        showDialog({
          title: opts.title,
          message: opts.content,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          // The history steps back onto the page after a back key the page took; that step is
          // no reason to close a dialog the page has just opened (the back key closes it above).
          closeOnPopstate: false,
        }).then(
          () => settle(true),
          () => settle(false),
        )
      },
      '对话框',
      () => settle(false),
    )
  })
}
