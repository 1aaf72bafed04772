export { LogOutBinding as binding } from './LogOutBinding'
export { default as view } from './LogOutView.vue'
