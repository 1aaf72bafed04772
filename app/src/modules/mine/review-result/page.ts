export { ReviewResultBinding as binding } from './ReviewResultBinding'
export { default as view } from './ReviewResultView.vue'
