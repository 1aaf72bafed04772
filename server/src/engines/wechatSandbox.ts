// The WeChat sandbox: test accounts that stand in for WeChat users during development, so that
// quick sign-in can be walked through without WeChat. Off in production (setting WECHAT_SANDBOX).

import { randomInt } from 'node:crypto'
import { phoneLock, wechatLock, type WechatProfile } from '../db/account.ts'
import type { Store } from '../db/index.ts'

export type SandboxAccountKind = 'withPhone' | 'withoutPhone'

export const SANDBOX_ACCOUNT_KINDS: readonly SandboxAccountKind[] = ['withPhone', 'withoutPhone']

/** The test account that already has a phone number: one fixed WeChat user. */
export const SANDBOX_WITH_PHONE = {
  unionId: 'sandbox-wechat-with-phone',
  nickname: '微信测试用户',
  phoneNumber: '19900000001',
} as const

/** Path of the picture the test accounts use as their WeChat avatar (under the web origin). */
export const SANDBOX_AVATAR_PATH = '/support/supportImages/1024.png'

export class SandboxAccountError extends Error {}

/**
 * The WeChat profile of a test account. "withoutPhone" is a new WeChat user every time, so that the
 * bind step can be tried again and again; "withPhone" is always the same one.
 */
export function sandboxProfile(kind: SandboxAccountKind, webOrigin: string): WechatProfile {
  const avatar = webOrigin + SANDBOX_AVATAR_PATH
  if (kind === 'withPhone') return { unionId: SANDBOX_WITH_PHONE.unionId, nickname: SANDBOX_WITH_PHONE.nickname, avatar }
  const n = String(randomInt(0, 10_000)).padStart(4, '0')
  return { unionId: `sandbox-wechat-${Date.now().toString(36)}-${randomInt(0, 2 ** 40).toString(36)}`, nickname: `微信新用户${n}`, avatar }
}

/**
 * Makes sure the "withPhone" test account exists as an account with its phone number and WeChat
 * identity. An existing phone-only account on that number gets the identity; a number held by a
 * different WeChat account is an error.
 */
export async function ensureSandboxAccount(store: Store, profile: WechatProfile): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.lock(phoneLock(SANDBOX_WITH_PHONE.phoneNumber))
    await tx.lock(wechatLock(profile.unionId))
    if (await tx.users.findUserByWechatOpenId(profile.unionId)) return
    const holder = await tx.users.findUserByPhone(SANDBOX_WITH_PHONE.phoneNumber)
    if (holder && holder.wechatOpenId !== null) throw new SandboxAccountError('测试账号的手机号已被其他微信账号占用')
    if (holder) {
      await tx.users.updateUser(holder.id, { wechatOpenId: profile.unionId })
      return
    }
    await tx.users.createUser({
      phoneNumber: SANDBOX_WITH_PHONE.phoneNumber,
      wechatOpenId: profile.unionId,
      username: profile.nickname,
      avatar: profile.avatar,
    })
  })
}
