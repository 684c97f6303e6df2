export { default as orvArticle } from './orvArticle.vue'
export { sanitizeArticle } from './sanitize'
