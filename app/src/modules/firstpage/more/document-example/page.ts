export { DocumentExampleBinding as binding } from './DocumentExampleBinding'
export { default as view } from './DocumentExampleView.vue'
