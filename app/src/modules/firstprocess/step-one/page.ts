export { StepOneBinding as binding } from './StepOneBinding'
export { default as view } from './StepOneView.vue'
