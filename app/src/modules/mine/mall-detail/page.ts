export { MallDetailBinding as binding } from './MallDetailBinding'
export { default as view } from './MallDetailView.vue'
