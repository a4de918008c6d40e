// A kill as a phone does it: the browser goes away without unload or hide, and the app is
// opened again on what it had stored (key-value entries and the message boxes).
import type { Page } from 'playwright-core'
import { baseURL, phoneContext } from './harness'

/** Closes the page's browser context and opens `path` in a new one on its stored data. */
export async function killAndReopen(page: Page, path: string, onOpen: (page: Page) => void = () => {}): Promise<Page> {
  const state = await page.context().storageState({ indexedDB: true })
  await page.context().close()
  const context = await phoneContext({ storageState: state })
  const next = await context.newPage()
  onOpen(next)
  await next.goto(baseURL + path)
  return next
}
