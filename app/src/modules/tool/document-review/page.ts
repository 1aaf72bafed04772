export { DocumentReviewBinding as binding } from './DocumentReviewBinding'
export { default as view } from './DocumentReviewView.vue'
