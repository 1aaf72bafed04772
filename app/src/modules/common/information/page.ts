export { InformationBinding as binding } from './InformationBinding'
export { default as view } from './InformationPage.vue'
