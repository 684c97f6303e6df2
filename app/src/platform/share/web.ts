import { host } from '../host'
import type { ShareResult, SystemShare } from '../types'

/** What the user is told when the link went to the clipboard instead of a share sheet. */
export const LINK_COPIED = '链接已复制，快去粘贴分享给好友吧'
const COPY_FAILED = '复制链接失败，请稍后再试'

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no permission, page not focused): the selection copy below may still work.
  }
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.position = 'fixed'
  box.style.opacity = '0'
  document.body.appendChild(box)
  box.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  box.remove()
  return copied
}

export const webShare: SystemShare = {
  async share({ title, text, href }) {
    const data = { title, text, url: href }
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data)
        return { ok: true, via: 'sheet' }
      } catch (err) {
        // The user closing the sheet is an answer; only a sheet that could not open falls back to copying.
        if ((err as { name?: string })?.name === 'AbortError') return { ok: false, errMsg: 'share:fail cancel' }
      }
    }
    const copied = await copyText(href)
    host().feedback.showToast({ title: copied ? LINK_COPIED : COPY_FAILED, icon: 'none' })
    return copied ? ({ ok: true, via: 'clipboard' } satisfies ShareResult) : { ok: false, errMsg: 'share:fail copy' }
  },
}
