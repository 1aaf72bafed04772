export { NormalLoginBinding as binding } from './NormalLoginBinding'
export { default as view } from './NormalLoginView.vue'
