export { LawSearchResultBinding as binding } from './LawSearchResultBinding'
export { default as view } from './LawSearchResultView.vue'
