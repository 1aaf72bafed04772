// Sending SMS verification codes. A deployment plugs in its provider; in development the code is
// written to the service's log so that a developer can sign in.

import type { FastifyBaseLogger } from 'fastify'

export interface SmsSender {
  /** Sends `code` to `phoneNumber` (11 digits). Rejects when the message could not be sent. */
  sendCode(phoneNumber: string, code: string): Promise<void>
}

/** "138****8000": enough to tell numbers apart in a log. */
export function maskPhone(phoneNumber: string): string {
  return phoneNumber.length >= 7 ? `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}` : '****'
}

/** Development sender: no message leaves the machine, the code goes to the log. */
export function createLogSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(phoneNumber, code) {
      log.info({ sms: 'development' }, `短信验证码（开发模式，未发送）: ${maskPhone(phoneNumber)} → ${code}`)
    },
  }
}
