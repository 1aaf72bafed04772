export { SettingBinding as binding } from './SettingBinding'
export { default as view } from './SettingView.vue'
