export { TabsBinding as binding } from './TabsBinding'
export { default as view } from './TabsView.vue'
