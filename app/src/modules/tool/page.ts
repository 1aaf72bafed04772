export { ToolBinding as binding } from './ToolBinding'
export { default as view } from './ToolView.vue'
