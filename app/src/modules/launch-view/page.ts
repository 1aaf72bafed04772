export { LaunchViewBinding as binding } from './LaunchViewBinding'
export { default as view } from './LaunchViewView.vue'
