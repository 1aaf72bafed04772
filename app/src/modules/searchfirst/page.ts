export { SearchfirstBinding as binding } from './SearchfirstBinding'
export { default as view } from './SearchfirstView.vue'
