/** Shared set-up of the account pages' controller tests: a fake platform, the real route table. */
import type { MockInstance } from 'vitest'
import { openTabs, quietOutput, resetPages, stackNames } from '@/core/testing/testBed'
import { usePlatform, type WeChat } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { BaseManager } from '@/services/baseManager'
import { HttpsClient } from '@/services/httpsClient'
import { installFakeApi, type FakeApi } from './fakeApi'

export interface AccountTestBed {
  fake: FakePlatform
  api: FakeApi
  toasts: MockInstance<(text: string) => void>
  /** what the WeChat port was asked, in order */
  wechatCalls: Array<{ name: string; args: unknown[] }>
  /** what `isInstalled` answers */
  wechatInstalled: { value: boolean }
  /** route names of the navigator's stack, dialogs as "dialog:<name>" */
  stack(): string[]
}

/** Stored entries as the store keeps them: JSON texts. */
export function storeOf(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))
}

export async function setUpAccountTest(store: Record<string, unknown> = {}): Promise<AccountTestBed> {
  resetPages()
  HttpsClient._resetTransport()
  BaseManager.avatar.value = ''
  const fake = usePlatform(createFakePlatform({ store: storeOf(store) })) as FakePlatform
  const wechatCalls: AccountTestBed['wechatCalls'] = []
  const wechatInstalled = { value: false }
  const record = (name: string, result: unknown) => async (...args: unknown[]) => {
    wechatCalls.push({ name, args })
    return typeof result === 'function' ? (result as () => unknown)() : result
  }
  fake.wechat = {
    register: record('register', true),
    isInstalled: record('isInstalled', () => wechatInstalled.value),
    sendAuth: record('sendAuth', true),
    shareWebPage: record('shareWebPage', true),
    openCustomerService: record('openCustomerService', true),
    pay: record('pay', true),
    onResponse: () => () => {},
  } as WeChat
  await openTabs()
  const { toasts } = quietOutput()
  return {
    fake,
    api: installFakeApi(),
    toasts,
    wechatCalls,
    wechatInstalled,
    stack: stackNames,
  }
}

/** The JSON-decoded store entry. */
export function stored(fake: FakePlatform, key: string): unknown {
  const raw = fake.raw.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
