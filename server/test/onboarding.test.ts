import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { onboardingGroup } from '../src/db/onboarding.ts'
import { issueVoiceToken, verifyVoiceToken } from '../src/engines/voiceToken.ts'
import { normaliseLikeType, readOnboardingSettings, voiceTokenKey, type OnboardingSettings } from '../src/routes/onboarding.ts'
import { SettingsError } from '../src/settings.ts'
import { buildTestApp, value } from './helpers.ts'

const VISITOR = '1734567890123'
const DEVICE = 'Android,HUAWEI,ELS-AN00,31,1.0.0+1,web'

function onboardingApp(onboarding: Partial<OnboardingSettings> = {}, now?: () => Date): Promise<FastifyInstance> {
  return buildTestApp({ settings: { onboarding }, now })
}

const post = (app: FastifyInstance, url: string, payload: unknown) => app.inject({ method: 'POST', url: '/api' + url, payload: payload as object })
const store = (app: FastifyInstance) => app.store.group(onboardingGroup)
const countRows = async (app: FastifyInstance, table: string) => Number(await value(app, `SELECT COUNT(*) AS n FROM ${table}`))

describe('the guide decision', () => {
  it.each([
    [{}, '0'],
    [{ guideSkipStatus: '1' as const }, '1'],
  ])('with %j answers status %s', async (settings, status) => {
    const res = await (await onboardingApp(settings)).inject({ method: 'GET', url: '/api/support/getSkipStatus' })
    expect(res.json()).toMatchObject({ success: true, data: { status } })
  })
})

describe('recognition tokens', () => {
  it('hands out a short-lived signed token without sign-in, a different one each time', async () => {
    const at = new Date('2025-03-03T02:00:00Z')
    const app = await onboardingApp({ voiceTokenTtlSeconds: 600 }, () => at)
    await app.ready()
    const first = (await app.inject({ method: 'GET', url: '/api/ali/getVoiceAccessToken' })).json()
    const second = (await app.inject({ method: 'GET', url: '/api/ali/getVoiceAccessToken' })).json()
    expect(first.success).toBe(true)
    const { token, expireTime } = first.data.voiceAccessToken
    expect(expireTime).toBe(at.getTime() / 1000 + 600)
    expect(second.data.voiceAccessToken.token).not.toBe(token)
    const key = voiceTokenKey(app)
    expect(verifyVoiceToken(key, token, at)).toBe(true)
    expect(verifyVoiceToken(key, token, new Date(at.getTime() + 600_000))).toBe(false)
  })

  it.each([
    ['a changed signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    ['a later expiry', (t: string) => t.replace(/^qv1\.[0-9a-z]+/, 'qv1.zzzzzz')],
    ['another prefix', (t: string) => t.replace(/^qv1/, 'qv2')],
    ['no signature', (t: string) => t.split('.').slice(0, 3).join('.')],
    ['nothing', () => ''],
  ])('refuses a token with %s', (_name, change) => {
    const key = Buffer.alloc(32, 7)
    const now = new Date('2025-03-03T02:00:00Z')
    const { token } = issueVoiceToken(key, now, 3600)
    expect(verifyVoiceToken(key, token, now)).toBe(true)
    expect(verifyVoiceToken(key, change(token), now)).toBe(false)
    expect(verifyVoiceToken(Buffer.alloc(32, 8), token, now)).toBe(false)
  })

  it('gives a clear failed envelope when tokens are switched off', async () => {
    const res = await (await onboardingApp({ voiceTokens: false })).inject({ method: 'GET', url: '/api/ali/getVoiceAccessToken' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, message: '语音识别暂不可用，请使用文字咨询', data: null })
  })
})

describe('onboarding records', () => {
  it('keeps one row per visitor however often the guide and the steps post', async () => {
    const app = await onboardingApp()
    for (let i = 0; i < 5; i++) {
      expect((await post(app, '/firstEntryCount/addCount', { sideMessage: DEVICE, visitorId: VISITOR, type: 'voice' })).json().success).toBe(true)
      expect((await post(app, '/userLikeType/addLike', { likeType: i < 4 ? '法律顾问,其他' : '合同审查', visitorId: VISITOR })).json().success).toBe(true)
    }
    expect([await countRows(app, 'onboarding_entries'), await countRows(app, 'onboarding_interests')]).toEqual([1, 1])
    expect(await store(app).entry(VISITOR, 'voice')).toMatchObject({ entryCount: 5, sideMessage: DEVICE })
    expect(await store(app).interests(VISITOR)).toMatchObject({ likeType: '合同审查', postCount: 5 })
  })

  it('keeps the first spoken utterance: an empty or skipped one gives way, a spoken one stays', async () => {
    const app = await onboardingApp()
    const chat = (content: string, skipStatus: boolean) =>
      post(app, '/firstActiveChat/addChat', { content, visitorId: VISITOR, type: 'voice', skipStatus, sideMessage: DEVICE })
    await chat('', true)
    expect(await store(app).firstChat(VISITOR)).toMatchObject({ content: '', skipped: true, postCount: 1 })
    await chat('  房东不退押金怎么办  ', false)
    expect(await store(app).firstChat(VISITOR)).toMatchObject({ content: '房东不退押金怎么办', skipped: false, postCount: 2 })
    await chat('公司拖欠工资', false)
    await chat('', true)
    expect(await store(app).firstChat(VISITOR)).toMatchObject({ content: '房东不退押金怎么办', skipped: false, postCount: 4 })
    // a skip carries no text, whatever the body says
    await post(app, '/firstActiveChat/addChat', { content: '不该存下', visitorId: '42', type: 'voice', skipStatus: true })
    expect(await store(app).firstChat('42')).toMatchObject({ content: '', skipped: true, sideMessage: '' })
  })

  it('stores the chosen titles in their order, trimmed, without repeats or empty ones', () => {
    expect(normaliseLikeType('法律顾问,其他')).toBe('法律顾问,其他')
    expect(normaliseLikeType(' 法律顾问 ,,其他，法律顾问')).toBe('法律顾问,其他')
    expect(normaliseLikeType(Array.from({ length: 20 }, (_, i) => `需要${i}`).join(',')).split(',')).toHaveLength(9)
  })

  it.each([
    ['/userLikeType/addLike', {}],
    ['/userLikeType/addLike', { likeType: '', visitorId: VISITOR }],
    ['/userLikeType/addLike', { likeType: 'x'.repeat(301), visitorId: VISITOR }],
    ['/userLikeType/addLike', { likeType: ',,', visitorId: VISITOR }],
    ['/userLikeType/addLike', { likeType: '其他', visitorId: '' }],
    ['/userLikeType/addLike', { likeType: '其他', visitorId: '1'.repeat(41) }],
    ['/userLikeType/addLike', { likeType: '其他', visitorId: "1' OR '1'='1" }],
    ['/firstEntryCount/addCount', { visitorId: VISITOR, type: 'video' }],
    ['/firstEntryCount/addCount', { visitorId: VISITOR, sideMessage: 'x'.repeat(301) }],
    ['/firstEntryCount/addCount', { sideMessage: DEVICE }],
    ['/firstActiveChat/addChat', { content: '你好', visitorId: VISITOR, type: 'voice' }],
    ['/firstActiveChat/addChat', { content: 'x'.repeat(2001), visitorId: VISITOR, type: 'voice', skipStatus: false }],
    ['/firstActiveChat/addChat', { content: '你好', visitorId: VISITOR, type: 'voice', skipStatus: 'maybe' }],
    ['/firstActiveChat/addChat', { content: { text: '你好' }, visitorId: VISITOR, type: 'voice', skipStatus: false }],
  ])('%s refuses %j with a message and stores nothing', async (url, body) => {
    const app = await onboardingApp()
    const res = await post(app, url, body)
    const reply = res.json()
    expect(reply.success).toBe(false)
    expect(reply.message).toEqual(expect.any(String))
    expect(reply.message).not.toMatch(/at .*\.ts|Error:/)
    let total = 0
    for (const t of ['onboarding_entries', 'onboarding_interests', 'onboarding_first_chats']) total += await countRows(app, t)
    expect(total).toBe(0)
  })
})

describe('settings', () => {
  it('reads the environment with development defaults and refuses bad values', () => {
    expect(readOnboardingSettings({})).toEqual({ guideSkipStatus: '0', voiceTokens: true, voiceTokenTtlSeconds: 3600 })
    expect(readOnboardingSettings({ GUIDE_SKIP_STATUS: '1', VOICE_TOKENS: 'off', VOICE_TOKEN_TTL_SECONDS: '120' })).toEqual({
      guideSkipStatus: '1',
      voiceTokens: false,
      voiceTokenTtlSeconds: 120,
    })
    for (const env of [{ GUIDE_SKIP_STATUS: 'yes' }, { VOICE_TOKENS: 'maybe' }, { VOICE_TOKEN_TTL_SECONDS: '10' }, { VOICE_TOKEN_TTL_SECONDS: '1e9' }]) {
      expect(() => readOnboardingSettings(env)).toThrow(SettingsError)
    }
  })
})
