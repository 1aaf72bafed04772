export { ChatBinding as binding } from './ChatBinding'
export { default as view } from './ChatView.vue'
