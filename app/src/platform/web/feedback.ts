import { createApp, h, ref } from 'vue'
import { ActionSheet, Dialog, allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { readableOn } from './contrast'
import { CLOSING_OVERLAY, SHEET_CLOSE_DELAY } from './sheet'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from '../types'
import { yieldToBrowser } from '../quiet'

// The loading indicator and toasts are separate layers: a toast must not close the indicator.
allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null
/** Counts the loading indicator's shows and hides: a show still waiting for its turn draws nothing once hidden. */
let loadingTurn = 0
let toast: ToastWrapperInstance | null = null

/** What a sheet without a title is called by a screen reader. */
const UNTITLED_SHEET = '请选择'

/**
 * Mounts a popup outside the page stack until its first answer; it is removed once its
 * closing animation has run.
 */
function mountAnswering<T>(render: (show: boolean, finish: (answer: T) => void) => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (answer: T): void => {
      if (answered) return
      answered = true
      show.value = false
      resolve(answer)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, SHEET_CLOSE_DELAY)
    }
    const app = createApp({ render: () => render(show.value, finish) })
    app.mount(host)
  })
}

function actionSheet(options: ActionSheetOptions): Promise<number> {
  return mountAnswering<number>((show, finish) =>
    h(ActionSheet, {
      show,
      title: options.title,
      'aria-label': options.title || UNTITLED_SHEET,
      overlayProps: CLOSING_OVERLAY,
      actions: options.itemList.map((name) => ({ name, color: readableOn(options.itemColor) })),
      cancelText: '取消',
      // The sheet closes itself once an item is chosen: Vant's own closing reports the close
      // before the choice, which would answer "dismissed" to every tap on an item.
      closeOnClickAction: false,
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(-1),
      'onUpdate:show': (v: boolean) => {
        if (!v) finish(-1)
      },
    }),
  )
}

/**
 * Vant's own dialog, mounted here rather than through showDialog: that one names the dialog
 * with aria-labelledby set to the title's text, which points at no element, so the dialog is
 * named here by its title (or, without one, by its message).
 */
function modal(o: ModalOptions): Promise<boolean> {
  return mountAnswering<boolean>((show, finish) =>
    h(Dialog, {
      show,
      title: o.title || undefined,
      message: o.content,
      'aria-labelledby': undefined,
      'aria-label': o.title || o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: readableOn(o.confirmColor),
      cancelButtonColor: readableOn(o.cancelColor),
      messageAlign: o.align ?? 'center',
      closeOnPopstate: true,
      // The buttons' events come before Vant's closing, which answers alone only on a back press.
      onConfirm: () => finish(true),
      onCancel: () => finish(false),
      'onUpdate:show': (v: boolean) => {
        if (!v) finish(false)
      },
    }),
  )
}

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
    const confirm = await modal(o)
    // A dialog with one button answers "confirm" however it was closed, as before.
    if (o.showCancel === false) return { confirm: true, cancel: false }
    return { confirm, cancel: !confirm }
  },
  showActionSheet: actionSheet,
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
}

