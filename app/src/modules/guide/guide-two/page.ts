export { GuideTwoBinding as binding } from './GuideTwoBinding'
export { default as view } from './GuideTwoView.vue'
