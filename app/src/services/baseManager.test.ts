import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { Get } from '@/core/navigator'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { settings } from '@/config/settings'
import { logger } from '@/core/logger'
import { BaseManager, listChangeToTime } from './baseManager'

let fake: FakePlatform

beforeEach(() => {
  fake = usePlatform(createFakePlatform()) as FakePlatform
  BaseManager.avatar.value = ''
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('listChangeToTime', () => {
  it.each([
    [[2024, 3, 7], '2024-03-07'],
    [[2024, 11, 20, 9, 5], '2024-11-20 09:05'],
    [[2024, 11, 20, 9, 5, 30], '2024-11-20 09:05:30'],
    [[2024, 1, 2, 3, 4, 5, 123000000], '2024-01-02 03:04:05'],
    [[2024, 10, 10, 0, 0, 0], '2024-10-10 00:00:00'],
    [[2024, 3, 7, 9], '2024-03-07 09:00'],
    [[2024, 3], '2024-03'],
    [[2024], '2024'],
    [[], ''],
    [null, ''],
  ])('%j → %s', (parts, expected) => {
    expect(listChangeToTime(parts)).toBe(expected)
    expect(BaseManager.listChangeToTime(parts)).toBe(expected)
  })
})

describe('BaseManager', () => {
  it.each([
    ['absent', undefined, false],
    ['the text "null"', '"null"', false],
    ['JSON null', 'null', false],
    ['empty text', '""', false],
    ['not JSON', 'abc', false],
    ['a real token', '"tk-1"', true],
    ['a numeric token', '12345', true],
  ])('isHadLogin with a stored token %s', async (_name, raw, expected) => {
    if (raw !== undefined) fake.raw.set('token', raw)
    expect(await BaseManager.isHadLogin()).toBe(expected)
  })

  it('login opens the quick sign-in page', () => {
    const toNamed = vi.spyOn(Get, 'toNamed').mockResolvedValue(undefined)
    BaseManager.login()
    expect(toNamed).toHaveBeenCalledWith('/speed-login')
  })

  it('saveUserInfo stores every member; only an avatar member changes the in-memory avatar', async () => {
    BaseManager.saveUserInfo({ userId: 7, username: '张三', avatar: 'https://x/a.png', token: 'tk' })
    expect(BaseManager.avatar.value).toBe('https://x/a.png')
    await Promise.resolve()
    expect(Object.fromEntries(fake.raw)).toEqual({ userId: '7', username: '"张三"', avatar: '"https://x/a.png"', token: '"tk"' })

    BaseManager.saveUserInfo({ username: '李四', phoneNumber: '13800000000' })
    expect(BaseManager.avatar.value).toBe('https://x/a.png')
    expect(fake.raw.get('username')).toBe('"李四"')
  })

  it('saveUserInfo reports a failing store to the error log, not as an unhandled rejection', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    fake.failStoreWrites = true
    BaseManager.saveUserInfo({ avatar: 'a' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(BaseManager.avatar.value).toBe('a')
    expect(error).toHaveBeenCalledWith('保存用户信息失败', 'avatar', expect.any(Error))
  })

  it('describes the device', async () => {
    fake.deviceDetails = { brand: 'HONOR', device: 'ANY-AN00', sdkInt: 33 }
    fake.appDetails = { version: '2.3.1', build: '45' }
    expect(await BaseManager.getFrom()).toBe(`Android,HONOR,ANY-AN00,33,2.3.1+45,${settings.channel}`)
    const model = await BaseManager.getDeviceModel()
    expect(Object.entries(model)).toEqual([
      ['OS', 'Android'],
      ['brand', 'HONOR'],
      ['device', 'ANY-AN00'],
      ['version', 33],
    ])
  })

  it('callPhone opens tel:number, or fails when it cannot', async () => {
    await BaseManager.callPhone('4001234567')
    expect(fake.callsOf('dialer.open').map((c) => c.args[0])).toEqual(['tel:4001234567'])
    fake.canOpenResult = false
    await expect(BaseManager.callPhone('110')).rejects.toThrow('Could not launch tel:110')
    expect(fake.callsOf('dialer.open')).toHaveLength(1)
  })

  it('has the fixed metrics and styles', () => {
    expect(BaseManager.instance).toBe(BaseManager)
    expect(BaseManager.homeColor).toBe(0xff04101b)
    expect(BaseManager.appBarHeight).toBe(56)
    expect(BaseManager.screenWidth).toBeGreaterThan(0)
    expect(BaseManager.textStrutStyle(14)).toMatchObject({ fontSize: '14px', lineHeight: 1.1 })
  })
})
