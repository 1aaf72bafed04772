export { SpeedLoginBinding as binding } from './SpeedLoginBinding'
export { default as view } from './SpeedLoginView.vue'
