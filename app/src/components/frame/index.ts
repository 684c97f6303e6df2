export { default as Frame } from './Frame.vue'
export { default as TitleBar } from './TitleBar.vue'
export { default as ComingSoon } from './ComingSoon.vue'
export { default as NotFound } from './NotFound.vue'
/** Height of the title bar that floats over a page with a transparent bar (`.orv-bar--float`). */
export const FLOAT_BAR_HEIGHT = 44
