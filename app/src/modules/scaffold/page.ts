export { ScaffoldBinding as binding } from './ScaffoldBinding'
export { default as view } from './ScaffoldView.vue'
