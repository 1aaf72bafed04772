export { CustomerBinding as binding } from './CustomerBinding'
export { default as view } from './CustomerView.vue'
