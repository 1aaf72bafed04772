import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** Lets the article sheet slide up (its animation runs on the page's clock) and checks that it stands on the screen. */
export async function sheetShown(page: Page): Promise<void> {
  await page.clock.runFor(500)
  await expect.poll(() => page.locator('.statute-sheet').evaluate((e) => e.getBoundingClientRect().bottom - window.innerHeight)).toBeLessThanOrEqual(1)
  expect(await page.getByTestId('statute-sheet').isVisible()).toBe(true)
}
