import type { App } from 'vue'
import { showModal, type ModalOptions } from '@/platform'

/**
 * The app's confirm dialog. Content shorter than two characters is taken for
 * a slip of the caller and ignored: nothing is shown and the callback never runs.
 */

export const CONFIRM_DEFAULT_TITLE = '提示'
export const CONFIRM_OK_TEXT = '确定'
export const CONFIRM_CANCEL_TEXT = '关闭'
export const CONFIRM_OK_COLOR = '#FE6012'
export const CONFIRM_CANCEL_COLOR = '#555555'
const MIN_CONTENT_LENGTH = 2

export type ConfirmCallback = (confirmed: boolean) => void

/** The dialog's options for a title and content; one button only when no cancel is wanted. */
export function confirmOptions(title: string | null | undefined, content: string, showCancel: boolean): ModalOptions {
  return {
    title: title || CONFIRM_DEFAULT_TITLE,
    content,
    showCancel,
    confirmText: CONFIRM_OK_TEXT,
    cancelText: CONFIRM_CANCEL_TEXT,
    confirmColor: CONFIRM_OK_COLOR,
    cancelColor: CONFIRM_CANCEL_COLOR,
    align: 'center',
  }
}

/** Shows the dialog; confirm calls back with true, cancel (or closing it) with false. */
export function showConfirmAler(
  title: string | null | undefined,
  content: string | null | undefined,
  showCancel: boolean,
  callback?: ConfirmCallback,
): void {
  // Counted in characters, so one emoji is one character too.
  if (typeof content !== 'string' || Array.from(content).length < MIN_CONTENT_LENGTH) return
  void showModal(confirmOptions(title, content, showCancel)).then(
    (result) => callback?.(result.confirm),
    // A dialog that could not be shown answers as a cancel, so a waiting caller is not left hanging.
    () => callback?.(false),
  )
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $showConfirmAler: typeof showConfirmAler
  }
}

/** Installs the dialog for every page as `$showConfirmAler`. */
export const confirmDialog = {
  install(app: App): void {
    app.config.globalProperties.$showConfirmAler = showConfirmAler
  },
}
