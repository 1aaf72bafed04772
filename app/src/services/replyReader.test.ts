import axios, { type AxiosAdapter, type AxiosInstance } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOffThreadAdapter, setReplyReaderFactory, type ReaderAsk, type ReaderNews } from './replyReader'

/** A stand-in for the worker: keeps what it is asked, answers when the test says. */
class FakeWorker {
  asked: ReaderAsk[] = []
  terminated = false
  private listeners: Record<string, ((e: unknown) => void)[]> = {}
  addEventListener(type: string, fn: (e: unknown) => void) {
    ;(this.listeners[type] ??= []).push(fn)
  }
  postMessage(ask: ReaderAsk) {
    this.asked.push(ask)
  }
  terminate() {
    this.terminated = true
  }
  tell(news: ReaderNews) {
    for (const fn of this.listeners.message ?? []) fn({ data: news })
  }
  fail(message: string) {
    for (const fn of this.listeners.error ?? []) fn({ message })
  }
  lastRead() {
    const read = this.asked.filter((a) => a.kind === 'read').pop()
    if (!read || read.kind !== 'read') throw new Error('nothing read')
    return read
  }
}

let fake: FakeWorker
let fallback: ReturnType<typeof vi.fn>
let client: AxiosInstance
const defaultAdapter = axios.defaults.adapter

beforeEach(() => {
  fake = new FakeWorker()
  setReplyReaderFactory(() => fake as unknown as Worker)
  fallback = vi.fn(async (config) => ({ data: 'by the main thread', status: 200, statusText: 'OK', headers: {}, config, request: null }))
  axios.defaults.adapter = fallback as unknown as AxiosAdapter
  client = axios.create({ baseURL: 'http://127.0.0.1:9/api', responseType: 'text', transformResponse: [(d: unknown) => d], adapter: createOffThreadAdapter(axios) })
  client.defaults.headers.common['Token'] = 'abc'
})

afterEach(() => {
  axios.defaults.adapter = defaultAdapter
  setReplyReaderFactory(null)
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('replies read off the main thread', () => {
  it('asks the worker for the full address with the request headers, and gives its reply as the browser would', async () => {
    const reply = client.get('/history', { params: { sessionId: 7, pageNum: 1 } })
    await settle()
    const read = fake.lastRead()
    expect(read.url).toBe('http://127.0.0.1:9/api/history?sessionId=7&pageNum=1')
    expect(read.headers).toMatchObject({ Token: 'abc' })
    expect(Object.keys(read.headers).some((h) => /content-type/i.test(h))).toBe(false)
    const text = JSON.stringify({ code: 200, data: { list: ['一', '二'] } })
    fake.tell({ kind: 'reply', id: read.id, status: 200, statusText: 'OK', headers: [['content-type', 'application/json; charset=utf-8']], text })
    const response = await reply
    expect(response.data).toBe(text)
    expect(response.headers['content-type']).toMatch(/json/)
    expect(fallback).not.toHaveBeenCalled()
  })

  it.each([
    [404, 'ERR_BAD_REQUEST'],
    [502, 'ERR_BAD_RESPONSE'],
  ])('a status of %i fails as an HTTP error with its reply', async (status, code) => {
    const reply = client.get('/history')
    await settle()
    fake.tell({ kind: 'reply', id: fake.lastRead().id, status, statusText: '', headers: [], text: 'no' })
    await expect(reply).rejects.toMatchObject({ code, response: { status, data: 'no' } })
  })

  it('a broken connection fails as a network error without a reply', async () => {
    const reply = client.get('/history')
    await settle()
    fake.tell({ kind: 'failed', id: fake.lastRead().id, aborted: false, message: 'Failed to fetch' })
    const error = await reply.catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' })
    expect((error as { response?: unknown }).response).toBeUndefined()
  })

  it('an abort (the idle time-out, a closed page) cancels the request and stops the worker reading', async () => {
    const controller = new AbortController()
    const reply = client.get('/history', { signal: controller.signal })
    await settle()
    const { id } = fake.lastRead()
    controller.abort()
    expect(axios.isCancel(await reply.catch((e: unknown) => e))).toBe(true)
    expect(fake.asked).toContainEqual({ kind: 'abort', id })
    // a late answer changes nothing
    fake.tell({ kind: 'reply', id, status: 200, statusText: 'OK', headers: [], text: 'late' })
  })

  it('progress reaches the request, so that its idle time-out starts again', async () => {
    const progress = vi.fn()
    const reply = client.get('/history', { onDownloadProgress: progress })
    await settle()
    const { id } = fake.lastRead()
    fake.tell({ kind: 'progress', id })
    expect(progress).toHaveBeenCalledTimes(1)
    fake.tell({ kind: 'reply', id, status: 200, statusText: 'OK', headers: [], text: '' })
    await reply
  })

  it('a worker that fails hands its requests, and the later ones, to the main thread', async () => {
    const reply = client.get('/history')
    await settle()
    fake.fail('script failed to load')
    expect((await reply).data).toBe('by the main thread')
    expect(fake.terminated).toBe(true)
    expect((await client.get('/history')).data).toBe('by the main thread')
    expect(fallback).toHaveBeenCalledTimes(2)
  })

  it('without workers, and for anything but GET, axios reads as usual', async () => {
    expect((await client.post('/x', 'body')).data).toBe('by the main thread')
    setReplyReaderFactory(null)
    expect((await client.get('/history')).data).toBe('by the main thread')
    expect(fake.asked).toEqual([])
  })
})
