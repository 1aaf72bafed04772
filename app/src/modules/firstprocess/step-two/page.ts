export { StepTwoBinding as binding } from './StepTwoBinding'
export { default as view } from './StepTwoView.vue'
