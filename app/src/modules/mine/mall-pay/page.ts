export { MallPayBinding as binding } from './MallPayBinding'
export { default as view } from './MallPayView.vue'
