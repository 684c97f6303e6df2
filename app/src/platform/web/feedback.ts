import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { SHEET_CLOSE_DELAY } from './sheet'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from '../types'

// The loading indicator and toasts are separate layers: a toast must not close the indicator.
allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null
let toast: ToastWrapperInstance | null = null

function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (index: number): void => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, SHEET_CLOSE_DELAY)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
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
    })
    app.mount(host)
  })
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
    loading?.close()
    loading = showLoadingToast({ message: o.title ?? '', forbidClick: Boolean(o.mask), duration: 0, className: 'orv-loading' })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  async showModal(o: ModalOptions): Promise<ModalResult> {
    const options = {
      title: o.title || undefined,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: o.confirmColor,
      cancelButtonColor: o.cancelColor,
      messageAlign: o.align ?? 'center',
    }
    if (o.showCancel === false) {
      await showDialog(options)
      return { confirm: true, cancel: false }
    }
    try {
      await showConfirmDialog(options)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showActionSheet: actionSheet,
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
}

