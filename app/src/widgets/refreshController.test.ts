import { describe, expect, it } from 'vitest'
import { FOOTER_TEXTS, HEADER_TEXTS, indicatorMessage, RefreshController } from './refreshController'

describe('RefreshController', () => {
  it('callRefresh shows the header, clears the footer state and runs the handler once', () => {
    let refreshes = 0
    const c = new RefreshController({ onRefresh: () => refreshes++ })
    c.finishLoad('noMore')
    c.callRefresh()
    c.callRefresh()
    expect(refreshes).toBe(1)
    expect(c.refreshing.value).toBe(true)
    expect(c.noMore.value).toBe(false)
    c.finishRefresh('fail')
    expect([c.refreshing.value, c.refreshResult.value]).toEqual([false, 'fail'])
  })

  it('finishLoad records no-more and failure until the next refresh', () => {
    const c = new RefreshController()
    c.beginLoad()
    c.finishLoad('fail')
    expect([c.loading.value, c.loadFailed.value, c.noMore.value]).toEqual([false, true, false])
    c.beginLoad()
    c.finishLoad('noMore')
    expect([c.loadFailed.value, c.noMore.value]).toEqual([false, true])
  })

  it('formats the last-updated line as HH:mm', () => {
    expect(indicatorMessage(HEADER_TEXTS.message, new Date(2024, 0, 1, 9, 3))).toBe('上次更新 09:03')
    expect(indicatorMessage(FOOTER_TEXTS.message, new Date(2024, 0, 1, 12, 30))).toBe('上次更新 12:30')
  })
})
