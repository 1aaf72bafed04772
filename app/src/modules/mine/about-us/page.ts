export { AboutUsBinding as binding } from './AboutUsBinding'
export { default as view } from './AboutUsView.vue'
