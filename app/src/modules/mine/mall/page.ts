export { MallBinding as binding } from './MallBinding'
export { default as view } from './MallView.vue'
