/**
 * Mends what Vant draws without a way to change it, as soon as it is in the document:
 * - a picker column is a list whose items are buttons, and a list may hold list items only:
 *   the list is made presentational, which leaves the buttons;
 * - a popup's close icon is a button without a name;
 * - a tab bar without panels (the tabs only switch a mode) points each tab at a panel that
 *   does not exist;
 * - an uploader's file input has no label, and the stars of a rating are radios without names;
 * - a toast is drawn as a dialog without a name, where it is a status message;
 * - a dialog opened through showDialog points aria-labelledby at its title's text, which is no
 *   element's id: it is named by that text instead;
 * - a picture icon (a cell's icon given as an address) has no text alternative: it sits beside
 *   the text it stands for, so it is marked as decoration.
 * Everything else is named where it is used, through the components' own properties.
 */

const CLOSE = '关闭'
const UPLOAD = '上传图片'

function mend(root: Element): void {
  const all = (selector: string): Element[] => [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]
  for (const picture of all('img.van-icon__image:not([alt])')) picture.setAttribute('alt', '')
  for (const dialog of all('.van-dialog[aria-labelledby]')) {
    const text = dialog.getAttribute('aria-labelledby') ?? ''
    if (document.getElementById(text)) continue
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', text)
  }
  for (const toast of all('.van-toast[role="dialog"]')) toast.setAttribute('role', 'status')
  for (const list of all('.van-picker-column__wrapper:not([role])')) list.setAttribute('role', 'presentation')
  for (const icon of all('.van-popup__close-icon:not([aria-label])')) icon.setAttribute('aria-label', CLOSE)
  for (const input of all('.van-uploader__input:not([aria-label])')) {
    const text = input.closest('.van-uploader__upload')?.querySelector('.van-uploader__upload-text')?.textContent?.trim()
    input.setAttribute('aria-label', text || UPLOAD)
  }
  for (const star of all('.van-rate__item[role="radio"]:not([aria-label])')) star.setAttribute('aria-label', `${star.getAttribute('aria-posinset')}星`)
  for (const tab of all('.van-tab[aria-controls]')) {
    const panel = tab.getAttribute('aria-controls')
    if (panel && !document.getElementById(panel)) tab.removeAttribute('aria-controls')
  }
}

/** Mends the document now and every part added to it later; answers the function that stops. */
export function mendVantMarkup(): () => void {
  mend(document.body)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) mend(node)
    }
  })
  observer.observe(document.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
