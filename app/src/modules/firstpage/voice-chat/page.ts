export { VoiceChatBinding as binding } from './VoiceChatBinding'
export { default as view } from './VoiceChatView.vue'
