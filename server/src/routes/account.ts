// The account area of the API: phone and WeChat sign-in, the profile, sign-out, account deletion,
// and the support values the account pages read. All parameters travel in the query string.
//
// Sign-in replies carry the user object as `data.user` and the session token as the envelope's
// `token`; the user object never carries a token (the client stores every member it has).

import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { phoneLock, wechatLock, type SmsCodeCheck, type WechatProfile } from '../db/account.ts'
import type { User } from '../db/users.ts'
import { maskPhone } from '../engines/sms.ts'
import { SMS_LIMIT_MESSAGES, admitSmsRequest } from '../engines/smsLimits.ts'
import { requireUser, signedInUser, tokenOf } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { resolveSecuritySettings } from '../http/securitySettings.ts'
import { clientKey } from '../http/rateLimit.ts'

export const MESSAGES = {
  badPhone: '请输入正确的11位手机号',
  phoneCheckFailed: '手机号校验失败，请重新获取验证码',
  noSmsSender: '短信服务暂未开通，无法发送验证码',
  smsTooSoon: '验证码发送过于频繁，请1分钟后再试',
  smsHourlyLimit: '该手机号获取验证码次数过多，请1小时后再试',
  smsSendFailed: '验证码发送失败，请稍后再试',
  smsSent: '验证码已发送',
  /** Every code that does not sign in, whether wrong, used up, expired or never asked for: one message, so that it tells nobody whether a code was asked for the number. */
  codeInvalid: '验证码错误或已失效',
  smsAddressLimit: SMS_LIMIT_MESSAGES.perAddress,
  smsBusy: SMS_LIMIT_MESSAGES.overall,
  signedIn: '登录成功',
  signedOut: '已退出登录',
  wechatUnavailable: '微信登录暂不可用：服务未接入微信开放平台',
  wechatCodeInvalid: '微信授权码无效或已过期，请重新授权',
  wechatTicketInvalid: '微信授权已失效，请重新授权',
  partyTypeUnsupported: '不支持的登录方式',
  phoneTaken: '该手机号已绑定其他账号，请更换手机号',
  wechatHasOtherPhone: '该微信已绑定其他手机号',
  deletionPhoneMismatch: '手机号与当前登录账号不一致',
  deletionNoAccount: '该手机号未注册账号',
  deletionSubmitted: '注销申请已提交',
} as const

/** Mainland mobile numbers: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/

/** The user object of the replies: the members the client stores and the mine tab reads. */
export interface UserView {
  userId: number | null
  username: string | null
  phoneNumber: string | null
  avatar: string | null
}

export function userView(user: User): UserView {
  return { userId: user.id, username: user.username, phoneNumber: user.phoneNumber, avatar: user.avatar }
}

/** A verified WeChat user that has no account yet (it is created when a phone number is bound). */
function pendingWechatView(profile: WechatProfile): UserView {
  return { userId: null, username: profile.nickname, phoneNumber: null, avatar: profile.avatar }
}

function codeRefusal(check: SmsCodeCheck): string | null {
  return check.result === 'ok' ? null : MESSAGES.codeInvalid
}

/** A text parameter's value, with the client's "null" for a missing value taken as none. */
function optional(value: string | undefined): string | null {
  const v = value?.trim()
  return v && v !== 'null' ? v : null
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const phoneCodeQuery = {
  phone: text(32),
  smsCode: text(16),
}

/** The WeChat account data quick sign-in collects (sent with thirdPartyLogin and bindPhone). */
const wechatAccountQuery = {
  partyType: text(20),
  uuid: text(256),
  visitorId: text(40),
  from: text(300),
  username: text(100),
  avatar: text(1000),
  isAgree: text(10),
}

interface WechatAccountQuery {
  partyType: string
  uuid: string
  visitorId?: string
  from?: string
  username?: string
  avatar?: string
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app
  const accounts = store.account
  const security = resolveSecuritySettings(app.settings.security)
  const users = store.users

  app.post<{ Querystring: { phone: string; encryptedMessage: string } }>(
    '/legalConsultationUser/sendSmscode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'encryptedMessage'],
          properties: { phone: text(32), encryptedMessage: text(2048) },
        },
      },
    },
    async (request) => {
      const { phone, encryptedMessage } = request.query
      if (!PHONE_PATTERN.test(phone)) return refuse(MESSAGES.badPhone)
      let decrypted: string | null
      try {
        decrypted = app.decryptRsa(encryptedMessage)
      } catch {
        decrypted = null
      }
      if (decrypted !== phone) return refuse(MESSAGES.phoneCheckFailed)
      const sender = app.smsSender
      if (!sender) return refuse(MESSAGES.noSmsSender)

      // The client's address and the whole service may ask for so many codes, whatever the numbers.
      // IPv6 clients count by their /64: one line holds a whole block of addresses
      const admitted = await admitSmsRequest(store.limits, clientKey(request.ip), security)
      if (!admitted.ok) return refuse(admitted.message)
      const issued = await accounts.requestSmsCode(phone)
      if (!issued.ok) {
        await admitted.giveBack()
        return refuse(issued.reason === 'tooSoon' ? MESSAGES.smsTooSoon : MESSAGES.smsHourlyLimit)
      }
      try {
        await sender.sendCode(phone, issued.code)
      } catch (error) {
        await admitted.giveBack()
        await accounts.withdrawSmsCode(issued.id)
        request.log.error({ err: error, phone: maskPhone(phone) }, `SMS code could not be sent to ${maskPhone(phone)}`)
        return refuse(MESSAGES.smsSendFailed)
      }
      return ok(null, { message: MESSAGES.smsSent })
    },
  )

  app.post<{ Querystring: { phone: string; smsCode: string; from?: string; visitorId?: string } }>(
    '/legalConsultationUser/loginByPhoneWithAPP',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'smsCode'],
          properties: { ...phoneCodeQuery, from: text(300), visitorId: text(40) },
        },
      },
    },
    async (request) => {
      const { phone, smsCode } = request.query
      if (!PHONE_PATTERN.test(phone)) return refuse(MESSAGES.badPhone)
      const refusal = codeRefusal(await accounts.checkSmsCode(phone, smsCode))
      if (refusal) return refuse(refusal)

      const { user, isRegister, token } = await store.transaction(async (tx) => {
        await tx.lock(phoneLock(phone))
        let user = await tx.users.findUserByPhone(phone)
        const isRegister = user === null
        user ??= await tx.users.createUser({
          phoneNumber: phone,
          visitorId: optional(request.query.visitorId),
          deviceFrom: optional(request.query.from),
        })
        return { user, isRegister, token: await tx.users.issueToken(user.id) }
      })
      return ok({ user: { ...userView(user), isRegister } }, { token, message: MESSAGES.signedIn })
    },
  )

  app.get<{ Querystring: { code: string } }>(
    '/legalConsultationUser/getWeChatUserInfo',
    {
      schema: {
        querystring: { type: 'object', required: ['code'], properties: { code: text(256) } },
      },
    },
    async (request) => {
      // There is no WeChat open platform behind this service: only the sandbox's codes can be verified.
      if (!app.settings.wechatSandbox) return refuse(MESSAGES.wechatUnavailable)
      const profile = await accounts.takeSandboxCode(request.query.code)
      if (!profile) return refuse(MESSAGES.wechatCodeInvalid)
      const ticket = await accounts.issueWechatTicket(profile)
      return ok({ userInfoResponse: JSON.stringify(wechatUserInfo(profile, ticket)) })
    },
  )

  /** The verified WeChat user behind the account data's `uuid`, or a refusal message. */
  async function wechatIdentity(query: WechatAccountQuery): Promise<WechatProfile | string> {
    if (query.partyType !== 'wechat') return MESSAGES.partyTypeUnsupported
    return (await accounts.findWechatTicket(query.uuid)) ?? MESSAGES.wechatTicketInvalid
  }

  app.post<{ Querystring: WechatAccountQuery }>(
    '/legalConsultationUser/thirdPartyLogin',
    {
      schema: {
        querystring: { type: 'object', required: ['partyType', 'uuid'], properties: wechatAccountQuery },
      },
    },
    async (request) => {
      const identity = await wechatIdentity(request.query)
      if (typeof identity === 'string') return refuse(identity)
      const signedIn = await store.transaction(async (tx) => {
        const user = await tx.users.findUserByWechatOpenId(identity.unionId)
        if (!user || user.phoneNumber === null) return { user: user ? userView(user) : pendingWechatView(identity), token: null }
        const token = await tx.users.issueToken(user.id)
        await tx.account.closeWechatTicket(request.query.uuid)
        return { user: userView(user), token }
      })
      // Without a phone number there is no session: the client binds one first (bindPhone).
      if (signedIn.token === null) return ok({ user: { ...signedIn.user, isRegister: false } })
      return ok({ user: { ...signedIn.user, isRegister: false } }, { token: signedIn.token, message: MESSAGES.signedIn })
    },
  )

  app.post<{ Querystring: WechatAccountQuery & { phone: string; smsCode: string } }>(
    '/legalConsultationUser/bindPhone',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['partyType', 'uuid', 'phone', 'smsCode'],
          properties: { ...wechatAccountQuery, ...phoneCodeQuery },
        },
      },
    },
    async (request) => {
      const { phone, smsCode, uuid } = request.query
      if (!PHONE_PATTERN.test(phone)) return refuse(MESSAGES.badPhone)
      const identity = await wechatIdentity(request.query)
      if (typeof identity === 'string') return refuse(identity)
      const refusal = codeRefusal(await accounts.checkSmsCode(phone, smsCode))
      if (refusal) return refuse(refusal)

      const outcome = await store.transaction(async (tx): Promise<{ refusal: string } | { user: User; isRegister: boolean; token: string }> => {
        // Both the number and the WeChat identity are checked, then written: two binds at once wait their turn.
        await tx.lock(phoneLock(phone))
        await tx.lock(wechatLock(identity.unionId))
        const wechatUser = await tx.users.findUserByWechatOpenId(identity.unionId)
        if (wechatUser?.phoneNumber && wechatUser.phoneNumber !== phone) return { refusal: MESSAGES.wechatHasOtherPhone }
        const holder = await tx.users.findUserByPhone(phone)
        if (holder && holder.id !== wechatUser?.id) return { refusal: MESSAGES.phoneTaken }
        let user: User
        if (wechatUser) {
          user = (await tx.users.updateUser(wechatUser.id, { phoneNumber: phone })) ?? wechatUser
        } else {
          user = await tx.users.createUser({
            phoneNumber: phone,
            wechatOpenId: identity.unionId,
            username: identity.nickname,
            avatar: identity.avatar,
            visitorId: optional(request.query.visitorId),
            deviceFrom: optional(request.query.from),
          })
        }
        const token = await tx.users.issueToken(user.id)
        await tx.account.closeWechatTicket(uuid)
        return { user, isRegister: wechatUser === null, token }
      })
      if ('refusal' in outcome) return refuse(outcome.refusal)
      return ok({ user: { ...userView(outcome.user), isRegister: outcome.isRegister } }, { token: outcome.token, message: MESSAGES.signedIn })
    },
  )

  app.get('/legalConsultationUser/getAppInfo', { schema: {}, preHandler: requireUser }, async (request) =>
    ok({ user: userView(signedInUser(request)) }),
  )

  app.post<{ Querystring: { token?: string } }>(
    '/legalConsultationUser/logout',
    { schema: { querystring: { type: 'object', properties: { token: text(512) } } } },
    async (request) => {
      // Whoever holds a token may end it. Signing out twice, or with a token that already stopped
      // working, succeeds as well: the session is over either way.
      const named = request.query.token
      const token = named && named !== 'null' ? named : tokenOf(request)
      if (token) await users.revokeToken(token)
      return ok(null, { message: MESSAGES.signedOut })
    },
  )

  app.get('/legalConsultationUser/checkTheDestroyStatusAboutUser', { schema: {}, preHandler: requireUser }, async (request) =>
    ok({ destroyStatus: await accounts.hasPendingDeletion(signedInUser(request).id) }),
  )

  app.post<{ Querystring: { phoneNumber: string; smsCode: string } }>(
    '/legalConsultationUser/destroyUser',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phoneNumber', 'smsCode'],
          properties: { phoneNumber: text(32), smsCode: text(16) },
        },
      },
    },
    async (request) => {
      // Signed in, the number must be the account's own; signed out, the SMS code proves the
      // number, as it does at sign-in.
      const { phoneNumber, smsCode } = request.query
      if (!PHONE_PATTERN.test(phoneNumber)) return refuse(MESSAGES.badPhone)
      const signedIn = request.user
      if (signedIn && signedIn.phoneNumber !== phoneNumber) return refuse(MESSAGES.deletionPhoneMismatch)
      const refusal = codeRefusal(await accounts.checkSmsCode(phoneNumber, smsCode, 'deletion'))
      if (refusal) return refuse(refusal)
      const account = signedIn ?? (await users.findUserByPhone(phoneNumber))
      if (!account) return refuse(MESSAGES.deletionNoAccount)
      await accounts.applyForDeletion(account.id)
      request.log.info({ userId: account.id }, `account deletion applied for ${maskPhone(phoneNumber)}`)
      return ok({ destroyStatus: true }, { message: MESSAGES.deletionSubmitted })
    },
  )

  app.get('/support/getSupportPhone', { schema: {} }, async () => ok({ supportPhone: app.settings.supportPhone }))

  app.get('/support/getStrange', { schema: {} }, async () => ok({ strange: '0' }))

  app.post('/support/getUserSideToken', { schema: {}, preHandler: requireUser }, async (request) => {
    const user = signedInUser(request)
    // Inside `data`: a top-level `token` would replace the client's session token.
    return ok({ token: await accounts.issueUserSideToken(user.id, sessionTokenOf(request)) })
  })
}

function sessionTokenOf(request: FastifyRequest): string {
  if (!request.sessionToken) throw new Error('a signed-in request without its session token')
  return request.sessionToken
}

/**
 * WeChat's user information as its open platform answers it. `unionid` is the service's ticket for
 * this verified identity: the client hands it back as `uuid`, so the account data it sends later
 * cannot name a WeChat user the service has not verified.
 */
function wechatUserInfo(profile: WechatProfile, ticket: string) {
  return {
    openid: ticket,
    nickname: profile.nickname ?? '',
    sex: 0,
    language: 'zh_CN',
    city: '',
    province: '',
    country: 'CN',
    headimgurl: profile.avatar ?? '',
    privilege: [],
    unionid: ticket,
  }
}

export default accountRoutes
