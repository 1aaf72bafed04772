export { DownloadBinding as binding } from './DownloadBinding'
export { default as view } from './DownloadView.vue'
