export { GuideOneBinding as binding } from './GuideOneBinding'
export { default as view } from './GuideOneView.vue'
