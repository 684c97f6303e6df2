import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from '../types'
import { yieldToBrowser } from '../quiet'

// The loading indicator and toasts are separate layers: a toast must not close the indicator.
allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null
/** Counts the loading indicator's shows and hides: a show still waiting for its turn draws nothing once hidden. */
let loadingTurn = 0
let toast: ToastWrapperInstance | null = null

/** The action sheet and the dialog, fetched with their first use: no page draws one before it paints. */
const dialogs = (): Promise<typeof import('./dialogs')> => import('./dialogs')

export const webFeedback: Feedback = {
  showToast(o: ToastOptions) {
    toast?.close()
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    toast = showToast({
      type,
      message: o.title,
      duration: o.duration ?? 1500,
      position: o.position === 'bottom' ? 'bottom' : o.position === 'top' ? 'top' : 'middle',
      forbidClick: Boolean(o.mask),
      className: 'orv-toast',
    })
  },
  hideToast() {
    toast?.close()
    toast = null
  },
  showLoading(o) {
    // Drawn in a turn of its own: the first request of a page starts in its render, which the
    // indicator's own first build would make longer.
    const turn = ++loadingTurn
    void yieldToBrowser().then(() => {
      if (turn !== loadingTurn) return
      loading?.close()
      loading = showLoadingToast({ message: o.title ?? '', forbidClick: Boolean(o.mask), duration: 0, className: 'orv-loading' })
    })
  },
  hideLoading() {
    loadingTurn++
    loading?.close()
    loading = null
  },
  async showModal(o: ModalOptions): Promise<ModalResult> {
    const confirm = await (await dialogs()).modal(o)
    // A dialog with one button answers "confirm" however it was closed, as before.
    if (o.showCancel === false) return { confirm: true, cancel: false }
    return { confirm, cancel: !confirm }
  },
  showActionSheet: (o: ActionSheetOptions) => dialogs().then((d) => d.actionSheet(o)),
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
}

