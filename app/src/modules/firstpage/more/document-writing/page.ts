export { DocumentWritingBinding as binding } from './DocumentWritingBinding'
export { default as view } from './DocumentWritingView.vue'
