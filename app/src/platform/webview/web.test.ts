import { describe, expect, it } from 'vitest'
import { createFrameWebPages } from './web'

describe('browser web pages', () => {
  const opened: string[] = []
  const pages = createFrameWebPages({ webOrigin: 'http://127.0.0.1:8080', openWindow: (url) => opened.push(url) })

  it.each([
    ['a page of the web origin', 'http://127.0.0.1:8080/UserProtocol', true],
    ['with a query and a fragment', 'http://127.0.0.1:8080/promotion?token=a&statusHeight=24#top', true],
    ['the origin spelled in capitals', 'HTTP://127.0.0.1:8080/x', true],
    ['another port', 'http://127.0.0.1:8081/UserProtocol', false],
    ['another scheme', 'https://127.0.0.1:8080/UserProtocol', false],
    ['another host name for the same machine', 'http://localhost:8080/UserProtocol', false],
    ['the filing record site', 'https://beian.miit.gov.cn/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a blank page', 'about:blank', false],
    ['a relative address', '/UserProtocol', false],
  ])('%s shows in the app: %s', (_name, url, expected) => {
    expect(pages.showsInApp(url)).toBe(expected)
  })

  it('opens other addresses outside', async () => {
    await pages.openOutside('https://beian.miit.gov.cn/')
    expect(opened).toEqual(['https://beian.miit.gov.cn/'])
  })
})
