// Questions and answers when the user and the network cross, in Chromium against the mock,
// each race made on demand by the mock's test control: a frame after a stop, a stop while the
// question is still posting, an answer that streams in before the question's reply, a last
// chunk without all its fields, a project creation refused without naming the project, and a
// message box that no longer parses. Each starts on the home page and goes on by taps; each
// looks at the screen and at the stored box after a reload.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, expectRingTurning, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, putBoxText, type SignedInUser } from './harness'

const STOPPED = '此消息已经终止'
const FIRST_CAPTION = '等待Norvik处理，大约需要一分钟'
const EMPTY_CHUNK = { msg: '', end: '', mine: false, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})
afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close()
})

/** The home page of a signed-in user, its master socket open. */
async function home(storage: Record<string, unknown> = {}): Promise<Page> {
  // with a stored agent list the test sends the profile itself: the service's own would race it
  if (storage.IntelligentData) await control.custom('hold-profile', { hold: true })
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto('/')
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('.agent-strip__tile').first().waitFor()
  if (storage.IntelligentData) {
    // the strip takes the stored agent list when the service's profile comes in, as after a sign-in
    await control.push({
      traceId: `${user.userid}-1001-100-00-0-0`,
      data: { status: 200, message: 'ok', value: { username: '测试用户', avatar: '', companyName: '示例公司' } },
    })
    await waitFor(async () => (await kvGet(page, 'personal'))?.username === '测试用户', { message: 'the profile stored' })
  }
  return page
}

/** The conversation uuid of the chat page on top, from its address. */
function pageUuid(page: Page): string {
  const param = new URL(page.url()).searchParams.get('param')
  return JSON.parse(param ?? '{}').uuid
}

interface Chat {
  root: Locator
  page: Page
}

/** Taps an agent on the home strip and waits for its chat page. */
async function openAgent(page: Page, agent: 'inquiry' | 'StoreFiles'): Promise<Chat> {
  await page.locator(`.agent-strip__tile[data-agent="${agent}"]`).tap()
  const root = page.locator(agent === 'inquiry' ? '.quotation-page' : '.inventory-page')
  await root.locator('.chat-composer__textarea').waitFor()
  return { root, page }
}

async function ask(chat: Chat, text: string): Promise<void> {
  const input = chat.root.locator('.chat-composer__textarea')
  await input.tap()
  await input.fill(text)
  await chat.root.locator('.chat-composer__action--send').tap()
}

/** The conversation uuid and the question's id, from the question the app posted. */
async function question(code = '1004-101-04', nth = 0): Promise<{ uuid: string; id: string; answerId: string }> {
  const posts = await waitFor(async () => {
    const p = await control.posts(code)
    return p.length > nth ? p : null
  }, { message: `question ${code} posted` })
  const id = posts[nth].traceId as string
  const uuid = id.slice(0, id.lastIndexOf('-'))
  const n = Number(id.split('-').pop())
  return { uuid, id, answerId: `${uuid}-${n + 1}` }
}

const notBusy = (chat: Chat) => chat.root.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 10_000 })

async function reloadTo(chat: Chat): Promise<void> {
  await chat.page.reload()
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'socket after reload' })
  await chat.root.locator('.chat-composer__textarea').waitFor()
}

const agentRows = (chat: Chat) => chat.root.locator('.page-layout--agent')
/** The agent's answers, without the greeting lines above them. */
const answerRows = (chat: Chat) => chat.root.locator('.quotation-row .page-layout--agent, .inventory-row .page-layout--agent')
const ownRows = (chat: Chat) => chat.root.locator('.page-layout--mine, .quotation-row__mine, .inventory-row__mine')

describe('a stop and a late frame', () => {
  it.each([
    ['quotation', 'inquiry', '1004-101-04', 'YL-S2400 多少钱'],
    ['stock-and-pricing', 'StoreFiles', '1011-101-00', '这款交换机还有货吗'],
  ] as const)('on the %s page a frame after the stop extends nothing, on screen and in the box', async (_n, agent, code, text) => {
    // frames far apart: between two of them nothing types, and the answer is still coming
    await control.custom('stream-timing', { firstMs: 300, gapMs: 3000 })
    const page = await home(agent === 'StoreFiles' ? stockAgentStored() : {})
    const chat = await openAgent(page, agent)
    await ask(chat, text)
    const { uuid, answerId } = await question(code)
    // the answer's first words on screen (the box reaches storage a moment later)
    const begun = await waitFor(async () => {
      const shown = (await answerRows(chat).allTextContents()).map((t) => t.trim()).filter((t) => t && !t.includes(FIRST_CAPTION))
      return shown.length ? shown[shown.length - 1] : null
    }, { message: 'the answer begins', timeout: 10_000 })
    expect(begun).not.toContain(STOPPED)
    await screenshot(page, `race-busy-${agent}`)
    await expectRingTurning(chat.root.locator('.chat-composer__action--stop .chat-composer__ring'))
    await chat.root.locator('.chat-composer__action--stop').tap()
    await waitFor(async () => (await control.posts('1004-103-44')).length > 0, { message: 'the stop answered' })
    await notBusy(chat)
    // the box is written a moment after the screen changes
    const atStop = await waitFor(async () => {
      const m = (await rawBox(page, uuid))?.find((x) => x.id === answerId)
      return m?.stopped === true ? m : null
    }, { message: 'the stop stored', timeout: 3000 })
    expect(atStop).toMatchObject({ stopped: true, load: false })

    // frames that were already on their way: a chunk, then the whole answer
    const late = await control.custom<{ sent: number; traceId: string }>('late-frame', { userid: user.userid, msg: '迟到的回答片段' })
    expect(late).toMatchObject({ sent: 1, traceId: answerId })
    await control.custom('late-frame', { userid: user.userid, msg: '迟到的完整回答', end: true })
    await sleep(800)
    await expect(page.getByText(/迟到的/).count()).resolves.toBe(0)
    const after = (await rawBox(page, uuid))!.find((x) => x.id === answerId)
    expect(after.price_file).toBe(atStop.price_file)
    expect(after.price_file).not.toMatch(/迟到/)
    await expect(chat.root.locator('.chat-composer__action--stop').count()).resolves.toBe(0)
    await screenshot(page, `race-late-frame-${agent}`)

    await reloadTo(chat)
    await agentRows(chat).last().waitFor()
    expect(await agentRows(chat).last().innerText()).not.toMatch(/迟到/)
    expect((await rawBox(page, uuid))!.find((x) => x.id === answerId).price_file).toBe(atStop.price_file)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('a stop while the question is still posting', () => {
  it.each([
    ['quotation', 'inquiry', '1004-101-04'],
    ['stock-and-pricing', 'StoreFiles', '1011-101-00'],
  ] as const)('on the %s page is not undone when the reply lands: no placeholder, no captions, not busy, its answer stays stopped', async (_n, agent, code) => {
    await control.custom('stream-timing', { firstMs: 200, gapMs: 100 })
    // the question reaches the service only after the stop, and its answer streams then
    await control.delayPosts({ code, ms: 2500 })
    const page = await home(agent === 'StoreFiles' ? stockAgentStored() : {})
    const chat = await openAgent(page, agent)
    await ask(chat, '给我一份交换机报价')
    await ownRows(chat).first().waitFor()
    await chat.root.locator('.chat-composer__action--stop').tap()
    await chat.root.getByText(STOPPED).waitFor({ timeout: 5000 })
    const stop = await waitFor(async () => (await control.posts('1004-103-44'))[0], { message: 'the stop request' })
    const { uuid, id, answerId } = await question(code)
    expect(stop.body.data.traceId).toBe(id)
    // the mock's answer has had time to stream in full
    await sleep(2500)
    await expect(chat.root.getByText(FIRST_CAPTION).count()).resolves.toBe(0)
    await expect(chat.root.locator('.page-layout__loading').count()).resolves.toBe(0)
    await expect(chat.root.locator('.chat-composer__action--stop').count()).resolves.toBe(0)
    expect(await answerRows(chat).allInnerTexts()).toEqual([STOPPED])
    await screenshot(page, `race-stop-while-posting-${agent}`)
    const box = (await rawBox(page, uuid))!
    expect(box.map((m) => [m.id, m.mine, m.price_file])).toEqual([
      [id, true, '给我一份交换机报价'],
      [answerId, false, STOPPED],
    ])

    await reloadTo(chat)
    await chat.root.getByText(STOPPED).waitFor()
    expect(await answerRows(chat).allInnerTexts()).toEqual([STOPPED])
    expect((await rawBox(page, uuid))!.map((m) => m.price_file)).toEqual(['给我一份交换机报价', STOPPED])
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe("an answer that streams in before the question's reply", () => {
  it('keeps the question, shows one answer typed out in full, and ends the busy state', async () => {
    await control.custom('stream-timing', { firstMs: 150, gapMs: 60 })
    // handled at once (its frames go out), replied to 3 s later
    await control.custom('hold-replies', { code: '1004-101-04', ms: 3000 })
    const page = await home()
    const chat = await openAgent(page, 'inquiry')
    await ask(chat, '网络改造怎么做')
    const uuid = pageUuid(page)
    const id = `${uuid}-1`
    const answerId = `${uuid}-2`
    const answered = await waitFor(async () => {
      const m = (await rawBox(page, uuid))?.find((x) => x.id === answerId)
      return m && m.acceptList?.length ? m : null
    }, { message: 'the whole answer stored', timeout: 10_000 })
    // the mock records a post once it has replied: the reply is still held back
    expect(await control.posts('1004-101-04')).toHaveLength(0)
    await question()
    await notBusy(chat)
    await chat.root.getByText(answered.price_file).waitFor({ timeout: 15_000 })
    await expect(ownRows(chat).first().innerText()).resolves.toContain('网络改造怎么做')
    await expect(chat.root.locator('.page-layout__loading').count()).resolves.toBe(0)
    await expect(chat.root.getByText(FIRST_CAPTION).count()).resolves.toBe(0)
    const box = (await rawBox(page, uuid))!
    expect(box.map((m) => [m.id, m.mine])).toEqual([
      [id, true],
      [answerId, false],
    ])
    expect(box[0].price_file).toBe('网络改造怎么做')
    await screenshot(page, 'race-answer-before-reply')

    await reloadTo(chat)
    await chat.root.getByText(answered.price_file).waitFor()
    await expect(ownRows(chat).first().innerText()).resolves.toContain('网络改造怎么做')
    expect(await agentRows(chat).count()).toBe(1)
    expect((await rawBox(page, uuid))!.map((m) => m.id)).toEqual([id, answerId])
    expect(pageErrors(page)).toEqual([])
  }, 60_000)

  it('on the stock-and-pricing page as well', async () => {
    await control.custom('stream-timing', { firstMs: 150, gapMs: 60 })
    await control.custom('hold-replies', { code: '1011-101-00', ms: 3000 })
    const page = await home(stockAgentStored())
    const chat = await openAgent(page, 'StoreFiles')
    await ask(chat, '促销价是多少')
    const uuid = pageUuid(page)
    const answer = await waitFor(async () => (await rawBox(page, uuid))?.find((x) => x.load === false && x.mine === false && x.price_file?.includes('示例回答')), {
      message: 'the whole answer stored',
      timeout: 10_000,
    })
    expect(await control.posts('1011-101-00')).toHaveLength(0)
    const { id, answerId } = await question('1011-101-00')
    expect(answer.id).toBe(answerId)
    await chat.root.getByText(answer.price_file).waitFor({ timeout: 15_000 })
    await notBusy(chat)
    await expect(ownRows(chat).first().innerText()).resolves.toContain('促销价是多少')
    await reloadTo(chat)
    await chat.root.getByText(answer.price_file).waitFor()
    expect((await rawBox(page, uuid))!.map((m) => [m.id, m.load])).toEqual([
      [id, false],
      [answerId, false],
    ])
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('a last chunk that lacks content fields', () => {
  it('ends the answer: its text shows, the captions stop for good, the busy state ends', async () => {
    // the mock's own answer would come much later
    await control.custom('stream-timing', { firstMs: 60_000, gapMs: 100 })
    const page = await home()
    const chat = await openAgent(page, 'inquiry')
    await ask(chat, '核心交换机怎么选')
    await chat.root.getByText(FIRST_CAPTION).waitFor({ timeout: 5000 })
    const { uuid, answerId } = await question()
    await control.push({ traceId: answerId, data: { ...EMPTY_CHUNK, msg: '先看端口', date: Date.now() }, md5: '' })
    // the service's last chunk, without its file, picture and price fields
    await control.push({ traceId: answerId, data: { msg: '先看端口数量，再看背板带宽。', end: 'message_end', mine: false, date: Date.now() }, md5: '' })
    await chat.root.getByText('先看端口数量，再看背板带宽。').waitFor({ timeout: 10_000 })
    await notBusy(chat)
    expect((await rawBox(page, uuid))!.find((x) => x.id === answerId)).toMatchObject({ load: false, price_file: '先看端口数量，再看背板带宽。' })
    const resume = await rawBox(page, uuid + '_waitTypingResume')
    expect(resume === null || !('2' in (resume as any))).toBe(true)

    // after a reload no caption comes back over the answer
    await reloadTo(chat)
    await chat.root.getByText('先看端口数量，再看背板带宽。').waitFor()
    await sleep(1500)
    await expect(chat.root.getByText(FIRST_CAPTION).count()).resolves.toBe(0)
    await expect(chat.root.locator('.chat-composer__action--stop').count()).resolves.toBe(0)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('a project creation refused without naming the project', () => {
  it('shows the refusal and takes exactly that project off the home list', async () => {
    const kept = `${user.userid}-1004-101-04-9`
    await control.custom('refuse-projects', { count: 1, message: '项目创建失败' })
    const page = await home({ [`${user.userid}ChatSession`]: [{ uuid: kept, projectName: '已有项目', messageNums: 0, date: Date.now() }] })
    await page.locator(`.project-row[data-uuid="${kept}"]`).waitFor()
    const chat = await openAgent(page, 'inquiry')
    await ask(chat, '新项目的交换机报价')
    const { uuid } = await question()
    expect(uuid).not.toBe(kept)
    await page.locator('.van-toast').getByText('项目创建失败').waitFor({ timeout: 10_000 })
    const creation = await waitFor(async () => (await control.posts('1002-101-00'))[0], { message: 'the creation' })
    expect(creation.body.data.quotationid).toBe(uuid)
    await waitFor(async () => {
      const list = await kvGet(page, `${user.userid}ChatSession`)
      return Array.isArray(list) && list.every((r: any) => r.uuid !== uuid)
    }, { message: 'the refused record removed' })

    await chat.root.locator('.quotation-header__back').tap()
    await page.locator('.project-list').waitFor()
    await sleep(500)
    expect(await page.locator('.project-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uuid')))).toEqual([kept])
    await screenshot(page, 'race-refused-project-home')
    await page.reload()
    await page.locator(`.project-row[data-uuid="${kept}"]`).waitFor()
    expect(await page.locator('.project-row').count()).toBe(1)
    expect((await kvGet(page, `${user.userid}ChatSession`)).map((r: any) => r.uuid)).toEqual([kept])
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('a message box that no longer parses', () => {
  it('is set aside with a text for the user, and the conversation goes on in a fresh box', async () => {
    await control.custom('stream-timing', { firstMs: 150, gapMs: 60 })
    const uuid = `${user.userid}-1004-101-04-7`
    const broken = '[{"id":"' + uuid + '-1","price_file":"旧的问'
    const page = await home({ [`${user.userid}ChatSession`]: [{ uuid, projectName: '旧项目', messageNums: 0, date: Date.now() }] })
    await putBoxText(page, uuid, broken)
    await page.reload()
    await page.locator(`.project-row[data-uuid="${uuid}"]`).tap()
    await page.locator('.van-toast').getByText('聊天记录无法读取，原内容已另存').waitFor({ timeout: 10_000 })
    await screenshot(page, 'race-unreadable-box')
    const chat: Chat = { page, root: page.locator('.quotation-page') }
    await chat.root.locator('.chat-composer__textarea').waitFor()
    await ask(chat, '重新开始报价')
    const { answerId } = await question()
    await waitFor(async () => (await rawBox(page, uuid))?.find((x) => x.id === answerId && x.acceptList?.length), {
      message: 'the answer in the fresh box',
      timeout: 10_000,
    })
    expect(await readBoxText(page, uuid + '_unreadable')).toBe(broken)

    await reloadTo(chat)
    expect(await readBoxText(page, uuid + '_unreadable')).toBe(broken)
    await expect(ownRows(chat).first().innerText()).resolves.toContain('重新开始报价')
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

/** The stored agent list as a sign-in leaves it: the stock agent with its conversation uuid. */
function stockAgentStored() {
  return {
    IntelligentData: [
      {
        id: 22,
        identification: 'StoreFiles',
        description: '库存定价',
        introduce: '盘库存、盘定价、盘盈利',
        imageUrl: '/files/sample.png',
        uuid: `${user.userid}-1011-101-00-1`,
        messageNums: 0,
      },
      { id: 14, identification: 'inquiry', description: '配置报价', introduce: '配置对、报价快、价格准', imageUrl: '/files/sample.png', messageNums: 0 },
    ],
  }
}


/** A box's raw text in IndexedDB ('' when absent). */
function readBoxText(page: Page, key: string): Promise<string> {
  return page.evaluate(
    (k) =>
      new Promise<string>((resolve, reject) => {
        const req = indexedDB.open('norvik-msgbox')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const get = db.transaction('boxes', 'readonly').objectStore('boxes').get(k)
          get.onsuccess = () => {
            db.close()
            resolve(typeof get.result === 'string' ? get.result : '')
          }
          get.onerror = () => reject(get.error)
        }
      }),
    key,
  )
}
