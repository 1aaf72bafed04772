/**
 * What the first consultation steps share: the greeting and reply records they hand to the
 * consultation page, and the process-wide switch of step two's keyboard button.
 */
import { ref } from 'vue'
import { timeList } from '@/modules/firstpage/chat/ChatController'

/** The greeting of the first steps (spoken by "audios/1.m4a"). */
export const GREETING_TEXT = '您好，我是你的专属AI法律助理，你希望我帮你解决什么问题？'
/** The reply after an utterance ("audios/2.m4a"). */
export const HEARD_REPLY_TEXT = '好的，您的需求我已了解，正在为您提供解决方案。'
/** The reply when nothing was heard ("audios/3.m4a"). */
export const SILENT_REPLY_TEXT = '马上为您开启AI法律助理'

/** A line of step two and the argument map of the consultation page: an AI line with `content`. */
export interface StepLine {
  role: string
  content: string
  updateTime: number[]
  isSelf: boolean
  modelList?: unknown[]
  info?: string
  infoDetails?: string
  authority?: boolean
}

/** The AI record with `text`: the greeting card's members, no `sessionId` (the consultation uses "null"). */
export function aiRecord(text: string, now: Date = new Date()): StepLine {
  return { role: 'info', content: text, updateTime: timeList(now), isSelf: false, modelList: [], info: 'Hi，您好', infoDetails: text }
}

/** The user's line as heard so far. */
export function userLine(text: string, now: Date = new Date()): StepLine {
  return { role: 'user', content: text, updateTime: timeList(now), isSelf: true }
}

/**
 * True from the moment step two starts listening until the first recognised word: the keyboard
 * button then leads to the text consultation.
 */
export const canSwitchToText = ref(false)
