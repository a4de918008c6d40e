// A long conversation and a long answer in Chromium against the mock: the newest messages show
// first and the older ones follow without moving the view, on the quotation page and on the
// stock-and-pricing page reached from the home page; a long multi-line answer is typed out with
// the list following its end, line by line, and a stop shows it whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { messageTemplates } from '@/constants/messageTemplates'
import { control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, putBox, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
type Rec = Record<string, any>

let user: SignedInUser
const pages: Page[] = []

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

function message(uuid: string, n: number, fields: Rec): Rec {
  return Object.assign(messageTemplates.obj, { id: `${uuid}-${n}`, similarUuid: n, mine: false, load: false, kinds: '1', date: Date.now() - 1_000_000 + n * 1000, ...fields })
}

function conversation(uuid: string, count: number): Rec[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? message(uuid, i + 1, { mine: true, price_file: `问题${i + 1}：S5735 多少钱？` })
      : message(uuid, i + 1, { price_file: `回答${i + 1}：S5735-L48T4S-A 参考价 12800 元，交期 3 个工作日。` }),
  )
}

const project = (uuid: string) => ({ uuid, projectName: '长会话', customerName: '', date: Date.now(), version: '1', stage: 1, messageNums: 0, colorss: '', topMark: 0, nums: 0, price: '', from: '', identification: 'inquiry', introduce: '配置报价' })

async function openWithBox(uuid: string, box: Rec[]): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [project(uuid)] } })
  pages.push(page)
  await page.goto('/')
  await putBox(page, uuid, box)
  await page.goto(`${QUOTATION_PAGE}?param=${encodeURIComponent(JSON.stringify(project(uuid)))}`)
  await page.locator('.quotation-conversation--ready').waitFor()
  return page
}

/** The home page with the stock agent and `box` as its stored conversation. */
async function homeWithStockBox(box: (uuid: string) => Rec[]): Promise<{ page: Page; uuid: string }> {
  // the test sends the profile itself: the service's own, at the socket's opening, would race it
  await control.custom('hold-profile', { hold: true })
  const uuid = `${user.userid}-1011-101-00-1`
  const stock = { id: 22, identification: 'StoreFiles', description: '库存定价', introduce: '盘库存、盘定价、盘盈利', imageUrl: '/files/sample.png', uuid, messageNums: 0 }
  const page = await newPhonePage({ signedIn: user, storage: { IntelligentData: [stock] } })
  pages.push(page)
  await page.goto('/')
  // the app reads the stored boxes when it starts
  await putBox(page, uuid, box(uuid))
  await page.reload()
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  // the strip takes the stored agent list when the service's profile comes in, as after a sign-in
  await control.push({
    traceId: `${user.userid}-1001-100-00-0-0`,
    data: { status: 200, message: 'ok', value: { username: '测试用户', avatar: '', companyName: '示例公司' } },
  })
  await waitFor(async () => (await kvGet(page, 'personal'))?.username === '测试用户', { message: 'the profile stored' })
  return { page, uuid }
}


const list = (page: Page) => page.locator('.chat-message-viewport')
const gapToEnd = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)

describe('a long conversation', () => {
  it('shows its newest messages at the end, then all the older ones in order, the view staying put', async () => {
    const uuid = `${user.userid}-1004-101-04-5`
    const box = conversation(uuid, 400)
    const page = await openWithBox(uuid, box)
    await page.getByText('回答400：').waitFor()
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list at its end' })
    // the older messages come in above, the end stays in view
    await waitFor(async () => (await page.locator('.quotation-row').count()) === 400, { timeout: 30_000, message: 'every message rendered' })
    await page.waitForTimeout(300)
    expect(await gapToEnd(page)).toBeLessThanOrEqual(2)
    // blocks off screen are not laid out (their rendered text is empty): the order is read from the DOM
    const texts = await page.locator('.quotation-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))
    expect(texts[0]).toContain('问题1：')
    expect(texts[399]).toContain('回答400：')
    expect(texts.findIndex((t) => t.includes('回答200：'))).toBe(199)
    // scrolled up while nothing is left to render: the room kept for older messages is gone
    await list(page).evaluate((el) => (el.scrollTop = 0))
    await page.getByText('问题1：').waitFor()
    expect(await page.locator('.quotation-older').count()).toBe(0)
    expect(await page.getByText('问题1：').boundingBox().then((b) => b && b.y < 844)).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('keeps what the user scrolled to in place while older messages come in above it', async () => {
    const uuid = `${user.userid}-1004-101-04-6`
    const page = await openWithBox(uuid, conversation(uuid, 600))
    await page.getByText('回答600：').waitFor()
    // the user goes up a little way and reads a message
    await page.touchscreen.tap(195, 400)
    await list(page).evaluate((el) => el.scrollBy(0, -600))
    await page.waitForTimeout(100)
    const reading = page.locator('.quotation-row', { hasText: '回答590：' })
    const before = (await reading.boundingBox())!.y
    await waitFor(async () => (await page.locator('.quotation-row').count()) === 600, { timeout: 40_000, message: 'every message rendered' })
    expect(Math.abs((await reading.boundingBox())!.y - before)).toBeLessThanOrEqual(2)
  })

  it('on the stock page reached from home: newest first, all older ones by scrolling back, in order, and a new question at the end', async () => {
    const { page, uuid } = await homeWithStockBox((id) => conversation(id, 1000))
    // how many rows there are in the first frame that shows the newest message
    await page.evaluate(() => {
      const w = window as any
      const look = () => {
        const rows = document.querySelectorAll('.inventory-row')
        if (rows.length && (rows[rows.length - 1].textContent ?? '').includes('回答1000：')) w.__rowsWhenNewestShown = rows.length
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.locator('.agent-strip__tile[data-agent="StoreFiles"]').tap()
    const rows = page.locator('.inventory-page .inventory-row')
    await page.locator('.inventory-page').getByText('回答1000：').waitFor()
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list at its end' })
    // the newest show before the history has rendered
    expect(await page.evaluate(() => (window as any).__rowsWhenNewestShown)).toBeLessThan(100)
    await screenshot(page, 'stock-long-conversation')
    // the user scrolls back to the first question
    const first = page.locator('.inventory-page').getByText('问题1：', { exact: false })
    await page.mouse.move(195, 400)
    await waitFor(
      async () => {
        await page.mouse.wheel(0, -3000)
        const box = await first.boundingBox().catch(() => null)
        return !!box && box.y > 0 && box.y < 844
      },
      { timeout: 60_000, interval: 100, message: 'the first question scrolled into view' },
    )
    expect(await rows.count()).toBe(1000)
    const texts = await rows.evaluateAll((all) => all.map((r) => r.textContent ?? ''))
    expect(texts.map((t) => Number(/(?:问题|回答)(\d+)：/.exec(t)?.[1]))).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1))
    // a question asked now lands after all of them, in view
    const input = page.locator('.inventory-page .chat-composer__textarea')
    await input.tap()
    await input.fill('S5735 还有货吗')
    await page.locator('.inventory-page .chat-composer__action--send').tap()
    await waitFor(async () => ((await rows.last().textContent()) ?? '').includes('这是示例回答'), { timeout: 15_000, message: 'the answer at the end' })
    expect(await rows.nth(1000).textContent()).toContain('S5735 还有货吗')
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list at its end again' })
    const stored = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b && b.length === 1002 && b[1001].load === false ? b : null
    }, { message: 'the box stored' })
    expect(stored.slice(0, 1000).map((m: Rec) => m.id)).toEqual(conversation(uuid, 1000).map((m) => m.id))
    expect(pageErrors(page)).toEqual([])
  }, 120_000)
  it('a list at its end follows a message that grows late, and one scrolled away stays put', async () => {
    const uuid = `${user.userid}-1004-101-04-8`
    const page = await openWithBox(uuid, conversation(uuid, 40))
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list at its end' })
    // long after any request to show the end: what a picture laid out late does to its row
    await page.waitForTimeout(1000)
    const grow = () =>
      page.evaluate(() => {
        const rows = document.querySelectorAll('.quotation-row')
        const tall = document.createElement('div')
        tall.style.height = '300px'
        rows[rows.length - 1].appendChild(tall)
      })
    await grow()
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list followed the growth' })
    await page.mouse.move(195, 400)
    await page.mouse.wheel(0, -600)
    await waitFor(async () => (await gapToEnd(page)) >= 500, { message: 'the list scrolled away' })
    const away = await gapToEnd(page)
    await grow()
    await page.waitForTimeout(500)
    expect(await gapToEnd(page)).toBeGreaterThanOrEqual(away + 290)
  })
  it('asked a price while older messages still come in: the list follows the answer, its file and suggestions to the last line', async () => {
    const uuid = `${user.userid}-1004-101-04-7`
    const page = await openWithBox(uuid, conversation(uuid, 400))
    await page.waitForTimeout(300)
    const input = page.locator('.chat-composer__textarea')
    await input.tap()
    await input.fill('请给出 S5735 交换机的报价方案')
    await page.locator('.chat-composer__action--send').tap()
    const rows = page.locator('.quotation-row')
    // the suggestions show once the answer's text is whole, its file card with them
    await waitFor(async () => ((await rows.last().textContent()) ?? '').includes('分享报价单'), { timeout: 20_000, message: 'the answer whole' })
    expect(await rows.nth((await rows.count()) - 2).textContent()).toContain('请给出 S5735 交换机的报价方案')
    // its picture lays out after the text: the list still ends at the answer's last line
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list at its end' })
    const fits = await page.evaluate(() => {
      const view = document.querySelector('.chat-message-viewport')!.getBoundingClientRect()
      const all = document.querySelectorAll('.quotation-row')
      const last = all[all.length - 1].getBoundingClientRect()
      return { bottom: last.bottom, viewBottom: view.bottom }
    })
    expect(fits.bottom).toBeLessThanOrEqual(fits.viewBottom + 1)
    await screenshot(page, 'long-conversation-answer-followed')
    const stored = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b && b.length === 402 && b[401].load === false && b[401].fileName ? b : null
    }, { message: 'the box stored' })
    expect(stored.slice(0, 400).map((m: Rec) => m.id)).toEqual(conversation(uuid, 400).map((m) => m.id))
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('a long answer', () => {
  it('types out line by line with the list following its end, and a stop shows it whole', async () => {
    const uuid = `${user.userid}-1004-101-04-3`
    const answer = Array.from({ length: 60 }, (_, i) => `第${i + 1}行：CE6881 与 S5735 组网说明`).join('\n')
    const page = await openWithBox(uuid, [
      message(uuid, 1, { mine: true, price_file: '给我完整方案' }),
      ...Array.from({ length: 10 }, (_, i) => message(uuid, i + 2, { price_file: `旧回答${i}\n`.repeat(3), mine: i % 2 === 1 })),
      message(uuid, 12, { price_file: '' }),
    ])
    const chunk = { msg: answer, end: 'message_end', mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }
    await control.push({ traceId: `${uuid}-12`, data: chunk, userid: user.userid })
    const bubble = page.locator('.quotation-row').last().locator('.quotation-text__plain')
    // several lines typed: each finished line is a block of its own, and the end is in view
    await waitFor(async () => ((await bubble.evaluate((el) => el.textContent)) ?? '').length > 60, { timeout: 15_000, message: 'lines typed' })
    const shown = (await bubble.evaluate((el) => el.textContent)) ?? ''
    expect(answer.startsWith(shown)).toBe(true)
    expect(await bubble.locator(':scope > div > div').count()).toBe(shown.split('\n').length)
    await page.waitForTimeout(200)
    expect(await gapToEnd(page)).toBeLessThanOrEqual(2)
    await screenshot(page, 'long-answer-typing')
    await page.locator('.chat-composer__action--stop').click()
    await waitFor(async () => (await bubble.evaluate((el) => el.textContent)) === answer, { timeout: 5000, message: 'the whole answer' })
    await page.waitForTimeout(300)
    expect(await gapToEnd(page)).toBeLessThanOrEqual(2)
    expect(pageErrors(page)).toEqual([])
  })

  it('read back from the top of a stored one, shows every line once, in order, with no gap', async () => {
    const uuid = `${user.userid}-1004-101-04-4`
    // 240 lines: groups beyond the first are drawn only when they come into view
    const answer = Array.from({ length: 240 }, (_, i) => `第${i + 1}行：${'CE6881 与 S5735 组网说明，'.repeat(1 + (i % 4))}`).join('\n')
    // from the home page by a tap on the project, the home page staying below
    const page = await newPhonePage({ signedIn: user, storage: { [`${user.userid}ChatSession`]: [project(uuid)] } })
    pages.push(page)
    await page.goto('/')
    await putBox(page, uuid, [message(uuid, 1, { mine: true, price_file: '给我完整方案' }), message(uuid, 2, { price_file: answer })])
    await page.reload()
    await page.locator(`.project-row[data-uuid="${uuid}"]`).tap()
    await page.locator('.quotation-conversation--ready').waitFor()
    expect(await page.locator('section.page').count()).toBe(2)
    expect(await page.locator(`section.page .project-row[data-uuid="${uuid}"]`).count()).toBe(1)
    await waitFor(async () => (await gapToEnd(page)) <= 2, { message: 'the list at its end' })
    const seen: number[] = []
    const visibleLines = () =>
      list(page).evaluate((el) => {
        const view = el.getBoundingClientRect()
        const out: { n: number; top: number; bottom: number }[] = []
        for (const line of el.querySelectorAll('.quotation-row:last-child .appending-text__group > div')) {
          const r = line.getBoundingClientRect()
          if (r.bottom > view.top && r.top < view.bottom) out.push({ n: Number(/^第(\d+)行/.exec(line.textContent ?? '')?.[1]), top: r.top, bottom: r.bottom })
        }
        return out
      })
    await list(page).evaluate((el) => (el.scrollTop = 0))
    for (let guard = 0; guard < 200; guard++) {
      await page.waitForTimeout(60)
      const lines = await visibleLines()
      // one line after the other: each below the one before, none drawn empty
      for (let i = 1; i < lines.length; i++) {
        expect(lines[i].n).toBe(lines[i - 1].n + 1)
        expect(lines[i].top).toBeGreaterThanOrEqual(lines[i - 1].bottom - 0.5)
        expect(lines[i].bottom - lines[i].top).toBeGreaterThan(10)
      }
      for (const l of lines) if (!seen.includes(l.n)) seen.push(l.n)
      if ((await gapToEnd(page)) <= 2) break
      if (guard === 3) await screenshot(page, 'long-answer-read-back')
      await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    }
    expect(seen).toEqual(Array.from({ length: 240 }, (_, i) => i + 1))
    expect(pageErrors(page)).toEqual([])
  })
})
