export { StepThreeBinding as binding } from './StepThreeBinding'
export { default as view } from './StepThreeView.vue'
