export { NothingBinding as binding } from './NothingBinding'
export { default as view } from './NothingView.vue'
