import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/core/navigator'
import { registry } from '@/core/registry'
import { openPage, pagesLoaded } from '@/core/testing/openPage'
import { stackNames } from '@/core/testing/testBed'
import { json } from '@/services/testing/httpFixture'
import { BaseAlertView } from '@/widgets/baseAlertView'
import { reviewTestBed, settle } from '../testing/reviewTestBed'
import { REVIEW_FAILED_TOAST, REVIEW_POLL_MAX_MS, REVIEW_POLL_MS, ReviewUploadController } from './ReviewUploadController'

vi.mock('vant/es/toast/style', () => ({}))

const bed = reviewTestBed({ token: '"tk-1"' })

/** The service lists the user's reviews; review 7's state is the next one of `states` at each request. */
function reviews(...states: (Record<string, unknown> | 'fail')[]) {
  let asked = 0
  bed.fx.on('/api/contract/getResultByUserId', (_req, res) => {
    const state = states[Math.min(asked++, states.length - 1)]
    if (state === 'fail') return json(res, { success: false, message: '服务繁忙' })
    json(res, { success: true, data: { CheckResult: [{ id: 3, status: 1, filePath: 'old' }, { id: 7, filePath: 'k7', ...state }] } })
  })
  return { asked: () => asked }
}

/** Opens the page as its view would: the controller is made when the view first asks for it. */
async function open(args?: unknown) {
  await openPage('/review-upload', args)
  registry.find(ReviewUploadController)
}

/** Lets `ms` pass in steps, each reply arriving before the clock goes on (a request would time out otherwise). */
async function tick(ms: number) {
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left))
    await settle()
  }
}

describe('the review-under-way page', () => {
  it('opens the result in its place as soon as the review is finished', async () => {
    const service = reviews({ status: 0 }, { status: 0 }, { status: 1 })
    await open({ id: 7 })
    await tick(REVIEW_POLL_MS)
    await tick(REVIEW_POLL_MS)
    expect([service.asked(), stackNames()]).toEqual([2, ['/tabs', '/review-upload']])
    await tick(REVIEW_POLL_MS)
    await pagesLoaded()
    expect(stackNames()).toEqual(['/tabs', '/review-result'])
    expect(navigator.top!.args).toMatchObject({ id: 7, url: expect.stringMatching(/\/contract\?path=k7$/) })
    await tick(REVIEW_POLL_MS * 5)
    expect(service.asked()).toBe(3)
  })

  it('waits for a dialog over it to close before it opens the result', async () => {
    reviews({ status: 1 })
    await open({ id: 7 })
    void new BaseAlertView().show('提示', '…', '确定', '取消', () => {})
    await tick(REVIEW_POLL_MS * 3)
    expect(stackNames()).toEqual(['/tabs', '/review-upload', 'dialog:'])
    navigator.remove(navigator.top!)
    await tick(REVIEW_POLL_MS)
    await pagesLoaded()
    expect(stackNames()).toEqual(['/tabs', '/review-result'])
  })

  it.each([
    ['with its reason', { status: 2, failReason: '文件无法读取' }, '文件无法读取'],
    ['without a reason', { status: 2, failReason: null }, REVIEW_FAILED_TOAST],
  ])('shows a failed review on the page, %s, and stays; a toast says it when the page is covered', async (_name, state, reason) => {
    const service = reviews(state)
    await open({ id: 7 })
    await tick(REVIEW_POLL_MS * 10)
    expect(service.asked()).toBe(1)
    expect(registry.find(ReviewUploadController).failure.value).toBe(reason)
    expect(bed.toast).not.toHaveBeenCalled()
    expect(stackNames()).toEqual(['/tabs', '/review-upload'])
    // covered by a dialog, the page's failure is told by a toast
    navigator.until('/tabs')
    await open({ id: 7 })
    void new BaseAlertView().show('提示', '…', '确定', '取消', () => {})
    await tick(REVIEW_POLL_MS)
    expect(bed.toast.mock.calls).toEqual([[reason]])
  })

  it('asks less often after failed requests, and not at all once closed or without a review id', async () => {
    const service = reviews('fail', 'fail', 'fail', { status: 0 })
    await open({ id: 7 })
    // 2 s, then waits of 4, 8 and 16 s after the three failures
    for (const [wait, asked] of [[REVIEW_POLL_MS, 1], [4000, 2], [8000, 3], [15_900, 3], [100, 4]] as const) {
      await tick(wait)
      expect(service.asked()).toBe(asked)
    }
    expect(REVIEW_POLL_MAX_MS).toBeGreaterThanOrEqual(16_000)
    navigator.until('/tabs')
    await tick(REVIEW_POLL_MAX_MS * 2)
    expect(service.asked()).toBe(4)
    await open()
    await tick(REVIEW_POLL_MAX_MS)
    expect(service.asked()).toBe(4)
  })
})
