import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rollDigits } from './rollDigits'
import { registry } from '@/core/registry'
import { setUpAccountTest, stored, type AccountTestBed } from '@/modules/mine/testing/setup'
import { LawyerController } from './LawyerController'

vi.mock('vant/es/toast/style', () => ({}))

let bed: AccountTestBed
let c: LawyerController

async function open(store: Record<string, unknown> = {}) {
  bed = await setUpAccountTest(store)
  c = registry.find(LawyerController)
}

const figures = () => c.lawyerStats.value.map((s) => s.content)
const storedFigures = () => ['lawyerTimeLeft', 'lawyerTimeCenter', 'lawyerTimeRight'].map((k) => stored(bed.fake, k))
/** Local midnight of a date. */
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 14, 23, 59, 30))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('lawyer counters', () => {
  it('start empty; the first visit of a day draws them and stores all four keys', async () => {
    await open()
    expect(c.lawyerStats.value).toEqual([
      { title: '当前在线律师', content: '' },
      { title: '今日咨询数', content: '' },
      { title: '今日委托数', content: '' },
    ])
    await c.viewDidAppear()
    expect(stored(bed.fake, 'lawyerTime')).toBe(midnight(2025, 3, 14))
    expect(figures()).toEqual(storedFigures().map(String))
  })

  it.each([
    ['lowest draws', 0, ['100', '1000', '500']],
    ['highest draws', 0.999999, ['200', '1500', '800']],
  ])('a new day: %s stay within their bounds', async (_n, random, shown) => {
    await open({ lawyerTime: midnight(2025, 3, 13), lawyerTimeLeft: 180, lawyerTimeCenter: 1490, lawyerTimeRight: 790 })
    vi.spyOn(Math, 'random').mockReturnValue(random)
    await c.viewDidAppear()
    expect(figures()).toEqual(shown)
    expect(stored(bed.fake, 'lawyerTime')).toBe(midnight(2025, 3, 14))
  })

  it('the same day: each counter rises by at most 4, 9 and 4; just after midnight they start over', async () => {
    await open({ lawyerTime: midnight(2025, 3, 14), lawyerTimeLeft: 150, lawyerTimeCenter: 1200, lawyerTimeRight: 600 })
    vi.spyOn(Math, 'random').mockReturnValue(0.999999)
    await c.viewDidAppear()
    expect(figures()).toEqual(['154', '1209', '604'])
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await c.viewDidAppear()
    expect(figures()).toEqual(['154', '1209', '604'])
    expect(storedFigures()).toEqual([154, 1209, 604])
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    vi.setSystemTime(new Date(2025, 2, 15, 0, 0, 5))
    await c.viewDidAppear()
    expect(stored(bed.fake, 'lawyerTime')).toBe(midnight(2025, 3, 15))
    expect(figures()).toEqual(['150', '1250', '650'])
  })

  it('counters that cannot be read are drawn anew instead of showing "NaN"', async () => {
    await open({ lawyerTime: midnight(2025, 3, 14), lawyerTimeLeft: 150 })
    bed.fake.raw.set('lawyerTimeCenter', '{broken')
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await c.viewDidAppear()
    expect(figures()).toEqual(['100', '1000', '500'])
  })
})

describe('the lawyer button', () => {
  it('signed out opens the quick sign-in page and sends nothing', async () => {
    await open()
    c.touch()
    await vi.waitFor(() => expect(bed.stack()).toEqual(['/tabs', '/speed-login']))
    expect(bed.api.calls).toEqual([])
  })
})

describe('rolling counters', () => {
  it.each([
    ['only the changed last place rolls', '180', '183', [['1'], ['8'], ['0', '1', '2', '3']]],
    ['9 rolls on to 0', '1490', '1491', [['1'], ['4'], ['9'], ['0', '1']]],
    ['a carry rolls every place it changes', '199', '201', [['1', '2'], ['9', '0'], ['9', '0', '1']]],
    ['a new leading place rolls in from blank', '99', '100', [['', '1'], ['9', '0'], ['9', '0']]],
    ['the first value rolls from 0', '0', '790', [['', '7'], ['', '9'], ['0']]],
    ['no change, nothing moves', '600', '600', [['6'], ['0'], ['0']]],
  ])('%s', (_name, from, to, strips) => {
    expect(rollDigits(from, to).map((c) => c.strip)).toEqual(strips)
  })
})
