export { DrawBinding as binding } from './DrawBinding'
export { default as view } from './DrawView.vue'
