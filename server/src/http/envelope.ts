// The reply envelope shared by every JSON reply of the service.

/**
 * `code` always equals the HTTP status of the reply: 200 for a success, the error status otherwise.
 * `token`, when present, replaces the session token the client keeps.
 */
export interface Envelope<T = unknown> {
  success: boolean
  message: string
  code: number
  data: T | null
  token?: string
}

export const OK_MESSAGE = '操作成功'

/** A successful reply: `return ok(data)` from a route handler. */
export function ok<T>(data?: T, extra: { message?: string; token?: string } = {}): Envelope<T> {
  const envelope: Envelope<T> = {
    success: true,
    message: extra.message ?? OK_MESSAGE,
    code: 200,
    data: data === undefined ? null : data,
  }
  if (extra.token !== undefined) envelope.token = extra.token
  return envelope
}

/**
 * A refusal the client shows as a toast: HTTP 200 with `success` false (the client only reads
 * `message` of a 2xx reply; other statuses reach the user as a bare status number).
 * `return refuse('验证码错误')` from a route handler.
 */
export function refuse(message: string, data: unknown = null): Envelope {
  return { success: false, message, code: 200, data }
}

/** An error that the error handler turns into the envelope `{ success: false, code: status, message }`. */
export class HttpError extends Error {
  readonly statusCode: number
  readonly data: unknown

  constructor(statusCode: number, message: string, data: unknown = null) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.data = data
  }
}

/** `throw fail(404, '记录不存在')`: the reply gets that HTTP status and message. */
export function fail(status: number, message: string, data: unknown = null): HttpError {
  return new HttpError(status, message, data)
}

export function errorEnvelope(status: number, message: string, data: unknown = null): Envelope {
  return { success: false, message, code: status, data }
}
