export { ContractReviewBinding as binding } from './ContractReviewBinding'
export { default as view } from './ContractReviewView.vue'
