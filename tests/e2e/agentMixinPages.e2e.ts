// The older agent pages on the chat-page mixins in Chromium against the mock: sales and knowledge
// base answer on the phone a second later, the report agent shows its chart at once, after-sales
// asks the service and shows the streamed answer, and painting greets with its samples and follows
// a painting task's progress frames to the finished picture. Every page asks through the
// first-generation input bar. No screen of the app opens these pages: a user who is signed in on
// the home page reaches them at their route, with the agent record the app keeps when it has one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

/**
 * Holds just the opening of the sales reply. getByText matches part of an element's text by
 * default, so this prefix finds a reply, and counting its matches counts the finished sales
 * replies.
 */
const SALES_START = '好消息！华为S7706交换机'
/**
 * The tests read this control as the answering state: it is there while a reply runs, and its
 * detachment means the bar is idle again.
 */
const STOP = '[data-test="input-stop"]'
const TEXT = '[data-test="input-text"]'
const SEND = '[data-test="input-send"]'

/**
 * The record travels as JSON in the query string. It has to be encoded because its braces, quotes,
 * slashes and Chinese text would otherwise not survive as one parameter.
 */
const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

/**
 * Builds the record a page is opened with when the app has stored none. The uuid matters most: it
 * is the key for reading the message box, and the painting trace ids are built on it. With userid
 * U and code 1009-101-03 it is U-1009-101-03-1, and a message number is appended after that.
 */
function agent(user: SignedInUser, identification: string, code: string) {
  return {
    id: 1,
    identification,
    description: `${identification} 助手`,
    introduce: '示例智能体',
    detailedIntroduction: `您好，我是${identification}助手，请输入您的问题。`,
    imageUrl: '/files/sample.png',
    uuid: `${user.userid}-${code}-1`,
  }
}

const pages: Page[] = []
let user: SignedInUser

// The tests expect message numbers to begin at 1 and compare exact lists of posts, so each one
// needs a user with empty boxes and a service without leftovers from the test before.
beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) hands over the opened pages and empties the list in one step, so a page closed here
  // is not closed again after the next test. This also runs when a test fails halfway.
  for (const page of pages.splice(0)) await page.context().close()
})

/** Signed in on the home page first, then the agent page at its route. */
async function openPage(path: string, fallback: Record<string, unknown>): Promise<Page> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  await page.goto('/')
  await page.locator('section.page[data-route="pages/index/index"]').waitFor()
  // The agent list comes only after this socket is open, so waiting for the socket first tells a
  // failed connection apart from a list that was never stored.
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  // the opening brings the service's agent list: the page opens with the stored entry
  await waitFor(async () => Array.isArray(await kvGet(page, 'IntelligentData')), { message: 'the agent list stored' })
  const kept = ((await kvGet(page, 'IntelligentData')) || []).find((a: any) => a?.identification === fallback.identification)
  // Stored fields win over the fallback's, except uuid, which is put back. The tests look up the
  // box and compare trace ids with the uuid they built themselves, so a stored uuid would send
  // them to another box. With no stored entry the fallback is used as it is.
  const entry = kept ? { ...fallback, ...kept, uuid: fallback.uuid } : fallback
  await page.goto(route(path, entry))
  await page.locator(TEXT).waitFor()
  return page
}

/**
 * Returns once the send control is clicked and does not wait for a reply, so callers can still
 * observe the loading state. The text must be filled in first, because the send control shows only
 * while the bar holds text.
 */
async function ask(page: Page, text: string): Promise<void> {
  const input = page.locator(TEXT)
  await input.click()
  await input.fill(text)
  await page.locator(SEND).click()
}

describe('local replies', () => {
  it('sales: question and loading reply at once, the sales text a second later, kept after a reload', async () => {
    const entry = agent(user, 'Sales', '1015-101-03')
    const page = await openPage('/pages/salesVue/salesVue', entry)
    // openPage lets the stored entry override the fallback, so the greeting on screen may be the
    // stored one. The expected text is picked in the same order.
    const stored = ((await kvGet(page, 'IntelligentData')) || []).find((a: any) => a?.identification === 'Sales')
    await page.getByText(stored?.detailedIntroduction ?? entry.detailedIntroduction).waitFor()
    // Drops what opening the page has posted, so that the empty list expected further down speaks
    // for the question alone.
    await control.clearReceived()
    await ask(page, '有什么优惠')
    await page.getByText('有什么优惠').waitFor()
    await page.locator('.page-layout__loading').waitFor()
    await page.getByText(SALES_START).waitFor({ timeout: 3000 })
    await page.locator(STOP).waitFor({ state: 'detached', timeout: 2000 })
    await page.waitForTimeout(500)
    await screenshot(page, 'agent-sales')
    const box = await rawBox(page, entry.uuid)
    // Question and reply draw their numbers from one sequence within the box: the question takes 1
    // and its reply 2.
    expect(box?.map((m) => [m.mine, m.similarUuid])).toEqual([[true, 1], [false, 2]])
    expect(box?.[1].load).toBe(false)
    // The reply text contains an invisible zero-width non-joiner before the bracket. Written as an
    // escape it stays visible here; without it the comparison would fail although both texts look
    // the same.
    expect(box?.[1].price_file).toContain('\u200C）正在清仓，原价price，现特价saleprice')
    // nothing goes to the service for a question
    expect((await control.posts()).filter((p) => p.code === '1015-101-03')).toEqual([])
    await page.reload()
    await page.getByText(SALES_START).waitFor()
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('knowledge base: a reply a reload within the second left loading is completed when due, on screen and in the box', async () => {
    const entry = agent(user, 'Custom', '1008-101-04')
    const page = await openPage('/pages/knowledgeBase/knowledgeBase', entry)
    await ask(page, '查一下资料')
    await page.getByText('查一下资料').waitFor()
    const stored = await rawBox(page, entry.uuid)
    // Proves that the reply is still pending before the reload, so the lines up to there have to
    // finish within the second. The message id is the box uuid followed by the message's number,
    // here 2.
    expect(stored?.[1]).toMatchObject({ mine: false, load: true, msg: '正在上传', id: `${entry.uuid}-2` })
    await page.reload()
    await page.getByText('查一下资料').waitFor()
    await page.getByText('查找测试!').waitFor({ timeout: 3000 })
    // Text on the screen does not prove that the box has been written, so the stored reply is
    // polled separately before its fields are compared.
    await waitFor(async () => (await rawBox(page, entry.uuid))?.[1]?.load === false, { message: 'the reply stored' })
    expect((await rawBox(page, entry.uuid))![1]).toMatchObject({ load: false, kinds: '1', price_file: '查找测试!' })
    // a new question on the restored page is answered
    await ask(page, '再查一次')
    // Both replies have the same text, so waiting for the text alone would be satisfied by the
    // first one. Only a count of 2 shows that the second has arrived.
    await waitFor(async () => (await page.getByText('查找测试!').count()) === 2, { message: 'the second reply', timeout: 3000 })
    await screenshot(page, 'agent-knowledge')
    const box = await rawBox(page, entry.uuid)
    // Numbering goes on from the restored box: the new question takes 3 and its reply 4, instead
    // of starting at 1 again after the reload.
    expect(box?.map((m) => m.similarUuid)).toEqual([1, 2, 3, 4])
    expect(box?.[3]).toMatchObject({ load: false, kinds: '1', price_file: '查找测试!' })
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('knowledge base: a picked file is stored and acknowledged on the phone', async () => {
    const entry = agent(user, 'Custom', '1008-101-04')
    const page = await openPage('/pages/knowledgeBase/knowledgeBase', entry)
    const file = { name: '资料.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n资料\n%%EOF\n', 'utf8') }
    // the panel setting: the plus control opens the panel with its three items
    await page.locator('[data-test="input-plus"]').click()
    await page.locator('[data-test="input-panel"]').getByText('拍照').waitFor()
    // The promise is taken before the click and awaited after it. Awaiting it here would block
    // before the click, and listening only after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="input-panel-file"]').click()
    await (await chooser).setFiles(file)
    await page.getByText('文件上传完成！').waitFor({ timeout: 15_000 })
    // The count that follows looks once and does not retry. This pause gives a caption that
    // lingers or comes late the time to be seen.
    await page.waitForTimeout(1500)
    await screenshot(page, 'agent-knowledge-file')
    // the upload chain's waiting bubble gives way to the acknowledgement: no caption waits on
    expect(await page.getByText('等待Norvik处理', { exact: false }).count()).toBe(0)
    const box = await rawBox(page, entry.uuid)
    // The waiting bubble must leave no entry of its own: one entry for the file and one for the
    // acknowledgement, numbered 1 and 2 without a gap.
    expect(box?.map((m) => [m.similarUuid, m.mine, m.load])).toEqual([[1, true, false], [2, false, false]])
    expect(box?.[1]).toMatchObject({ kinds: '1', price_file: '文件上传完成！' })
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('report: the chart reply shows with the question and the stop control stays until stop', async () => {
    const entry = agent(user, 'DataReport', '1013-101-03')
    const page = await openPage('/pages/IntelligentReport/IntelligentReport', entry)
    await ask(page, '做个销量报表')
    await page.getByText('根据您的要求生成的报表数据是，以下这些数据，你可以试着看一看。').waitFor()
    await page.locator('.page-layout__chart canvas').first().waitFor()
    // Waits longer than the second after which the local replies on the other pages end. The stop
    // control still being there afterwards shows that nothing but the click below removes it.
    await page.waitForTimeout(1300)
    await page.locator(STOP).waitFor()
    await screenshot(page, 'agent-report')
    await page.locator(STOP).click()
    await page.locator(STOP).waitFor({ state: 'detached', timeout: 3000 })
    // Nothing clears the received posts in this test, so exactly one post under this code is
    // allowed for opening, asking and stopping together.
    expect((await control.posts('1004-103-44')).length).toBe(1)
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})

describe('the first-generation input bar', () => {
  it('sales, plain setting: the add control and no panel; a question asked while one is answered is taken', async () => {
    const entry = agent(user, 'Sales', '1015-101-03')
    const page = await openPage('/pages/salesVue/salesVue', entry)
    await page.locator('[data-test="input-add"]').waitFor()
    // count() does not wait, so an absence means something only once the bar is drawn. The wait
    // for the add control just before ensures that.
    expect(await page.locator('[data-test="input-plus"]').count()).toBe(0)
    expect(await page.locator('.chat-composer').count()).toBe(0)
    // the add control opens no panel in the plain setting
    await page.locator('[data-test="input-add"]').click()
    // There is no event to await for a panel that must not open, so the check gives it time to
    // appear first.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-test="input-panel"]').count()).toBe(0)
    await screenshot(page, 'agent-sales-bar')

    await ask(page, '第一问')
    // Makes sure the first answer is running before the second question is sent; otherwise the two
    // would simply follow one another.
    await page.locator(STOP).waitFor()
    // the bar holds text again: the send control shows while the answer runs, and the question goes in
    await ask(page, '第二问')
    await page.getByText('第二问').waitFor()
    await waitFor(async () => (await page.getByText(SALES_START).count()) === 2, { message: 'both replies', timeout: 4000 })
    await page.locator(STOP).waitFor({ state: 'detached' })
    await page.locator('[data-test="input-add"]').waitFor()
    const box = await rawBox(page, entry.uuid)
    // The second question is sent while reply 2 is still due, yet the order stays question, reply,
    // question, reply. The number of a reply is therefore taken when its question is asked, not
    // when it is finished.
    expect(box?.map((m) => [m.similarUuid, m.mine, m.load])).toEqual([[1, true, false], [2, false, false], [3, true, false], [4, false, false]])
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('painting and after-sales use the plain setting, knowledge base the panel setting', async () => {
    // Inside this loop control is the name of the expected input control and hides the imported
    // harness object of the same name. openPage lies outside the loop and still uses the harness.
    for (const [path, id, code, control] of [
      ['/pages/Painting/Painting', 'painting', '1009-101-03', 'input-add'],
      ['/pages/huaweiCloudSales/huaweiCloudSales', 'HuaweiCloud', '1014-101-03', 'input-add'],
      ['/pages/IntelligentReport/IntelligentReport', 'DataReport', '1013-101-03', 'input-add'],
      ['/pages/knowledgeBase/knowledgeBase', 'Custom', '1008-101-04', 'input-plus'],
    ] as const) {
      // Each round opens a page of its own, and all four stay open until afterEach closes them,
      // hence the longer time limit of this test.
      const page = await openPage(path, agent(user, id, code))
      await page.locator(`[data-test="${control}"]`).waitFor()
      expect(await page.locator('.chat-composer').count()).toBe(0)
      if (control === 'input-plus') {
        // the panel opens from the plus control and closes with a tap on the messages
        await page.locator('[data-test="input-plus"]').click()
        await page.locator('[data-test="input-panel"]').waitFor()
        await screenshot(page, 'agent-knowledge-panel')
        // The position is measured from the upper left corner of the message area, not of the
        // screen.
        await page.locator('[data-test="agent-area"]').click({ position: { x: 200, y: 300 } })
        await page.locator('[data-test="input-panel"]').waitFor({ state: 'detached' })
      }
      expect(pageErrors(page)).toEqual([])
    }
  }, 60_000)
})

describe('after-sales', () => {
  it('posts the question under 1005-104-15 and shows the answer the frames bring', async () => {
    const entry = agent(user, 'HuaweiCloud', '1014-101-03')
    const page = await openPage('/pages/huaweiCloudSales/huaweiCloudSales', entry)
    await control.clearReceived()
    await ask(page, '设备无法开机')
    await page.getByText('设备无法开机').waitFor()
    // A null result means keep polling; the first truthy value ends the wait and is handed back,
    // so posts is never an empty list below.
    const posts = await waitFor(async () => {
      const p = await control.posts('1005-104-15')
      return p.length ? p : null
    }, { message: 'after-sales post' })
    // The post's own code replaces the agent's 1014-101-03 in the trace id. Behind it come the 1
    // that ends the agent's uuid and the 1 of the first question.
    expect(posts[0].traceId).toBe(`${user.userid}-1005-104-15-1-1`)
    expect(posts[0].body.data).toMatchObject({ query: '设备无法开机', promptName: 'HuaweiCloud', id: 1, conversation_id: '' })
    await page.getByText('售后建议：设备无法开机，请先检查设备电源与链路。').waitFor({ timeout: 8000 })
    await page.locator(STOP).waitFor({ state: 'detached', timeout: 3000 })
    await screenshot(page, 'agent-after-sales')
    const box = await rawBox(page, entry.uuid)
    expect(box?.[1]).toMatchObject({ load: false, price_file: '售后建议：设备无法开机，请先检查设备电源与链路。' })
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('a post that keeps failing takes the waiting reply away and keeps the question', async () => {
    const entry = agent(user, 'HuaweiCloud', '1014-101-03')
    const page = await openPage('/pages/huaweiCloudSales/huaweiCloudSales', entry)
    // Set before the question is asked, so that its very first post fails already. Posts under
    // other codes are not affected.
    await control.failPosts({ count: 4, code: '1005-104-15' })
    await ask(page, '无法联网')
    await page.getByText('无法联网').waitFor()
    // Question and waiting reply make two entries, so a box of one entry means the reply was
    // removed. The long limit leaves room for the repeated tries.
    const box = await waitFor(async () => {
      const b = await rawBox(page, entry.uuid)
      return b && b.length === 1 ? b : null
    }, { message: 'placeholder removed', timeout: 20_000 })
    expect(box[0]).toMatchObject({ mine: true, price_file: '无法联网' })
    expect(await page.locator('.page-layout--agent').count()).toBe(0)
    await page.locator(STOP).waitFor({ state: 'detached' })
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})

describe('painting', () => {
  it('greets with four samples, answers a question locally, then follows a task to its picture', async () => {
    const entry = agent(user, 'painting', '1009-101-03')
    const page = await openPage('/pages/Painting/Painting', entry)
    await page.getByText('把你心中的画面用语言描述下来，我们替你实现所想。下方是我们的绘画示例：').waitFor()
    expect(await page.locator('.painting-greeting__picture').count()).toBe(4)
    expect(await page.locator(STOP).count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'agent-painting-greeting')
    await control.clearReceived()
    await ask(page, '一只在月亮上的猫')
    await page.getByText('一只在月亮上的猫').waitFor()
    await page.locator('.page-layout__loading').waitFor()
    await page.getByText('绘制出来的图片是士大夫精神打击很大胜多负少').waitFor({ timeout: 3000 })
    // The local reply has appeared by now and still no post was made under the painting code. The
    // request for the picture comes only after the service has sent a task id.
    expect((await control.posts('1009-101-03')).length).toBe(0)

    // the service's first answer for the question (number 1): the page asks for the picture of number 2
    await control.push({ traceId: `${user.userid}-1009-101-03-1-1`, data: { task_id: 'task-42' }, status: 200 })
    const request = await waitFor(async () => (await control.posts('1009-101-03'))[0], { message: 'picture request' })
    // The pushed answer ended in 1, the question's number. The request ends in 2, the number of
    // the reply that is to receive the picture, and carries the task id on.
    expect(request.traceId).toBe(`${user.userid}-1009-101-03-1-2`)
    expect(request.body.data).toMatchObject({ task_id: 'task-42', operate: 'S', prompt: '' })
    // Polls until the reply has both the service's path and a saved picture. The demonstration
    // picture is stored in all_photo too, so a path with sample1 in it does not count as finished.
    const box = await waitFor(async () => {
      const b = await rawBox(page, entry.uuid)
      return b?.[1]?.urlAdress && b[1].all_photo && !String(b[1].all_photo).includes('sample1') ? b : null
    }, { message: 'finished picture stored', timeout: 10_000 })
    expect(box[1].urlAdress).toContain('/files/sample.png')
    expect(box[1].all_photo).toMatch(/^localfile:/)
    // the saved copy on the phone is what the bubble shows, no longer the demonstration picture
    await waitFor(async () => {
      const s = await page.locator('.page-layout--agent img').last().getAttribute('src')
      return s && s.startsWith('blob:') ? s : null
    }, { message: 'finished picture shown' })
    // the list keeps to its end while the picture loads: the whole bubble stands above the bar
    await waitFor(async () => {
      // A height above 200 rules out a bubble whose picture has not taken its space yet. The extra
      // 1 px allows for fractions: a bubble ending at 620 passes with the bar at 619.4 but not at
      // 618.
      const bubble = await page.locator('.page-layout--agent').last().boundingBox()
      const bar = await page.locator('.fg-input').boundingBox()
      return !!bubble && !!bar && bubble.height > 200 && bubble.y + bubble.height <= bar.y + 1
    }, { message: 'the finished picture in view' })
    await screenshot(page, 'agent-painting-picture')
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('a failed first answer shows the service\'s message and leaves the page idle', async () => {
    const entry = agent(user, 'painting', '1009-101-03')
    const page = await openPage('/pages/Painting/Painting', entry)
    await ask(page, '画一座山')
    await page.getByText('绘制出来的图片是士大夫精神打击很大胜多负少').waitFor({ timeout: 3000 })
    // An accepted answer brings status 200 and a task_id. This one brings status 500 and a
    // message, so there is no task to follow.
    await control.push({ traceId: `${user.userid}-1009-101-03-1-3`, data: { message: '内容不合规' }, status: 500 })
    // the service's message shows as a toast; the page stays usable
    await page.getByText('内容不合规').waitFor({ timeout: 3000 })
    await screenshot(page, 'agent-painting-failed')
    await page.locator(STOP).waitFor({ state: 'detached' })
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})
