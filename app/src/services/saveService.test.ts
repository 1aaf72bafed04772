import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { SaveService } from './saveService'

let fake: FakePlatform

beforeEach(() => {
  fake = usePlatform(createFakePlatform()) as FakePlatform
})

describe('SaveService', () => {
  it.each([
    ['text "1"', '1'],
    ['number 1', 1],
    ['boolean', false],
    ['empty text', ''],
    ['list', ['劳动合同', 'a', 3]],
    ['map', { 'm-1': { isCopy: true, isLike: 2 } }],
    ['null', null],
  ])('keeps the JSON type of %s', async (_name, value) => {
    await SaveService.setData('k', value)
    expect(fake.raw.get('k')).toBe(JSON.stringify(value))
    expect(await SaveService.getData('k')).toStrictEqual(value)
  })

  it('gives null for an absent key, text that is not JSON, and an unavailable store', async () => {
    fake.raw.set('bad', '{not json')
    expect(await SaveService.getData('absent')).toBeNull()
    expect(await SaveService.getData('bad')).toBeNull()
    fake.store.get = async () => {
      throw new Error('store unavailable')
    }
    expect(await SaveService.getData('bad')).toBeNull()
  })

  it('removes an entry, and reports write failures through the returned promise', async () => {
    await SaveService.setData('searchList', ['a'])
    await SaveService.removeData('searchList')
    expect(fake.raw.has('searchList')).toBe(false)
    fake.failStoreWrites = true
    await expect(SaveService.setData('x', 1)).rejects.toThrow('store unavailable')
    await expect(SaveService.removeData('x')).rejects.toThrow('store unavailable')
  })
})
