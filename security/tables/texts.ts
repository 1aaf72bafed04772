// Every text a user can store and the screens that show it again. The suite stores each payload of
// XSS_PAYLOADS through the API, opens the screens in Chromium, and checks that no script ran, no
// markup was made of it and the text is shown as typed. Add a row with each new stored text.

import type { Page } from 'playwright-core'
import type { Caller } from './records.ts'
import { ask, call } from './records.ts'

export const XSS_PAYLOADS: string[] = [
  '<script>window.__xss = "script"</script>',
  '<img src=x onerror="window.__xss = \'img\'">',
  '<svg onload="window.__xss = \'svg\'"></svg>',
  '<iframe srcdoc="<script>parent.__xss = \'frame\'</script>"></iframe>',
  '<a href="javascript:window.__xss = \'link\'">链接</a>',
  '{{ constructor.constructor("window.__xss = \'template\'")() }}',
  '${window.__xss = "literal"}',
  '"><b onmouseover="window.__xss=1">粗体</b>',
  '[点我](javascript:window.__xss="md")',
]

export interface StoredText {
  name: string
  /** Stores `text` as `owner`. */
  store(owner: Caller, text: string): Promise<void>
  /** The screens that show it, each opened from the tab shell of the signed-in app. */
  screens: { name: string; open(page: Page): Promise<void> }[]
}

const onTop = (page: Page, route: string) =>
  page.waitForFunction((r) => [...document.querySelectorAll('section.q-page')].pop()?.getAttribute('data-route') === r, route, { timeout: 8000 })

export const STORED_TEXTS: StoredText[] = [
  {
    name: 'a consultation question',
    async store(owner, text) {
      const session = await call(owner, 'GET', '/legalConsultationChatAiRecord/getSessionInfo', {})
      await ask(owner, String(session.body.data.legalConsultationChatAiRecord[0].id), text)
    },
    screens: [
      {
        name: 'the consultation',
        async open(page) {
          await page.getByRole('button', { name: 'AI法律咨询' }).tap()
          await onTop(page, '/chat')
          await page.waitForFunction(() => !document.querySelector('section.q-dialog'), null, { timeout: 8000 })
          await page.waitForTimeout(600)
        },
      },
      {
        name: 'the history drawer',
        async open(page) {
          await page.getByRole('button', { name: '历史对话' }).tap()
          await page.waitForTimeout(800)
        },
      },
    ],
  },
]
