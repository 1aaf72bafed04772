// Outgoing mail through nodemailer: SMTP when the settings name a host; otherwise (development)
// every message is written as an .eml file under DATA_DIR/mail and its path logged, or kept in
// memory for an app without a data folder (tests).

import fs from 'node:fs'
import path from 'node:path'
import nodemailer from 'nodemailer'
import type { FastifyBaseLogger } from 'fastify'
import type { MailSettings } from '../settings.ts'

export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
  attachments?: { filename: string; content: Buffer; contentType?: string }[]
}

export interface Mailer {
  readonly kind: 'smtp' | 'files' | 'memory'
  send(message: MailMessage): Promise<void>
  /** Messages kept by the memory mailer, as raw RFC 822 text. */
  readonly outbox: string[]
}

export const MAIL_DIR = 'mail'

export function createMailer(settings: MailSettings, dataDir: string | null, log: FastifyBaseLogger): Mailer {
  if (settings.smtpHost) {
    const transport = nodemailer.createTransport({
      host: settings.smtpHost,
      port: settings.smtpPort,
      secure: settings.smtpSecure,
      auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword } : undefined,
    })
    return {
      kind: 'smtp',
      outbox: [],
      async send(message) {
        await transport.sendMail({ from: settings.from, ...message })
      },
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  const outbox: string[] = []
  const dir = dataDir ? path.join(dataDir, MAIL_DIR) : null
  return {
    kind: dir ? 'files' : 'memory',
    outbox,
    async send(message) {
      const info = await transport.sendMail({ from: settings.from, ...message })
      const raw = (info.message as Buffer).toString('utf8')
      if (!dir) {
        outbox.push(raw)
        return
      }
      await fs.promises.mkdir(dir, { recursive: true })
      const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^A-Za-z0-9]/g, '').slice(0, 16)}.eml`)
      await fs.promises.writeFile(file, raw)
      log.info({ file }, 'mail written to file (no SMTP_HOST set)')
    },
  }
}
