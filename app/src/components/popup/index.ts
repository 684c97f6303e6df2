import type { OverlayProps } from 'vant'

/**
 * The overlay behind a popup that a tap closes: Vant makes it a button without a name, so
 * every such popup passes this as its `overlay-props` (the overlay hands attributes it does not
 * know on to its element).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
