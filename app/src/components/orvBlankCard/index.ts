export { default as orvBlankCard } from './orvBlankCard.vue'
export { usePagedList, type PageReply, type PagedList, type ListState } from './pagedList'
