// What the phone downloads and when: the home page comes without the message renderer, charts,
// spreadsheet reader or pinyin table, compressed; a page whose code is still on its way shows
// its frame with loading dots; a page whose code cannot come says so; a page opened before
// still opens without a network.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor } from './harness'

// chunks that only later screens need (their file names start with these)
const LATER_CHUNKS = ['markdown-', 'purify', 'codeHighlighter-', 'echartsSetup-', 'universal-', 'CustomerList-', 'communicationBusiness1-']

/**
 * The returned array is live: the listener keeps adding to it as responses arrive, so a test can
 * poll it later. Call this before navigating, since responses received earlier are not replayed.
 */
function recordScripts(page: Page): Response[] {
  const seen: Response[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') seen.push(r)
  })
  return seen
}

/**
 * Gives the last path segment without the query: `/assets/index-ab12.js?v=1` becomes
 * `index-ab12.js`, and a path ending in a slash gives an empty string.
 */
const fileOf = (r: Response) => new URL(r.url()).pathname.split('/').pop() ?? ''

/**
 * Returns once a first project row is visible, so the home page has rendered and the tests that
 * tap that row have one to tap.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('.project-row').first().waitFor()
}

beforeEach(async () => {
  await control.reset()
})

describe('the first screen', () => {
  it('loads compressed and without the code of later screens', async () => {
    const page = await newPhonePage()
    const scripts = recordScripts(page)
    await openHome(page)
    // The check below is for absence, so it would pass too early if it ran while scripts were
    // still being requested. Waiting for a quiet network lets late ones reach the list first.
    await page.waitForLoadState('networkidle')
    const names = scripts.map(fileOf)
    // Comparing the filtered names with an empty list, not just counting them, makes a failure
    // print which chunks came too soon.
    expect(names.filter((n) => LATER_CHUNKS.some((c) => n.startsWith(c)))).toEqual([])
    const entry = scripts.find((r) => /^index-.*\.js$/.test(fileOf(r)))!
    expect(entry).toBeTruthy()
    // `allHeaders` gives header names in lower case, which the two lookups below depend on.
    const headers = await entry.allHeaders()
    expect(headers['content-encoding']).toBe('br')
    expect(headers['cache-control']).toContain('immutable')
    expect(pageErrors(page)).toEqual([])
  })

  it('the quotation chat brings the renderer along when it first opens', async () => {
    const page = await newPhonePage()
    const scripts = recordScripts(page)
    await openHome(page)
    await page.locator('.project-row').first().click()
    await page.locator('[data-route="pages/communicationBusiness1/communicationBusiness1"]').waitFor()
    // Works because `scripts` is still being filled: each poll sees the responses that came after
    // the tap.
    await waitFor(() => scripts.some((r) => fileOf(r).startsWith('markdown-')), { message: 'the renderer chunk' })
    await page.locator('.quotation-text__bubble').first().waitFor()
    await screenshot(page, 'loading-chat-opened')
    expect(pageErrors(page)).toEqual([])
  })
})

describe('a page whose code is still on its way', () => {
  it('shows its frame with the loading dots at once, then the page', async () => {
    const page = await newPhonePage()
    await openHome(page)
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Must be in place before the tap that requests the chunk. The handler parks the request on
    // `held`, so the opening state lasts until `release()` instead of depending on network speed.
    await page.route(/\/assets\/communicationBusiness1-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.locator('.project-row').first().click()
    const frame = page.locator('section.page--opening')
    await frame.waitFor()
    expect(await frame.getAttribute('data-opening')).toBe('pages/communicationBusiness1/communicationBusiness1')
    expect(await frame.locator('.loading-dots__dot').count()).toBe(3)
    // the chat draws its own header: meanwhile the frame offers the way back
    expect(await frame.locator('.nav-bar__back').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'loading-chat-frame')
    release()
    await page.locator('[data-route="pages/communicationBusiness1/communicationBusiness1"]').waitFor()
    await frame.waitFor({ state: 'detached' })
    expect(pageErrors(page)).toEqual([])
  })

  it('a titled page shows its title bar in the frame, and back there keeps the page from opening', async () => {
    const page = await newPhonePage()
    await openHome(page)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/mine-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.locator('.home-header__profile').click()
    const frame = page.locator('section.page--opening')
    await frame.waitFor()
    expect(await frame.locator('.nav-bar__title').innerText()).toBe('我的')
    // Back is tapped while the chunk is still held. Released first, the page could open normally
    // and the cancelled opening would go untested.
    await frame.locator('.nav-bar__back').click()
    await frame.waitFor({ state: 'detached' })
    release()
    // Nothing signals that a page did not open, so the late chunk gets half a second to show it
    // wrongly before the count is taken.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-route="pages/mine/mine"]').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })
})

describe('without a network', () => {
  it('a page never opened says it could not load; one opened before still opens', async () => {
    const page = await newPhonePage()
    await openHome(page)
    // opened once: its code stays with the running app
    await page.locator('.home-header__profile').click()
    await page.locator('[data-route="pages/mine/mine"]').waitFor()
    await page.locator('[data-route="pages/mine/mine"] .nav-bar__back').click()
    // Without this wait, the same locator after going offline could match the page that is still
    // closing and pass without a second opening.
    await page.locator('[data-route="pages/mine/mine"]').waitFor({ state: 'detached' })

    await page.context().setOffline(true)
    await page.locator('.home-header__profile').click()
    await page.locator('[data-route="pages/mine/mine"]').waitFor()
    await page.locator('[data-route="pages/mine/mine"] .nav-bar__back').click()

    // the quotation chat was never opened in this app
    await page.locator('.project-row').first().click()
    await page.getByText('页面加载失败，请检查网络后重试').waitFor()
    await screenshot(page, 'loading-offline-failure')
    // The failed opening must also leave the address on the home page, not on the chat's route.
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().setOffline(false)
  })
})
