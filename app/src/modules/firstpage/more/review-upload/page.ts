export { ReviewUploadBinding as binding } from './ReviewUploadBinding'
export { default as view } from './ReviewUploadView.vue'
