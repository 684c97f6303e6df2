export { default as Frame } from './Frame.vue'
export { default as TitleBar } from './TitleBar.vue'
export { default as ComingSoon } from './ComingSoon.vue'
export { default as NotFound } from './NotFound.vue'
