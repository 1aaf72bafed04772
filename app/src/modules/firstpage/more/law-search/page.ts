export { LawSearchBinding as binding } from './LawSearchBinding'
export { default as view } from './LawSearchView.vue'
