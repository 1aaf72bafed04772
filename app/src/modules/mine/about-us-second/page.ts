export { AboutUsSecondBinding as binding } from './AboutUsSecondBinding'
export { default as view } from './AboutUsSecondView.vue'
