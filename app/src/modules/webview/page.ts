export { WebviewBinding as binding } from './WebviewBinding'
export { default as view } from './WebviewView.vue'
