// Answers cut off by a reload or a lost connection, in Chromium against the mock: a reload
// right after a frame keeps every character received; an answer whose end went out while the
// page had no socket is marked as cut once the waiting time is over, keeps its text and offers
// the question again; answers made of emoji type out whole characters; the user's own question
// shows exactly as typed. Each walks from the home page by taps, reloads at the risky moment
// and looks at the screen and at the stored box.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

const CUT = '回答中断'
const TIMEOUT_CAPTION = '暂未收到消息，请检查网络或重新登录'
const EMPTY_CHUNK = { msg: '', end: '', mine: false, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  // the mock's own answer would come much later: the tests push the frames themselves
  await control.custom('stream-timing', { firstMs: 600_000, gapMs: 100 })
  user = await control.createUser()
})
afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

interface Chat {
  root: Locator
  page: Page
}

const socketOpen = async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid)

/** The quotation chat, opened from the home page by a tap on its agent. */
async function openQuotation(): Promise<Chat> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  await page.goto('/')
  await waitFor(socketOpen, { message: 'master socket open' })
  await page.locator('.agent-strip__tile[data-agent="inquiry"]').tap()
  const root = page.locator('.quotation-page')
  await root.locator('.chat-composer__textarea').waitFor()
  return { root, page }
}

async function ask(chat: Chat, text: string): Promise<void> {
  const input = chat.root.locator('.chat-composer__textarea')
  await input.tap()
  await input.fill(text)
  await chat.root.locator('.chat-composer__action--send').tap()
}

/** The conversation uuid and the ids of the nth question and its answer, from what the app posted. */
async function question(nth = 0): Promise<{ uuid: string; id: string; answerId: string }> {
  const posts = await waitFor(async () => {
    const p = await control.posts('1004-101-04')
    return p.length > nth ? p : null
  }, { message: 'question posted' })
  const id = posts[nth].traceId as string
  const uuid = id.slice(0, id.lastIndexOf('-'))
  return { uuid, id, answerId: `${uuid}-${Number(id.split('-').pop()) + 1}` }
}

function frame(answerId: string, msg: string, end = false) {
  return control.push({ traceId: answerId, data: { ...EMPTY_CHUNK, msg, end: end ? 'message_end' : '', date: Date.now() }, md5: '' })
}

const answerRows = (chat: Chat) => chat.root.locator('.quotation-row .page-layout--agent')
const ownRows = (chat: Chat) => chat.root.locator('.quotation-row__mine')
const storedAnswer = async (page: Page, uuid: string, answerId: string) => (await rawBox(page, uuid))?.find((m) => m.id === answerId)

describe('a reload while an answer streams', () => {
  it('40 ms after a frame keeps every character received, on screen and in the box', async () => {
    const chat = await openQuotation()
    await ask(chat, '核心交换机怎么选')
    const { uuid, answerId } = await question()
    await frame(answerId, '先看端口数量，')
    await chat.root.getByText('先看端口数量，').waitFor({ timeout: 5000 })
    // the second frame lands inside the store's coalescing window
    await frame(answerId, '再看背板带宽。')
    await sleep(40)
    await chat.page.reload()
    await chat.root.locator('.chat-composer__textarea').waitFor()
    await chat.root.getByText('先看端口数量，再看背板带宽。').waitFor({ timeout: 5000 })
    expect((await storedAnswer(chat.page, uuid, answerId))?.price_file).toBe('先看端口数量，再看背板带宽。')
    expect(pageErrors(chat.page)).toEqual([])
  }, 60_000)
})

describe('an answer whose end goes out while the page has no socket', () => {
  it('is marked as cut once the waiting time is over, keeps its text, and offers its question again', async () => {
    const chat = await openQuotation()
    const { page } = chat
    await ask(chat, '核心交换机怎么选')
    const { uuid, answerId } = await question()
    await frame(answerId, '先看端口数量，')
    await frame(answerId, '再看背板带宽')
    await chat.root.getByText('先看端口数量，再看背板带宽').waitFor({ timeout: 5000 })

    // the reload finds no service socket: the rest of the answer, its last frame included, is lost
    await control.refuseSockets({ count: 1000, mode: 'reject' })
    await page.clock.install()
    await page.reload()
    await chat.root.getByText('先看端口数量，再看背板带宽').waitFor({ timeout: 5000 })
    expect(await socketOpen()).toBe(false)
    const lost = await frame(answerId, '先看端口数量，再看背板带宽，最后看功耗。', true)
    expect(lost.sent).toBe(0)
    // still within the waiting time: it reads as coming
    await expect(chat.root.getByText(CUT).count()).resolves.toBe(0)

    await page.clock.fastForward(140_000)
    const row = answerRows(chat).last()
    await row.getByText(CUT).waitFor({ timeout: 5000 })
    expect(await row.innerText()).toContain('先看端口数量，再看背板带宽')
    await expect(chat.root.getByText(TIMEOUT_CAPTION).count()).resolves.toBe(0)
    await expect(chat.root.locator('.chat-composer__action--stop').count()).resolves.toBe(0)
    await waitFor(async () => (await storedAnswer(page, uuid, answerId))?.cut === true, { message: 'the mark stored' })
    expect(await storedAnswer(page, uuid, answerId)).toMatchObject({ cut: true, streaming: false, load: false, price_file: '先看端口数量，再看背板带宽' })
    await screenshot(page, 'cut-answer-marked')

    // the mark and the text survive a reload
    await page.reload()
    await answerRows(chat).last().getByText(CUT).waitFor({ timeout: 5000 })
    expect(await answerRows(chat).last().innerText()).toContain('先看端口数量，再看背板带宽')

    // asked again: a new question below, the cut answer stays as it is
    await answerRows(chat).last().getByRole('button', { name: '重新发送' }).tap()
    const again = await question(1)
    expect((await control.posts('1004-101-04'))[1].body.data.query).toBe('核心交换机怎么选')
    await waitFor(async () => (await ownRows(chat).count()) === 2, { message: 'the question asked again' })
    await expect(chat.root.getByRole('button', { name: '重新发送' }).count()).resolves.toBe(0)
    const box = (await rawBox(page, uuid))!
    expect(box.map((m) => [m.id, m.mine, m.price_file?.slice(0, 8) ?? ''])).toEqual([
      [`${uuid}-1`, true, '核心交换机怎么选'],
      [answerId, false, '先看端口数量，再'],
      [again.id, true, '核心交换机怎么选'],
      ...box.slice(3).map((m) => [m.id, m.mine, m.price_file?.slice(0, 8) ?? '']),
    ])
    expect(box.find((m) => m.id === answerId)).toMatchObject({ cut: true, resent: true })
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('an answer of emoji with joiners and combining marks', () => {
  it('types out one whole character at a time', async () => {
    const chat = await openQuotation()
    const { page } = chat
    await ask(chat, '用表情回答')
    const { uuid, answerId } = await question()
    const family = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'
    const parts = [`好${family}e\u0301`, `\u{1F1E8}\u{1F1F3}\u{1F44D}\u{1F3FD}${family}`, `1\uFE0F\u20E3a\u0308完`]
    const whole = parts.join('')
    // every text the answer's bubble shows while it grows
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__shown = [])
      new MutationObserver(() => {
        const bubbles = document.querySelectorAll('section.page:not([hidden]) .quotation-row .page-layout--agent .quotation-text__plain')
        const t = bubbles[bubbles.length - 1]?.textContent ?? ''
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    for (const [i, p] of parts.entries()) {
      await frame(answerId, p, false)
      await sleep(200)
      if (i === parts.length - 1) await frame(answerId, whole, true)
    }
    await chat.root.getByText(whole).waitFor({ timeout: 10_000 })
    const shown: string[] = await page.evaluate(() => (window as any).__shown)
    const ends = new Set([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(whole)].map((s) => s.index + s.segment.length))
    const broken = shown.filter((t) => !whole.startsWith(t) || !ends.has(t.length))
    expect(shown.length).toBeGreaterThan(5)
    expect(broken).toEqual([])
    expect((await storedAnswer(page, uuid, answerId))?.price_file).toBe(whole)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe("the user's own question", () => {
  it('shows exactly as typed, angle brackets and all, and is sent so', async () => {
    const chat = await openQuotation()
    const { page } = chat
    const typed = ['<b>粗体</b>', '<img src=x>', '<S5735> 多少钱']
    for (const [i, text] of typed.entries()) {
      await ask(chat, text)
      const { answerId } = await question(i)
      await frame(answerId, `第${i + 1}个回答`, true)
      await chat.root.getByText(`第${i + 1}个回答`).waitFor({ timeout: 10_000 })
      await chat.root.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 10_000 })
    }
    expect(await ownRows(chat).allInnerTexts()).toEqual(typed)
    await expect(ownRows(chat).locator('b, img, strong').count()).resolves.toBe(0)
    expect((await control.posts('1004-101-04')).map((p) => p.body.data.query)).toEqual(typed)
    await screenshot(page, 'own-question-as-typed')
    await page.reload()
    await ownRows(chat).nth(2).waitFor()
    expect(await ownRows(chat).allInnerTexts()).toEqual(typed)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})
