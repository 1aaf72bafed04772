import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { fail, ok, refuse } from '../src/http/envelope.ts'
import { buildTestApp } from './helpers.ts'

const probe: FastifyPluginAsync = async (app) => {
  app.get('/probe/ok', { schema: {} }, async () => ok({ a: 1 }, { token: 'fresh-token' }))
  app.get('/probe/empty', { schema: {} }, async () => ok())
  app.get('/probe/boom', { schema: {} }, async () => {
    throw new Error('SELECT secret FROM users -- inner detail')
  })
  app.get('/probe/forbidden', { schema: {} }, async () => {
    throw fail(403, '无权查看该记录')
  })
  app.get('/probe/refused', { schema: {} }, async () => refuse('验证码错误'))
  app.post(
    '/probe/echo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1 }, kind: { type: 'string', enum: ['a', 'b'] } },
        },
        body: {
          type: 'object',
          required: ['phone'],
          properties: {
            phone: { type: 'string', pattern: '^1\\d{10}$' },
            name: { type: 'string', minLength: 2, maxLength: 4 },
            tags: { type: 'array', items: { type: 'string' }, maxItems: 2 },
          },
        },
      },
    },
    async (request) => ok(request.body),
  )
  app.post(
    '/probe/query-only',
    { schema: { querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string' } } } } },
    async (request) => ok({ q: (request.query as { q: string }).q, body: request.body ?? null }),
  )
}

async function probeApp() {
  return await buildTestApp({ routes: { api: [probe] } })
}

describe('the envelope', () => {
  it('wraps a success with code 200, a message, data and an optional token', async () => {
    const app = await probeApp()
    const res = await app.inject({ method: 'GET', url: '/api/probe/ok' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: true, message: '操作成功', code: 200, data: { a: 1 }, token: 'fresh-token' })

    const empty = await app.inject({ method: 'GET', url: '/api/probe/empty' })
    expect(empty.json()).toEqual({ success: true, message: '操作成功', code: 200, data: null })
  })

  it.each([
    ['GET', '/api/nowhere'],
    ['POST', '/api/nowhere?phone=13800138000'],
    ['DELETE', '/lawyer_api/nowhere'],
    ['GET', '/missing-file.png'],
  ])('answers %s %s with the 404 envelope', async (method, url) => {
    const app = await probeApp()
    const res = await app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ success: false, message: '接口不存在', code: 404, data: null })
  })

  it('turns an unexpected error into a 500 envelope without its text or stack', async () => {
    const app = await probeApp()
    const res = await app.inject({ method: 'GET', url: '/api/probe/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, message: '服务器内部错误', code: 500, data: null })
    expect(res.body).not.toMatch(/secret|inner detail|at /)
  })

  it('gives fail() its status and refuse() a 200 refusal the client shows as a toast', async () => {
    const app = await probeApp()
    const forbidden = await app.inject({ method: 'GET', url: '/api/probe/forbidden' })
    expect(forbidden.statusCode).toBe(403)
    expect(forbidden.json()).toEqual({ success: false, message: '无权查看该记录', code: 403, data: null })

    const refused = await app.inject({ method: 'GET', url: '/api/probe/refused' })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ success: false, message: '验证码错误', code: 200, data: null })
  })
})

describe('bad requests', () => {
  it.each([
    ['a missing member', '', { name: '张三' }, '请求参数错误: 缺少 phone'],
    ['a wrong type', '', { phone: { number: 1 } }, '请求参数错误: phone 应为文本'],
    ['a bad pattern', '', { phone: '12345' }, '请求参数错误: phone 格式不正确'],
    ['a short text', '', { phone: '13800138000', name: '张' }, '请求参数错误: name 长度不能少于 2 个字符'],
    ['a long list', '', { phone: '13800138000', tags: ['a', 'b', 'c'] }, '请求参数错误: tags 最多 2 项'],
    ['a nested type', '', { phone: '13800138000', tags: [{}] }, '请求参数错误: tags.0 应为文本'],
    ['a body that is not an object', '', [1, 2], '请求参数错误: 请求体 应为对象'],
    ['a query integer', '?page=abc', { phone: '13800138000' }, '请求参数错误: page 应为整数'],
    ['a query minimum', '?page=0', { phone: '13800138000' }, '请求参数错误: page 不能小于 1'],
    ['a query enum', '?kind=z', { phone: '13800138000' }, '请求参数错误: kind 取值无效'],
    ['a query number beyond every number', '?page=1e309', { phone: '13800138000' }, '请求参数错误: 数字超出范围'],
  ])('answers %s with 400 and a clear message', async (_case, query, body, message) => {
    const app = await probeApp()
    const res = await app.inject({ method: 'POST', url: `/api/probe/echo${query}`, payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message, code: 400, data: null })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"phone": "13800138000",'],
    ['JSON that is cut short', 'application/json; charset=utf-8', '{"phone'],
    ['a poisoned prototype', 'application/json', '{"phone":"13800138000","__proto__":{"admin":true}}'],
  ])('answers %s with the 400 envelope and never quotes the body', async (_case, contentType, payload) => {
    const app = await probeApp()
    const res = await app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': contentType }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message: '请求参数错误: 请求体不是有效的 JSON', code: 400, data: null })
    expect(res.body).not.toContain('13800138000')
  })

  it('takes an empty JSON body as no body (parameters travel in the query)', async () => {
    const app = await probeApp()
    const res = await app.inject({ method: 'POST', url: '/api/probe/query-only?q=劳动合同', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ q: '劳动合同', body: null })
  })

  it('answers an unsupported content type with 415 in the envelope', async () => {
    const app = await probeApp()
    const res = await app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ success: false, message: '不支持的请求内容类型', code: 415, data: null })
  })

  it('refuses to start with an API route that validates nothing', async () => {
    const building = buildTestApp({
      routes: { api: [async (a) => void a.get('/unchecked', async () => ok())] },
    })
    await expect(building).rejects.toThrow(/GET \/api\/unchecked: API routes must declare a request schema/)
  })
})
