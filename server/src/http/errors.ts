// Every failure becomes the envelope: validation errors, unparsable bodies, unknown routes and
// unexpected exceptions. Nothing of an error's inner text (stack, parser message, SQL) reaches a client.

import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isUnavailable, unavailableReason } from '../db/dialect.ts'
import { HttpError, errorEnvelope } from './envelope.ts'

export const INTERNAL_ERROR_MESSAGE = '服务器内部错误'
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试'
export const NOT_FOUND_MESSAGE = '接口不存在'
export const BAD_REQUEST_PREFIX = '请求参数错误: '

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const CONTEXT_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** A member name as a schema spells it; anything else may come from the request and is not repeated. */
const SCHEMA_NAME = /^(?:[A-Za-z_$][A-Za-z0-9_$]{0,63}|\d{1,6})$/

function fieldName(error: AjvError, context: string | undefined): string {
  const parts = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (parts.some((part) => !SCHEMA_NAME.test(part))) return '参数'
  return parts.join('.') || CONTEXT_NAMES[context ?? ''] || '参数'
}

function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',')
  return types.map((t) => TYPE_NAMES[t] ?? String(t)).join('或')
}

/** One readable Chinese sentence for the first validation error. */
export function describeValidationError(errors: readonly AjvError[], context: string | undefined): string {
  const error = errors[0]
  if (!error) return BAD_REQUEST_PREFIX.replace(/: $/, '')
  const field = fieldName(error, context)
  const p = error.params
  let detail: string
  switch (error.keyword) {
    case 'required':
      detail = SCHEMA_NAME.test(String(p.missingProperty))
        ? `缺少 ${error.instancePath ? `${field}.` : ''}${String(p.missingProperty)}`
        : `缺少必填参数`
      break
    case 'type':
      detail = `${field} 应为${describeType(p.type)}`
      break
    case 'minLength':
      detail = `${field} 长度不能少于 ${String(p.limit)} 个字符`
      break
    case 'maxLength':
      detail = `${field} 长度不能超过 ${String(p.limit)} 个字符`
      break
    case 'minimum':
      detail = `${field} 不能小于 ${String(p.limit)}`
      break
    case 'exclusiveMinimum':
      detail = `${field} 应大于 ${String(p.limit)}`
      break
    case 'maximum':
      detail = `${field} 不能大于 ${String(p.limit)}`
      break
    case 'exclusiveMaximum':
      detail = `${field} 应小于 ${String(p.limit)}`
      break
    case 'minItems':
      detail = `${field} 至少需要 ${String(p.limit)} 项`
      break
    case 'maxItems':
      detail = `${field} 最多 ${String(p.limit)} 项`
      break
    case 'pattern':
    case 'format':
      detail = `${field} 格式不正确`
      break
    case 'enum':
    case 'const':
      detail = `${field} 取值无效`
      break
    case 'additionalProperties':
      // The member's name is the request's own text: not repeated.
      detail = '包含不支持的参数'
      break
    default:
      detail = `${field} 不合法`
  }
  return BAD_REQUEST_PREFIX + detail
}

/** Messages for errors Fastify raises itself before a handler runs. */
const FASTIFY_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: `${BAD_REQUEST_PREFIX}请求体不是有效的 JSON`,
  FST_ERR_CTP_EMPTY_JSON_BODY: `${BAD_REQUEST_PREFIX}请求体为空`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '请先登录',
  403: '没有权限',
  404: NOT_FOUND_MESSAGE,
  405: '请求方法不允许',
  406: '无法提供所要求的内容格式',
  408: '请求超时',
  409: '请求冲突',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁, 请稍后再试',
}

function isFastifyError(error: unknown): error is FastifyError {
  return typeof error === 'object' && error !== null && 'statusCode' in error
}

/** Path of a request without its query string (queries can carry phone numbers and codes). */
export function pathOf(request: FastifyRequest): string {
  const url = request.url
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Fastify's `frameworkErrors`: a path that cannot be decoded ("/%ff") or a path parameter that is
 * too long, answered before any route runs. The reply is the envelope; the path is not repeated.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = FASTIFY_ERROR_MESSAGES[error.code]
  const status = known ? (error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400) : 500
  request.log.info({ stdout: false, code: error.code, status }, 'request refused before routing')
  void reply
    .code(status)
    .type(JSON_TYPE)
    .send(errorEnvelope(status, known ?? INTERNAL_ERROR_MESSAGE))
}

/** Replies to requests that Node's HTTP parser refused: the envelope, written on the socket. */
const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求头或地址过长' },
}
const BAD_CLIENT_REQUEST = { status: 400, reason: 'Bad Request', message: '请求格式错误' }

/**
 * Fastify's `clientErrorHandler` (also bound on the web origin's listener): a request line or
 * header that is too large, a bad Content-Length or Transfer-Encoding, a request that is not HTTP.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, reason, message } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_CLIENT_REQUEST
  this.log.info({ stdout: false, code: error.code, status }, 'malformed request refused')
  if (socket.writable) {
    const body = JSON.stringify(errorEnvelope(status, message))
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** Numbers that coercion made are shallow: deeper levels (a body nested thousands deep) are not walked. */
const NUMBER_CHECK_DEPTH = 32

function hasNonFiniteNumber(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return true
    } else if (item !== null && typeof item === 'object' && depth < NUMBER_CHECK_DEPTH) {
      for (const child of Object.values(item)) pending.push([child, depth + 1])
    }
  }
  return false
}

export interface ErrorHandlingOptions {
  /**
   * For unknown paths outside the APIs: may answer a browser's page request (the client-side app
   * on a deep path). Returns true when it has answered.
   */
  pageFallback?: (request: FastifyRequest, reply: FastifyReply, path: string) => boolean
}

const API_PREFIXES = ['/api/', '/lawyer_api/']

export function isApiPath(path: string): boolean {
  return path === '/api' || path === '/lawyer_api' || API_PREFIXES.some((p) => path.startsWith(p))
}

export function installErrorHandling(app: FastifyInstance, options: ErrorHandlingOptions = {}): void {
  // An empty body sent as application/json counts as no body (clients that send their parameters in
  // the query string sometimes keep the header); anything else must be valid JSON. Prototype
  // poisoning is refused as by Fastify's own parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, text, done)
  })

  // Schema coercion turns "1e309" into Infinity, which no minimum or maximum then holds back.
  app.addHook('preHandler', async (request) => {
    if (hasNonFiniteNumber(request.query) || hasNonFiniteNumber(request.params) || hasNonFiniteNumber(request.body)) {
      throw new HttpError(400, `${BAD_REQUEST_PREFIX}数字超出范围`)
    }
  })

  app.setErrorHandler((error: unknown, request, reply) => {
    let status: number
    let message: string
    let data: unknown = null

    if (error instanceof HttpError) {
      status = error.statusCode
      message = error.message
      data = error.data
      if (status >= 500) request.log.error({ err: error, path: pathOf(request) }, 'request failed')
    } else if (isFastifyError(error) && error.validation) {
      status = 400
      message = describeValidationError(error.validation as unknown as AjvError[], error.validationContext)
    } else if (isFastifyError(error) && typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode
      message = (error.code && FASTIFY_ERROR_MESSAGES[error.code]) || STATUS_MESSAGES[status] || '请求错误'
    } else if (isUnavailable(error)) {
      // The database is down or unreachable: the request fails, the service goes on and recovers
      // when the database is back.
      status = 503
      message = UNAVAILABLE_MESSAGE
      request.log.warn({ path: pathOf(request), reason: unavailableReason(error) }, 'database unavailable')
    } else {
      status = 500
      message = INTERNAL_ERROR_MESSAGE
      request.log.error({ err: error, path: pathOf(request) }, 'unhandled error')
    }

    if (!(status === 200 || (status >= 400 && status <= 599))) {
      request.log.error({ err: error, path: pathOf(request) }, `error with unusable status ${status}`)
      status = 500
      message = INTERNAL_ERROR_MESSAGE
      data = null
    }
    if (status >= 400 && status < 500) {
      // Only the kind of error: its text may quote the request (a JSON parser quotes the body).
      const code = isFastifyError(error) ? error.code : undefined
      request.log.info({ stdout: false, path: pathOf(request), status, code }, `request refused: ${message}`)
    }
    return reply.code(status).type('application/json; charset=utf-8').send(errorEnvelope(status, message, data))
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request)
    if (!isApiPath(path) && options.pageFallback?.(request, reply, path)) return reply
    return reply.code(404).type('application/json; charset=utf-8').send(errorEnvelope(404, NOT_FOUND_MESSAGE))
  })
}
