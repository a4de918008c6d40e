// The chat frame widgets in real Chromium: the composer's growing text box, paste, busy and
// file refusals, keyboard heights from the visual viewport, and the sanitising of every
// HTML that a bubble places. The widgets are mounted from their modules by a page that Vite
// serves (tests/e2e/widgets.page.ts), without the app's routes or its service.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { Page } from 'playwright-core'
import { expectRingTurning, launchBrowser, screenshot } from './harness'
import { XSS_VECTORS } from '../fixtures/xssVectors'
import { tests as COMMONMARK } from 'commonmark-spec'

/**
 * Two levels above this file. It doubles as Vite's root, so the URL /tests/e2e/widgets.page.ts
 * that open() imports resolves from here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
let server: ViteDevServer
let base = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built after listen() and not before.
  // With hmr and watch off, a file saved during a run does not reload a page in mid-test.
  server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  })
  await server.listen()
  const address = server.httpServer?.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

afterAll(async () => {
  await server?.close()
})

/**
 * The viewport tag matters because the context is mobile: without it Chromium would lay the page
 * out at its wide fallback width instead of 390 px, and the pixel values below would not hold.
 */
const STUB =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">' +
  '</head><body></body></html>'

interface Opened {
  page: Page
  errors: string[]
}

/** A phone-sized page with the widget module loaded; `before` runs ahead of the page's scripts. */
async function open(before?: () => void): Promise<Opened> {
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Has to come before the navigation, since init scripts run when a document is created.
  // Playwright sends the function as source text, so `before` cannot use variables of the test
  // around it.
  if (before) await context.addInitScript(before)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  // The stub is answered under the server's own origin, so the module import below reaches Vite as
  // a same-origin request. The route must be in place before goto().
  await page.route(`${base}/__widgets`, (route) => route.fulfill({ contentType: 'text/html', body: STUB }))
  await page.goto(`${base}/__widgets`)
  // Passed as a string so that Vitest's transform does not rewrite import() into a helper that the
  // browser lacks. evaluate() awaits the promise, so `__widgets` is set when open() returns.
  await page.evaluate(`import('/tests/e2e/widgets.page.ts').then((m) => { window.__widgets = m })`)
  return { page, errors }
}

async function mountChat(page: Page, opts: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((o) => (window as any).__widgets.mountChat(o), opts)
}

const box = (page: Page) => page.locator('textarea.chat-composer__textarea')
const boxHeight = (page: Page) => box(page).evaluate((el) => el.getBoundingClientRect().height)
/**
 * A JSON copy taken at the moment of the call: entries that the page logs later do not appear in
 * it, so tests call log() again after further actions.
 */
const log = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__chat.log)))
/**
 * Reads the modifier off the class name: `chat-composer__action--send` gives 'send'. Without a
 * modifier the result is undefined.
 */
const actionKind = (page: Page) =>
  page.locator('.chat-composer__action').evaluate((el) => /chat-composer__action--(\w+)/.exec(el.className)?.[1])

describe('the composer in Chromium', () => {
  it('grows a line at a time up to its cap, then scrolls, and the message area gives way', async () => {
    const { page, errors } = await open()
    await mountChat(page)
    // W = 390: line 24 px, padding 9 px, min 33 px, cap floor(390 × 320 / 750) = 166 px
    expect(await boxHeight(page)).toBe(33)
    const mainBefore = await page.locator('.chat-page-layout__main').evaluate((el) => el.getBoundingClientRect().height)
    await box(page).click()
    await page.keyboard.type('第一行')
    for (const line of ['第二行', '第三行']) {
      await page.keyboard.press('Shift+Enter')
      await page.keyboard.type(line)
    }
    await page.waitForTimeout(300)
    // Three lines give 9 + 72 = 81 px; a single one gives 9 + 24 = 33 px, which is also the
    // minimum.
    expect(await boxHeight(page)).toBe(9 + 3 * 24)
    const l = await log(page)
    const composer = l.heights.at(-1)
    const mainAfter = await page.locator('.chat-page-layout__main').evaluate((el) => el.getBoundingClientRect().height)
    // The two added lines must come off the message area: the composer reports its new height, and
    // the host page subtracts it from the main region. A precision of 0 allows a difference below
    // 0.5 px.
    expect(mainBefore - mainAfter).toBeCloseTo(2 * 24, 0)
    expect(composer).toBeGreaterThan(l.heights[0])
    // a long wrapped line: no line breaks, the box measures its own lines
    await page.keyboard.press('Shift+Enter')
    // 120 wide characters with no break among them. Counting line breaks alone would give four
    // lines, 9 + 96 = 105 px; at 16 px or more per character the text needs at least five lines of
    // its own, so eight in total, 201 px, and the cap of 166 applies.
    await page.keyboard.type('很长'.repeat(60))
    await page.waitForTimeout(300)
    expect(await boxHeight(page)).toBe(166)
    expect(await box(page).evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto')
    // everything gone: back to one line
    await page.keyboard.press('ControlOrMeta+a')
    await page.keyboard.press('Backspace')
    await page.waitForTimeout(300)
    expect(await boxHeight(page)).toBe(33)
    // iOS Safari zooms the page when a field with smaller text gets the focus.
    expect(await box(page).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16)
    expect(errors).toEqual([])
  })

  it('puts the cursor at the end of a paste and shows the end of the text', async () => {
    const { page } = await open()
    await mountChat(page)
    await box(page).click()
    const pasted = Array.from({ length: 12 }, (_, i) => `第${i + 1}行配置：S5735-L48T4S-A × ${i + 1}`).join('\n')
    // insertText() fires an input event without key events, so the line breaks in the text do not
    // count as Enter and send it.
    await page.keyboard.insertText(pasted)
    await page.waitForTimeout(300)
    const state = await box(page).evaluate((el: HTMLTextAreaElement) => ({
      start: el.selectionStart,
      end: el.selectionEnd,
      bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      scrollable: el.scrollHeight > el.clientHeight,
    }))
    // Twelve lines need 9 + 12 × 24 = 297 px, well over the cap, so the box has to scroll to show
    // its end.
    expect(state).toEqual({ start: pasted.length, end: pasted.length, bottom: true, scrollable: true })
    expect(await boxHeight(page)).toBe(166)
  })

  it('sends on the keyboard key, refuses while an answer runs and keeps the text', async () => {
    const { page } = await open()
    await mountChat(page)
    await box(page).click()
    await page.keyboard.type('  交换机多少钱  ')
    expect(await actionKind(page)).toBe('send')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(100)
    // The spaces around the text are trimmed off before the submit, and the box is emptied by the
    // composer itself, since the host's submit handler does not touch it.
    expect((await log(page)).submits).toEqual([{ value: '交换机多少钱', chatidNext: '' }])
    expect(await box(page).inputValue()).toBe('')
    expect(await boxHeight(page)).toBe(33)

    await page.evaluate(() => (window as any).__chat.setBusy(true))
    await page.keyboard.type('再问一句')
    expect(await actionKind(page)).toBe('stop')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(100)
    const l = await log(page)
    // The refusal comes over the event bus, not as an event of the composer; the single submit is
    // still the one from before.
    expect(l.refusals).toEqual(['请终止正在请求的问题'])
    expect(l.submits).toHaveLength(1)
    expect(await box(page).inputValue()).toBe('再问一句')
    await expectRingTurning(page.locator('.chat-composer__stop .chat-composer__ring'))
  })

  it('refuses documents with the texts of the checks and hands a good one over', async () => {
    const { page } = await open()
    await mountChat(page)
    // With an empty box the action button opens the panel; with text in it, it sends.
    await page.locator('.chat-composer__action').click()
    expect(await page.locator('.chat-composer__item-text').allTextContents()).toEqual(['文件', '图片', '拍照'])

    const pick = async (name: string, bytes: number, mimeType: string) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.chat-composer__item').first().click()
      const fc = await chooser
      expect(fc.isMultiple()).toBe(false)
      await fc.setFiles({ name, mimeType, buffer: Buffer.alloc(bytes, 1) })
      await page.waitForTimeout(150)
    }
    await pick('说明.txt', 10, 'text/plain')
    // The MIME type is right, but the upper-case extension is enough for a refusal: the check is
    // case-sensitive.
    await pick('报价.XLSX', 10, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // Exactly 10 × 1024 × 1024 bytes is already refused; the accepted file further down is one
    // byte smaller.
    await pick('大文件.pdf', 10485760, 'application/pdf')
    expect((await log(page)).refusals).toEqual(['目前只支持xlsx、docx和pdf文件类型', '目前只支持xlsx、docx和pdf文件类型', '不支持超过10M的文件'])
    // Refused files are not handed over, and the panel stays open, which the next pick relies on
    // to find its first item.
    expect((await log(page)).files).toEqual([])

    await pick('报价.pdf', 10485759, 'application/pdf')
    const l = await log(page)
    expect(l.files).toHaveLength(1)
    expect(l.files[0].files[0]).toMatchObject({ fileName: '报价.pdf', fileMime: 'application/pdf', fileSize: 10485759, fileExtension: 'pdf' })
    expect(l.files[0].files[0].filePath).toBeTruthy()
    // an accepted file closes the panel
    expect(l.modes.at(-1)).toBe('text')
    await page.waitForTimeout(100)
    expect(await page.locator('.chat-composer__panel').count()).toBe(0)
  })

  it('passes on the keyboard height that the visual viewport shows, and the composer stays above it', async () => {
    // a stand-in visual viewport whose height the test lowers the way a soft keyboard does
    const { page } = await open(() => {
      const target = new EventTarget() as EventTarget & Record<string, number>
      Object.assign(target, { height: innerHeight, width: innerWidth, offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 })
      // Done in the init script so that the widget modules, which load later, find this object
      // from the start.
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => target })
      ;(window as any).__keyboard = (h: number) => {
        // Setting a plain property fires nothing, so the resize event is sent by hand: 300 gives a
        // height of 844 − 300 = 544.
        target.height = innerHeight - h
        target.dispatchEvent(new Event('resize'))
      }
    })
    await mountChat(page)
    await box(page).click()
    await page.evaluate(() => (window as any).__keyboard(300))
    await page.waitForTimeout(300)
    expect((await log(page)).keyboards).toEqual([300])
    const bottom = await page.locator('.chat-composer').evaluate((el) => el.getBoundingClientRect().bottom)
    expect(bottom).toBeLessThanOrEqual(844 - 300 + 1)
    await page.evaluate(() => (window as any).__keyboard(0))
    await page.waitForTimeout(300)
    expect((await log(page)).keyboards).toEqual([300, 0])
  })

  it('looks like a phone chat: composer, panel and a long conversation at 390×844', async () => {
    const { page, errors } = await open()
    await mountChat(page, { long: true })
    await page.waitForTimeout(600)
    // the list starts at its end: the loading bubble of the pending answer is in view, also
    // after the message region shrank under it for the header and the composer
    const endInView = async () => {
      const loading = await page.locator('.page-layout__loading').evaluate((el) => el.getBoundingClientRect().bottom)
      const composerTop = await page.locator('.chat-composer').evaluate((el) => el.getBoundingClientRect().top)
      return loading <= composerTop + 1
    }
    expect(await endInView()).toBe(true)
    await screenshot(page, 'widgets-conversation')
    await box(page).click()
    await page.keyboard.type('第一行\n')
    await screenshot(page, 'widgets-composer-typing')
    await page.keyboard.press('ControlOrMeta+a')
    await page.keyboard.press('Backspace')
    await page.locator('.chat-composer__action').click()
    await page.waitForTimeout(300)
    // the panel pushes the list up instead of covering its end
    expect(await endInView()).toBe(true)
    await screenshot(page, 'widgets-composer-panel')
    expect(errors).toEqual([])
  })
})

describe('the message list in Chromium', () => {
  it('keeps showing its end while the region shrinks, and stays put when the user scrolled away', async () => {
    const { page } = await open()
    await mountChat(page, { long: true })
    await page.waitForTimeout(400)
    const list = page.locator('.chat-message-viewport')
    // 0 at the very end, and larger the further up the list is scrolled.
    const gapToEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    expect(await gapToEnd()).toBeLessThanOrEqual(1)
    // the panel shrinks the region over 200 ms
    await page.locator('.chat-composer__action').click()
    await page.waitForTimeout(300)
    expect(await gapToEnd()).toBeLessThanOrEqual(1)
    await page.locator('.chat-composer__action').click()
    await page.waitForTimeout(300)
    // scrolled up: closing and opening the panel leave the offset alone
    await list.evaluate((el) => (el.scrollTop = 200))
    // Gives the scroll event time to arrive, so that the list can notice the new position before
    // the region shrinks.
    await page.waitForTimeout(100)
    await page.locator('.chat-composer__action').click()
    await page.waitForTimeout(300)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(200)
  })
})

describe('what reaches the rich-text view in Chromium', () => {
  it(`places ${XSS_VECTORS.length} filter-evasion vectors three ways each, and none of them runs or survives`, async () => {
    const { page, errors } = await open()
    const result = await page.evaluate((v) => (window as any).__widgets.placeVectors(v), XSS_VECTORS)
    // Guards the two empty lists below: with no bubble rendered there would be nothing to find,
    // and they would pass unearned.
    expect(result.placed).toBeGreaterThan(XSS_VECTORS.length)
    expect(result.offences).toEqual([])
    expect(result.hits).toEqual([])
    expect(errors).toEqual([])
  })

  it('gives what DOMPurify alone gives, for every CommonMark example (rendered, as HTML and typed out) and every vector', async () => {
    const { page } = await open()
    const sources = [...COMMONMARK.map((e: { markdown: string }) => e.markdown), ...XSS_VECTORS]
    // Each returned row holds the input, the sanitiser's result and DOMPurify's result, so a
    // failure shows all three.
    expect(await page.evaluate((s) => (window as any).__widgets.sanitiserDifferences(s), sources)).toEqual([])
  })

  it('patches a bubble through every step of every CommonMark example to what a fresh parse gives', async () => {
    const { page } = await open()
    const sources = COMMONMARK.map((e: { markdown: string }) => e.markdown)
    // A failure lists pairs of the source and the number of characters typed when the patched
    // element first differed.
    expect(await page.evaluate((s) => (window as any).__widgets.patchDifferences(s), sources)).toEqual([])
  })

  it('renders an answer in Markdown with its table, list, quote, highlighted code and link', async () => {
    const { page } = await open()
    await mountChat(page)
    const bubble = page.locator('.message-renderer').first()
    // The header and two product rows; the Markdown separator line makes no row.
    expect(await bubble.locator('table tr').count()).toBe(3)
    expect(await bubble.locator('ol > li').count()).toBe(2)
    expect(await bubble.locator('blockquote').count()).toBe(1)
    expect(await bubble.locator('pre.hljs code .hljs-attr').count()).toBeGreaterThan(0)
    const link = bubble.locator('a[href="https://example.com/doc"]')
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer')
    // the bubble ends flush with its last paragraph
    const last = await bubble.locator('p').last().evaluate((el) => getComputedStyle(el).marginBottom)
    expect(last).toBe('0px')
    // a wide table scrolls inside the bubble instead of widening the page
    const widths = await page.evaluate(() => ({ doc: document.documentElement.scrollWidth, view: innerWidth }))
    expect(widths.doc).toBeLessThanOrEqual(widths.view)
  })
})
