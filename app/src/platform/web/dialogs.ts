import { createApp, h, ref } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import { readableOn } from './contrast'
import { CLOSING_OVERLAY, SHEET_CLOSE_DELAY } from './sheet'
import type { ActionSheetOptions, ModalOptions } from '../types'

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

export function actionSheet(options: ActionSheetOptions): Promise<number> {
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
export function modal(o: ModalOptions): Promise<boolean> {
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
