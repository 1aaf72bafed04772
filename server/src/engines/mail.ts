// Outgoing mail through nodemailer: SMTP when the settings name a host; otherwise (development)
// every message is written as an .eml file under DATA_DIR/mail and its path logged, or kept in
// memory for an app without a data folder (tests).
//
// A message goes to exactly one address, written in the plain form `isSingleAddress` accepts (no
// quotes, comments, lists, groups or display names, which could smuggle in more recipients). The
// address is checked before the message is built and again on the envelope nodemailer parsed
// from the built message, which is what the SMTP server is told to deliver to.

import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type nodemailer from 'nodemailer'
import type { Transporter } from 'nodemailer'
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

/** A message whose recipients are not exactly the one plain address it was meant for. */
export class RecipientError extends Error {}

const ATEXT = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+"
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const ADDRESS = new RegExp(`^(?=[^@]{1,64}@)${ATEXT}(?:\\.${ATEXT})*@(?:(?:${LABEL}\\.)+[A-Za-z]{2,63}|\\[${OCTET}(?:\\.${OCTET}){3}\\])$`)

/**
 * One mailbox in its plain form: a dot-separated local part of the characters RFC 5322 allows
 * unquoted, "@", and a host name (or an IPv4 address in brackets); ASCII only, at most 254 characters.
 */
export function isSingleAddress(value: string): boolean {
  return value.length <= 254 && ADDRESS.test(value)
}

/**
 * Refuses, before anything goes out, a message whose parsed envelope is not exactly `to` (the
 * domain's case aside: nodemailer writes it in lower case).
 */
export function checkEnvelope(transport: Transporter): Transporter {
  transport.use('stream', (mail, done) => {
    const to = mail.data.to
    const envelope = mail.message.getEnvelope()
    if (typeof to !== 'string' || envelope.to.length !== 1 || envelope.to[0].toLowerCase() !== to.toLowerCase()) {
      done(new RecipientError(`a message for one address would go to ${envelope.to.length}`))
      return
    }
    done()
  })
  return transport
}

/** The mail library, loaded at the first message: most starts send none. */
let mailModule: typeof nodemailer | null = null
const loadMailer = (): typeof nodemailer => (mailModule ??= createRequire(import.meta.url)('nodemailer') as typeof nodemailer)

/** A transport made at its first use. */
function lazily(make: () => Transporter): () => Transporter {
  let made: Transporter | null = null
  return () => (made ??= make())
}

function assertSingleAddress(to: string): void {
  if (!isSingleAddress(to)) throw new RecipientError('not one plain e-mail address')
}

export function createMailer(settings: MailSettings, dataDir: string | null, log: FastifyBaseLogger): Mailer {
  if (settings.smtpHost) {
    const transport = lazily(() =>
      checkEnvelope(
        loadMailer().createTransport({
          host: settings.smtpHost,
          port: settings.smtpPort,
          secure: settings.smtpSecure,
          auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword } : undefined,
        }),
      ),
    )
    return {
      kind: 'smtp',
      outbox: [],
      async send(message) {
        assertSingleAddress(message.to)
        await transport().sendMail({ from: settings.from, ...message })
      },
    }
  }
  const transport = lazily(() => checkEnvelope(loadMailer().createTransport({ streamTransport: true, buffer: true, newline: 'unix' })))
  const outbox: string[] = []
  const dir = dataDir ? path.join(dataDir, MAIL_DIR) : null
  return {
    kind: dir ? 'files' : 'memory',
    outbox,
    async send(message) {
      assertSingleAddress(message.to)
      const info = await transport().sendMail({ from: settings.from, ...message })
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
