export { PersonMessageBinding as binding } from './PersonMessageBinding'
export { default as view } from './PersonMessageView.vue'
