export { CommonBinding as binding } from './CommonBinding'
export { default as view } from './CommonView.vue'
