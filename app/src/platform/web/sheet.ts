import type { OverlayProps } from 'vant'
import { createApp, h, type Component } from 'vue'

/** Let a sheet's closing animation run before it is taken out of the page. */
export const SHEET_CLOSE_DELAY = 300

/**
 * Mounts a sheet outside the page stack and settles with the first value its
 * `done` event carries; the sheet is removed once its closing animation has run.
 */
export function openSheet<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    let settled = false
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (value: T) => {
            if (settled) return
            settled = true
            resolve(value)
            setTimeout(() => {
              app.unmount()
              root.remove()
            }, SHEET_CLOSE_DELAY)
          },
        }),
    })
    app.mount(root)
  })
}

/**
 * The overlay behind a popup that a tap closes: Vant makes it a button without a name, so
 * every such popup passes this as its `overlay-props` (the overlay hands attributes it does not
 * know on to its element).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
