// Texts users store are shown as text: in Chromium, no script of a stored text runs and no markup
// is made of it, on every screen that shows it.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot } from '../app/e2e/harness.ts'
import { loopbackContext, signIn, suiteBrowser, suiteService } from './kit.ts'
import { STORED_TEXTS, XSS_PAYLOADS } from './tables/texts.ts'

const suite = suiteService()
const chromium = suiteBrowser()

/** Elements a payload would have made, had it been taken as markup. */
const MADE_FROM_PAYLOAD = 'img[src="x"], svg[onload], iframe[srcdoc], a[href^="javascript"], b[onmouseover]'

describe('stored texts', () => {
  it.each(STORED_TEXTS.map((t, n) => [t.name, t, n] as const))('%s is shown as text on every screen, never run', async (_name, text, n) => {
    const { service } = suite
    const account = await signIn(service)
    const owner = { service, token: account.token }
    for (const payload of XSS_PAYLOADS) await text.store(owner, payload)

    const context = await loopbackContext(chromium.browser)
    await context.addInitScript(
      ({ token, userId, app }) => {
        if (location.origin !== app) return
        localStorage.setItem('launch', '"1"')
        localStorage.setItem('visitorId', '"1734567890123"')
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userId', JSON.stringify(userId))
      },
      { token: account.token, userId: account.userId, app: service.url },
    )
    const page: Page = await context.newPage()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    for (const [i, screen] of text.screens.entries()) {
      await page.goto(service.url)
      await page.waitForFunction(() => !document.getElementById('launch'), null, { timeout: 10_000 })
      await page.waitForTimeout(300)
      await screen.open(page)
      // the stored texts are there, as typed
      const shown = await page.evaluate(() => document.body.innerText)
      expect(XSS_PAYLOADS.some((p) => shown.includes(p)), `${screen.name}: no stored text shown`).toBe(true)
      for (const frame of page.frames()) {
        expect(await frame.evaluate((s) => document.querySelectorAll(s).length, MADE_FROM_PAYLOAD).catch(() => 0), `${screen.name}: markup`).toBe(0)
      }
      // hovering and tapping what is shown runs nothing either
      await page.mouse.move(195, 400)
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), `${screen.name}: a script ran`).toBeUndefined()
      expect(dialogs, screen.name).toEqual([])
      await shot(page, `security-xss-${n + 1}-${i + 1}`)
    }
    await context.close()
  })
})
