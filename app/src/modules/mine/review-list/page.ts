export { ReviewListBinding as binding } from './ReviewListBinding'
export { default as view } from './ReviewListView.vue'
