// The first-generation quotation chat: questions over HTTPS, answers on its page socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

const CHAT = '/pages/CommunicationBusiness/CommunicationBusiness'
/**
 * Builds an absolute address, with the session record as encoded JSON in param.
 */
const route = (record: unknown) => `${baseURL}${CHAT}?param=${encodeURIComponent(JSON.stringify(record))}`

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

/**
 * A conversation entry without a name and at stage 1. Callers pass a uuid made of the user id and
 * a suffix of their own, so no two tests in this file share a conversation.
 */
function session(uuid: string) {
  return {
    uuid,
    name: '',
    projectName: '点击',
    colorss: '#ff8a3d',
    detailedIntroduction: '您好，我是报价助手，请描述您需要的产品。',
    version: 'V1',
    stage: 1,
    height: 0,
    identification: 'inquiry',
    introduce: '',
  }
}

/**
 * Returns as soon as the page has loaded, without waiting for its socket; tests wait for
 * pageSocketOpens themselves before they ask or push anything.
 */
async function open(record: unknown, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto(route(record))
  return page
}

/**
 * Returns the list of matching connections, so callers test its length: an empty array is truthy
 * and would end a waitFor at once.
 */
const pageSocketOpens = async (uuid: string) =>
  (await control.received()).connections.filter((c: any) => c.page && c.uuid === uuid && c.outcome === 'open')

const postsTo = async (path: string) => (await control.posts()).filter((p) => p.path === path)

/**
 * Sends the question and returns without waiting for a reply, which leaves each test free to look
 * at the placeholder, a refusal or the answer.
 */
async function ask(page: Page, text: string) {
  await page.locator('[data-test="input-text"]').fill(text)
  await page.locator('[data-test="input-send"]').click()
}

describe('first-generation quotation chat', () => {
  it('asks, shows the placeholder and the typed-out answer from the page socket; a reload restores it', async () => {
    const rec = session(`${user.userid}-1008-101-04-77`)
    // The list is seeded under the plain key ChatSession, without a user id in front, and read
    // back under that key after the reload.
    const page = await open(rec, { ChatSession: [rec] })
    await page.getByText('配置报价').waitFor()
    await page.getByText('您好，我是报价助手，请描述您需要的产品。').waitFor()
    await waitFor(async () => (await pageSocketOpens(rec.uuid)).length > 0, { message: 'page socket open', timeout: 20_000 })
    const [conn]: any[] = await pageSocketOpens(rec.uuid)
    // The page connects without any query string on the socket address.
    expect(conn.query).toBe('')

    // the answer is held back until the placeholder has been seen
    await control.delayPosts({ count: 1, ms: 800, path: '/api/qianfan' })
    await ask(page, '需要一台服务器')
    await page.locator('[data-test="cb-question"]').getByText('需要一台服务器').waitFor()
    await page.locator('[data-test="cb-waiting"]').getByText('正在提交数据').waitFor()

    // An empty list is turned into null so that polling goes on until the question has arrived.
    const [post] = await waitFor(() => postsTo('/api/qianfan').then((l) => (l.length ? l : null)), { message: 'question posted' })
    expect(post.headers.satoken).toBe(user.token)
    // toEqual on the whole body also catches extra fields. The conversation uuid appears at both
    // levels, and similarUuid is 1 because this is the first question.
    expect(post.body).toEqual({
      query: '需要一台服务器',
      uuid: rec.uuid,
      argumentQuery: { file: null, uuid: rec.uuid, similarUuid: 1, masteruuid: user.mastuuid },
    })

    // captions first, then the answer typed out: a part shows before the whole
    await page.getByText('将至少进行四个数据源的处理').waitFor()
    const answer = page.locator('[data-test="cb-answer"]').first()
    // Polls every 20 ms to catch the text between its first character and the closing 数量。 If the
    // answer appeared all at once, no poll would match and the wait would time out.
    const partial = await waitFor(async () => {
      const t = (await answer.count()) ? await answer.innerText() : ''
      return t.length > 0 && !t.includes('数量。') ? t : null
    }, { interval: 20, message: 'a partly typed answer' })
    expect(partial.length).toBeGreaterThan(0)
    await answer.getByText('可继续描述型号与数量。', { exact: false }).waitFor()
    // the page keeps no message delete: the answer's own bar offers copy and share only
    await answer.locator('.quotation-text__bubble').dispatchEvent('contextmenu')
    await answer.locator('.checkbox-text').waitFor()
    expect(await answer.locator('.checkbox-text__label').allInnerTexts()).toEqual(['复制', '分享'])

    // the question and the answer are stored on the service, the answer with its whole text
    const stored = await waitFor(
      () => postsTo('/ver/InsertChatVer').then((l) => (l.length >= 2 ? l : null)),
      { message: 'question and answer stored' },
    )
    // The two records are looked up by text, so the order in which they were stored does not
    // matter.
    const texts = stored.map((p: any) => p.body.structDTO.msg)
    expect(texts).toContain('需要一台服务器')
    // Checking the start and the end together rules out a half-typed answer having been stored.
    expect(texts.some((t: string) => t.startsWith('关于「需要一台服务器」') && t.endsWith('数量。'))).toBe(true)
    // the answer frame was confirmed with its number; the project record was created once
    await waitFor(async () => (await postsTo('/api/ImConfirm')).some((p: any) => p.body.type === 2 && p.body.similarUuid === 1), {
      message: 'receipt',
    })
    const projects = await postsTo('/api/ItemAddUpdate')
    // Asking and receiving an answer must not create a second project record.
    expect(projects).toHaveLength(1)
    expect(projects[0].body).toMatchObject({ quotationid: rec.uuid, itemName: '', cusName: '', itemStage: 1 })

    await screenshot(page, 'first-gen-chat-answer')

    // Nothing is asked after the reload, so the texts awaited below have to be restored ones.
    await page.reload()
    await page.locator('[data-test="cb-question"]').getByText('需要一台服务器').waitFor()
    await page.locator('[data-test="cb-answer"]').getByText('可继续描述型号与数量。', { exact: false }).waitFor()
    const box = await rawBox(page, rec.uuid)
    // A question and its answer share one number, hence two entries that both hold 1.
    expect(box?.map((m: any) => m.similarUuid)).toEqual([1, 1])
    // the session entry follows the last question
    const list = await page.evaluate(() => JSON.parse(localStorage.getItem('ChatSession') || '[]'))
    // The entry was seeded with an empty introduce, so this text was written by the page.
    expect(list[0].introduce).toBe('需要一台服务器')
    expect(pageErrors(page)).toEqual([])
  })

  it('a refused question keeps the question and drops the placeholder; a later one is numbered on', async () => {
    const rec = session(`${user.userid}-1008-101-04-78`)
    const page = await open(rec)
    await waitFor(async () => (await pageSocketOpens(rec.uuid)).length > 0, { message: 'page socket open', timeout: 20_000 })
    // Set before asking so that it meets the first question; the second question below is answered
    // without any further setup.
    await control.custom('firstgen-refuse', { status: 500, message: '服务繁忙，请稍后' })
    await ask(page, '第一问')
    await page.getByText('服务繁忙，请稍后').waitFor()
    await page.locator('[data-test="cb-question"]').getByText('第一问').waitFor()
    await waitFor(async () => (await page.locator('[data-test="cb-waiting"]').count()) === 0, { message: 'placeholder removed' })
    // Must be read before the second question, whose own messages may be stored under the same
    // path.
    expect((await postsTo('/ver/InsertChatVer')).length).toBe(0)

    await ask(page, '第二问')
    await page.locator('[data-test="cb-answer"]').getByText('关于「第二问」', { exact: false }).waitFor()
    const posts = await postsTo('/api/qianfan')
    // A refused question uses up its number: the next one gets 2 and does not take over 1.
    expect(posts.map((p: any) => p.body.argumentQuery.similarUuid)).toEqual([1, 2])
  })

  it('heartbeats are echoed, notices typed into a slot, 400 answers shown as nothing found', async () => {
    const rec = session(`${user.userid}-1008-101-04-79`)
    const page = await open(rec)
    await waitFor(async () => (await pageSocketOpens(rec.uuid)).length > 0, { message: 'page socket open', timeout: 20_000 })
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ type: 'heartbeat' }) })
    // The heartbeat arrives as a JSON object but is answered with the bare word, so the comparison
    // is with plain text.
    await waitFor(async () => (await control.received()).socketTexts.some((t: any) => t.page && t.text === 'heartbeat'), {
      message: 'heartbeat echo',
    })
    // With its question refused, number 1 gets no answer of its own that could mix with the frames
    // pushed below.
    await control.custom('firstgen-refuse', { status: 500, message: '稍后' })
    await ask(page, '问题一')
    await page.locator('[data-test="cb-question"]').getByText('问题一').waitFor()
    // The notice finds its place by similarUuid 1, the number of the question just asked.
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ status: 1001, similarUuid: 1, message: '正在排队处理' }) })
    await page.locator('[data-test="cb-answer"]').getByText('正在排队处理').waitFor()
    // Here the 400 is a string in data, under the same number as the notice, and the page shows a
    // fixed sentence in its place.
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ similarUuid: 1, data: '400' }) })
    await page.getByText('没有找到与其相关的产品信息，请输入更加详细的描述重试！').waitFor()
    // a frame for a number no message has shows nothing
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ status: 1001, similarUuid: 9, message: '不该出现' }) })
    // Absence cannot be awaited, so a short pause gives the frame time to arrive before the count
    // is read.
    await page.waitForTimeout(300)
    expect(await page.getByText('不该出现').count()).toBe(0)
  })
})

describe('first-generation quotation chat prices', () => {
  it('a multi-product answer draws the quotation picture, types a guide sentence and adds the history entry', async () => {
    // The name is filled in here because it becomes part of the quotation's file name checked
    // below.
    const rec = { ...session(`${user.userid}-1008-101-04-80`), name: '机房改造' }
    const page = await open(rec)
    await waitFor(async () => (await pageSocketOpens(rec.uuid)).length > 0, { message: 'page socket open', timeout: 20_000 })
    await ask(page, '服务器报价')
    await page.locator('[data-test="cb-photo"] img').waitFor({ timeout: 20_000 })
    await page.locator('[data-test="cb-card"]').waitFor({ timeout: 20_000 })
    const box = await waitFor(async () => {
      // A missing key is read as null and an empty list is rejected too, so polling lasts until an
      // entry exists.
      const b = await page.evaluate(() => JSON.parse(localStorage.getItem('history_bao') || 'null'))
      return Array.isArray(b) && b.length ? b : null
    }, { message: 'history entry' })
    expect(box[0]).toMatchObject({ date: '', detailedPrice: '2860元', similarUuid: 1 })
    // The last element of price is the totals row. It holds the number 2860, while detailedPrice
    // holds the same sum as text with its unit.
    expect(box[0].price.at(-1)).toEqual({ totals: 2860 })
    // the picture is uploaded and the slot stored with its address
    const stored = await waitFor(
      () => postsTo('/ver/InsertChatVer').then((l) => l.find((p: any) => p.body.structDTO.networkAdress) ?? null),
      { message: 'slot stored with picture address', timeout: 15_000 },
    )
    // Eight digits, then the session's name, then the fixed ending: 机房改造 must follow the digits
    // directly.
    expect(stored.body.structDTO.bottom_bottom).toMatch(/^\d{8}机房改造项目报价单\.xlsx$/)
    // A broken image would still be in the document, but with a natural width of 0.
    const size = await page.locator('[data-test="cb-photo"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)
    expect(size).toBeGreaterThan(0)
    await screenshot(page, 'first-gen-chat-prices')
    expect(pageErrors(page)).toEqual([])
  })
})

describe('first-generation quotation chat header and gestures', () => {
  it('project name blur posts the record, the customer button needs a name, a long press opens the page bar', async () => {
    const rec = session(`${user.userid}-1008-101-04-81`)
    const page = await open(rec, { CheckboxTextWith: 200 })
    await waitFor(async () => (await pageSocketOpens(rec.uuid)).length > 0, { message: 'page socket open', timeout: 20_000 })
    // The session has an empty name, so this tap must end in the prompt to fill in the project
    // name first.
    await page.locator('[data-test="cb-customer"]').click()
    await page.getByText('请先填写项目名称！').waitFor()

    const input = page.locator('[data-test="cb-project"]')
    await input.click()
    await input.fill('数据中心')
    // Clicking elsewhere takes the focus from the field, and that blur triggers the post.
    await page.locator('[data-test="cb-intro"]').click()
    const [post] = await waitFor(() => postsTo('/api/ItemAddUpdate').then((l) => (l.length ? l : null)), { message: 'project posted' })
    expect(post.body).toMatchObject({ quotationid: rec.uuid, itemName: '数据中心', cusName: '' })

    await ask(page, '长按我')
    const row = page.locator('[data-test="cb-mine"]').first()
    await row.waitFor()
    // A right click raises the contextmenu event. The position is relative to the row, so the
    // press lands 10 px below the row's top edge.
    await row.click({ button: 'right', position: { x: 10, y: 10 } })
    const bar = page.locator('[data-test="cb-bar"]')
    await bar.waitFor({ state: 'attached' })
    // placed from the finger after 500 ms, 60 px above it
    const box = await row.boundingBox()
    // The bar is in the document before it has its place, so its position is polled. With the
    // row's top at 300 the press is at 310 and the bar belongs at 250, within 2 px.
    await waitFor(async () => {
      const b = await bar.boundingBox()
      return b && b.y > 0 && Math.abs(b.y - (box!.y + 10 - 60)) < 2 ? b : null
    }, { message: 'bar placed' })
    // Taps the list at a point well away from the pressed row's top.
    await page.locator('[data-test="cb-list"]').click({ position: { x: 200, y: 600 } })
    await waitFor(async () => (await bar.count()) === 0, { message: 'bar closed by a tap' })
    expect(pageErrors(page)).toEqual([])
  })
})

describe('first-generation quotation chat files', () => {
  async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The plus button is tapped when the panel is not showing; a panel left open by an earlier
    // pick is used as it is.
    if (!(await page.locator('[data-test="input-panel"]').isVisible())) await page.locator('[data-test="input-plus"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="input-panel-file"]').click()
    await (await chooser).setFiles(file as any)
  }

  it('refuses an xls file, uploads a docx with its number and shows the captions and the answer', async () => {
    const rec = session(`${user.userid}-1008-101-04-82`)
    const page = await open(rec)
    await waitFor(async () => (await pageSocketOpens(rec.uuid)).length > 0, { message: 'page socket open', timeout: 20_000 })
    // The content is a single letter, so the refusal cannot depend on reading a real spreadsheet.
    await pick(page, { name: 'old.xls', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('x') })
    await page.getByText('不支持xls格式的文件').waitFor()
    // The refusal happens before any upload, so the service must not have seen a file.
    expect(await postsTo('/api/file')).toHaveLength(0)
    // The message is a dialog and is confirmed first, so that it does not cover the input for the
    // next pick.
    await page.locator('.van-dialog__confirm').click()

    // The generic MIME type shows that the docx is accepted without a Word-specific type.
    await pick(page, { name: '需求清单.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('docx body') })
    await page.locator('[data-test="cb-mine"]').getByText('需求清单.docx', { exact: false }).first().waitFor()
    await page.getByText('将至少进行四个数据源的处理').waitFor()
    await page.locator('[data-test="cb-answer"]').getByText('已收到文件「需求清单.docx」', { exact: false }).waitFor({ timeout: 15_000 })
    // The xls file left no post behind, so the first entry is the docx upload.
    const [post] = await postsTo('/api/file')
    expect(post.headers.satoken).toBe(user.token)
    expect(pageErrors(page)).toEqual([])
    await screenshot(page, 'first-gen-chat-file')
  })
})
