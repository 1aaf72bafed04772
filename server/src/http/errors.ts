// Every failure becomes the envelope: validation errors, unparsable bodies, unknown routes and
// unexpected exceptions. Nothing of an error's inner text (stack, parser message, SQL) reaches a client.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, errorEnvelope } from './envelope.ts'

export const INTERNAL_ERROR_MESSAGE = '服务器内部错误'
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

function fieldName(error: AjvError, context: string | undefined): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
  return path || CONTEXT_NAMES[context ?? ''] || '参数'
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
      detail = `缺少 ${error.instancePath ? `${field}.` : ''}${String(p.missingProperty)}`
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
      detail = `不支持的参数 ${String(p.additionalProperty)}`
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
