// The agent chat pages in Chromium against the mock: the quotation agent's conversation
// (question, waiting captions, streamed answer typed out, stop, reload), the project made
// once at the service, a delete confirmed by the service, the stock-and-pricing agent and
// the generic agent page's local answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, quotationEntry, newPhonePage, pageErrors, screenshot, waitFor, rawBox, kvGet, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
/**
 * The first test waits for this caption before the answer starts, then checks that it has gone
 * once answer text is being typed.
 */
const FIRST_CAPTION = '等待Norvik处理，大约需要一分钟'

/**
 * The record travels as one query parameter. Without the encoding, a '#' such as the one in
 * `colorss: '#f0a14a'` would start the URL fragment and cut the JSON off, and an '&' in a name
 * would split it.
 */
const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

/** A new quotation project as the home page hands it over. */
function newProject(user: SignedInUser, serial = 3) {
  // Tests that need an existing project spread this record, replace `from`, add a project name and
  // also seed the result into the stored ChatSession list.
  return quotationEntry(user, serial, { from: 'intelligent' })
}

/**
 * `extra` is spread last, so it can replace the defaults above it. The code becomes part of the
 * conversation's uuid, and message ids add one more number: code 1011-101-00 gives
 * `<userid>-1011-101-00-1`, whose first question is `<userid>-1011-101-00-1-1`.
 */
function agent(user: SignedInUser, identification: string, code: string, extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    identification,
    description: identification === 'StoreFiles' ? '库存与促销价格查询' : '销售助手',
    introduce: '示例智能体',
    imageUrl: '/files/sample.png',
    uuid: `${user.userid}-${code}-1`,
    ...extra,
  }
}

/**
 * Returns as soon as the send button is clicked, without waiting for the post or the answer.
 * Callers wait for what they need themselves, mostly for the stop button to go before they ask
 * again.
 */
async function ask(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-composer__textarea')
  await input.click()
  await input.fill(text)
  await page.locator('.chat-composer__action--send').click()
}

/** Text of the agent's rows, in order. */
const agentTexts = (page: Page) => page.locator('.page-layout--agent').allInnerTexts()

/** The Vue app's event bus: how the long-press bar talks to the page. */
const emitBus = (page: Page, event: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, payload]) => {
      // The element holding the app has to be mounted by now, which openPage ensures by waiting
      // for the composer. The `?.` covers a missing #app element, but the next line then throws
      // and the evaluate call rejects.
      const app = (document.querySelector('#app') as any)?.__vue_app__
      // The arguments were collected into an array to cross into the browser as one serialisable
      // value, and are spread again here: `emitBus(page, 'deletemsg', 0)` becomes
      // `$emit('deletemsg', 0)`. Functions or page handles of Node's side can't be sent this way.
      app.config.globalProperties.$eventBus.$emit(name, ...(payload as unknown[]))
    },
    [event, args] as const,
  )

/** The last chunk of an answer in some other conversation. */
const otherChunk = (msg: string) => ({
  msg,
  end: 'message_end',
  mine: false,
  date: Date.now(),
  fileName: '',
  acceptList: [],
  svgUrl: '',
  svg_urlsort: '',
  urlAdress: '',
  price: [],
})

/**
 * Filled by openPage and emptied after each test, so a test need not close its own page.
 */
const pages: Page[] = []
/**
 * Replaced before each test. openPage signs in with it, and the uuids and storage keys in the
 * tests are built from its userid, so read it inside a test and not while the suites are being
 * declared.
 */
let user: SignedInUser

// Stream timing is left to the individual tests, because some need slow chunks to observe a state
// in between and others just need the answer quickly.
beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // `splice(0)` returns the pages and empties the list in one step, so the next teardown doesn't
  // meet a page that is already closed. Closing the context drops the browser storage along with
  // the page.
  for (const page of pages.splice(0)) await page.context().close()
})

/**
 * The storage entries are handed over before navigation, since the page may read them while it
 * starts. The page is put on the list before `goto`, so that teardown closes it even when loading
 * or one of the waits below fails.
 */
async function openPage(url: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto(url)
  // Matches the socket by the user's own master uuid. Asking or pushing a frame before it is open
  // would make the test depend on how fast the page connects.
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('.chat-composer__textarea').waitFor()
  return page
}

describe('quotation chat', () => {
  // Questions and answers share one running number behind the project's uuid: the first question
  // is `-1` and its answer `-2`, the second question `-3` and its answer `-4`. The checks on the
  // box, the stop request and the reload all address messages by these ids.
  it('asks, shows the captions, types the streamed answer out, stops, and shows it all again after a reload', async () => {
    // the first chunk late enough to see the captions, chunks far enough apart to see the type-out
    await control.custom('stream-timing', { firstMs: 1200, gapMs: 400 })
    const project = newProject(user)
    const uuid = project.uuid
    const page = await openPage(route(QUOTATION_PAGE, project))
    await expect(page.locator('.quotation-header__name').getAttribute('placeholder')).resolves.toBe('请输入项目名称')

    await ask(page, '给我一份交换机报价')
    const own = page.locator('.quotation-row__mine').first()
    await own.waitFor()
    expect(await own.innerText()).toContain('给我一份交换机报价')
    const [question] = await control.posts('1004-101-04')
    expect(question.traceId).toBe(`${uuid}-1`)
    expect(question.body.data).toMatchObject({ query: '给我一份交换机报价', operate: 'T', messageid: '', traceId: '' })
    await page.getByText(FIRST_CAPTION).waitFor({ timeout: 5000 })
    await page.locator('.chat-composer__action--stop').waitFor()
    // a frame of another conversation meanwhile: this page still waits, the stop stays offered
    await control.push({ traceId: `${user.userid}-1004-101-04-99-2`, data: otherChunk('别的项目的回答'), md5: '' })
    // The box is found under the frame's traceId without its last number, here `...-99` from
    // `...-99-2`. Seeing it written proves that the page has handled the foreign frame, so the
    // check on the stop button isn't made too early.
    await waitFor(async () => (await rawBox(page, `${user.userid}-1004-101-04-99`))?.length, { message: 'the other box written' })
    // `count()` reads the state at once without retrying, so a wrong removal of the button needs a
    // moment to show up before it is counted.
    await page.waitForTimeout(200)
    expect(await page.locator('.chat-composer__action--stop').count()).toBe(1)

    // typed out while it streams: a part of the text shows before the rest
    const streamed = '已根据您的需求生成配置报价，详见下方清单与报价单文件。'
    // Catches the moment between the first characters and the full sentence: text such as 已根据您的需求
    // passes, while the caption alone or the finished sentence gives null and the polling goes on.
    // The 400 ms between chunks keeps this moment long enough to hit.
    const partial = await waitFor(
      async () => {
        const t = (await agentTexts(page)).join('\n')
        return t.includes('已根据') && !t.includes(streamed) ? t : null
      },
      { message: 'a partly typed answer', timeout: 10_000 },
    )
    expect(partial).not.toContain(FIRST_CAPTION)
    // the last chunk makes it a multi-product quotation: its guide sentence, then its suggestions
    const stored = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      const a = b?.find((m) => m.id === `${uuid}-2`)
      // The answer is stored in steps while it streams, so finding `-2` isn't enough. Waiting for
      // its kind and its guide sentence means that the last chunk has been worked in before the
      // fields are compared.
      return a && a.kinds === '3' && a.bottom_top ? a : null
    }, { message: 'the whole answer stored', timeout: 10_000 })
    expect(stored).toMatchObject({ load: false, fileName: '项目报价单.xlsx', price_file: streamed })
    expect(stored.urlAdress).toMatch(/\/files\/quote-.*\.xlsx$/)
    expect(stored.price.length).toBe(4)
    expect(stored.acceptList.length).toBeGreaterThan(0)
    await page.getByText(stored.bottom_top).waitFor({ timeout: 8000 })
    await page.locator('.page-layout__suggestions').waitFor({ timeout: 3000 })
    // The stop button outlasts the storing of the answer, because it stays while the text is still
    // being typed. Its going is the sign that the next question can be asked.
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 5000 })

    // a one-product quotation, stopped while its whole text types out
    await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
    await ask(page, 'YL-S2400 多少钱')
    // The box runs ahead of the screen: with chunks 30 ms apart the whole answer, price included,
    // is stored while the bubble is still typing. The stop has to be clicked in that gap.
    await waitFor(async () => {
      const a = (await rawBox(page, uuid))?.find((m) => m.id === `${uuid}-4`)
      return a && a.detailedPrice === '3798元'
    }, { message: 'the priced answer stored' })
    const typing = (await agentTexts(page)).join('\n')
    // Confirms that the typing hasn't reached the price yet. If the page had already shown
    // everything, the stop below would prove nothing, so the test fails here instead.
    expect(typing).not.toContain('3798元')
    await page.locator('.chat-composer__action--stop').click()
    // An empty array is truthy, so "no posts yet" is turned into null to keep waitFor polling. The
    // destructuring then takes the first post. The other waits for a post follow the same pattern.
    const [stop] = await waitFor(async () => {
      const p = await control.posts('1004-103-44')
      return p.length ? p : null
    }, { message: 'the stop request' })
    expect(stop.traceId).toBe(`${user.userid}-1004-103-44-0-0`)
    // The request has a general trace id of its own, and the payload says what to stop by naming
    // the question, `-3`, not the answer `-4` that is being typed.
    expect(stop.body.data.traceId).toBe(`${uuid}-3`)
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 5000 })
    // Stopping ends the typing but doesn't cut the text: the rest, price included, has to appear
    // at once from what is already stored.
    await page.getByText('3798元').waitFor({ timeout: 3000 })

    // what the stop wrote keeps every answer whole, attachments and all
    await page.waitForTimeout(300)
    // Read after the pause above, so that a late write caused by the stop is included. Both the
    // older answer and the stopped one are compared, as a write of the whole box could damage
    // either.
    const afterStop = await rawBox(page, uuid)
    expect(afterStop?.find((m) => m.id === `${uuid}-2`)).toMatchObject({ fileName: '项目报价单.xlsx', bottom_top: stored.bottom_top, price_file: streamed })
    const priced = afterStop?.find((m) => m.id === `${uuid}-4`)
    // The string is compared exactly, including the four spaces in the middle and the two at the
    // end.
    expect(priced).toMatchObject({ detailedPrice: '3798元', price_file: '云岭 YL-S2400 24口千兆交换机    型号 YL-S2400-24T  ' })
    expect(priced.acceptList.length).toBeGreaterThan(0)

    await page.reload()
    await page.locator('.chat-composer__textarea').waitFor()
    await page.getByText(stored.bottom_top).waitFor({ timeout: 10_000 })
    await page.getByText('3798元').waitFor()
    // The rows are joined with line breaks, which `.` doesn't match, hence `[\s\S]*`. The pattern
    // also fixes the order: the first question has to come before the second after the restore.
    expect((await page.locator('.quotation-row__mine').allInnerTexts()).join('\n')).toMatch(/给我一份交换机报价[\s\S]*YL-S2400 多少钱/)
    expect(await page.locator('.page-layout__suggestions').count()).toBe(1)
    expect(pageErrors(page)).toEqual([])
  }, 90_000)

  it('creates a new project once, lets later changes wait for it, and keeps the record in step', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
    const project = newProject(user, 5)
    const uuid = project.uuid
    const page = await openPage(route(QUOTATION_PAGE, project))
    // the creation's answer is slow: a rename meanwhile must not create the project twice
    await control.delayPosts({ code: '1002-101-00', ms: 1500, count: 1 })
    await ask(page, '你好')
    // The mock lists the request on arrival although its answer is held back for 1500 ms, so the
    // rename below falls inside the time when the project's creation is still unanswered.
    await waitFor(async () => (await control.posts('1002-101-00')).length === 1, { message: 'the creation' })
    const name = page.locator('.quotation-header__name')
    await name.click()
    await name.fill('园区网改造')
    // Takes the focus out of the name field, which ends the edit. The change request is awaited
    // only after this click.
    await page.locator('.quotation-header__subtitle').click()
    await waitFor(async () => (await control.posts('1002-103-00')).length === 1, { message: 'the change after the creation', timeout: 8000 })
    const [created] = await control.posts('1002-101-00')
    expect(created.traceId).toBe(`${user.userid}-1002-101-00-0-0`)
    expect(created.body.data).toMatchObject({ quotationid: uuid, version: 1, itemStage: 1 })
    const [changed] = await control.posts('1002-103-00')
    expect(changed.body.data).toMatchObject({ quotationid: uuid, itemName: '园区网改造' })
    // The ids serve as the order of arrival at the mock: the change has to reach the service after
    // the creation, since it refers to a project that must exist by then.
    expect(changed.id).toBeGreaterThan(created.id)

    const records = await waitFor(async () => {
      const list = (await kvGet(page, `${user.userid}ChatSession`)) as any[] | null
      // A missing list counts as no records. Requiring exactly one match with the new name rejects
      // both a duplicate left by the creation and a record that still has its old name.
      const mine = list?.filter((r) => r.uuid === uuid) ?? []
      return mine.length === 1 && mine[0].projectName === '园区网改造' ? mine : null
    }, { message: 'one record, renamed' })
    expect(records[0]).toMatchObject({ from: '', customerName: '' })

    // a second question and a reload do not create it again
    await ask(page, '再来一个问题')
    await waitFor(async () => (await rawBox(page, uuid))?.find((m) => m.id === `${uuid}-4` && m.load === false && m.price_file), {
      message: 'second answer',
    })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    await page.reload()
    await page.locator('.chat-composer__textarea').waitFor()
    await page.locator('.quotation-row__mine', { hasText: '再来一个问题' }).waitFor()
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    await ask(page, '第三个问题')
    // The third post shows that the reloaded page has gone through a full send, so the count of
    // creations on the next line covers the time after the reload too.
    await waitFor(async () => (await control.posts('1004-101-04')).length === 3, { message: 'third question' })
    expect(await control.posts('1002-101-00')).toHaveLength(1)
    const list = (await kvGet(page, `${user.userid}ChatSession`)) as any[]
    expect(list.filter((r) => r.uuid === uuid)).toHaveLength(1)
  }, 60_000)

  it('sends the question handed over by the home page once, after the history restore', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
    const project = newProject(user, 8)
    const uuid = project.uuid
    // Stands in for the home page: the question lies in storage before the chat opens, and the
    // test itself never calls ask().
    const page = await openPage(route(QUOTATION_PAGE, project), { senMessagePayload: { value: '首页带来的问题', chatidNext: '' } })
    await page.locator('.quotation-row__mine', { hasText: '首页带来的问题' }).waitFor()
    await waitFor(async () => (await rawBox(page, uuid))?.find((m) => m.id === `${uuid}-2` && m.load === false && m.price_file), {
      message: 'its answer stored',
    })
    const box = await rawBox(page, uuid)
    // A second sending would leave further ids such as `-3` here, and a history restore that ran
    // over the question would lose `-1`.
    expect(box?.map((m) => m.id)).toEqual([`${uuid}-1`, `${uuid}-2`])
    const posts = await control.posts('1004-101-04')
    expect(posts.map((p) => p.body.data.query)).toEqual(['首页带来的问题'])
    expect(await kvGet(page, 'senMessagePayload')).toBe('')
    expect(await control.posts('1002-101-00')).toHaveLength(1)
    expect(pageErrors(page)).toEqual([])
  }, 30_000)

  it('a question the service keeps refusing shows as failed, without a placeholder', async () => {
    // The same record goes into the URL and into the stored list, so the page meets a project that
    // is already known on this phone.
    const project = { ...newProject(user, 9), from: '', projectName: '失败项目' }
    const uuid = project.uuid
    const page = await openPage(route(QUOTATION_PAGE, project), { [`${user.userid}ChatSession`]: [project] })
    await control.failPosts({ code: '1004-101-04', count: 4, bodyStatus: 500 })
    await ask(page, '会失败的问题')
    await page.locator('.quotation-text__retry').waitFor({ timeout: 10_000 })
    // The first try and three more make four, matching the four refusals set up above. A fifth try
    // would no longer be refused and would show up in this count.
    expect(await control.posts('1004-101-04')).toHaveLength(4)
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 3000 })
    // The waiting row that stood in for the answer has to be taken away again. The box check below
    // asserts the same for storage: question `-1` is there, and no `-2`.
    expect(await page.locator('.page-layout--agent').count()).toBe(0)
    const box = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b?.[0]?.sendFail === true ? b : null
    }, { message: 'the failed question stored' })
    expect(box.map((m) => m.id)).toEqual([`${uuid}-1`])
    expect(pageErrors(page)).toEqual([])
  }, 30_000)

  it('deletes a message through the generic delete once the service confirms it', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
    const project = { ...newProject(user, 4), from: '', projectName: '已有项目' }
    const uuid = project.uuid
    const page = await openPage(route(QUOTATION_PAGE, project), { [`${user.userid}ChatSession`]: [project] })
    await ask(page, '你好')
    // The answer has to be finished before the delete, otherwise later chunks would write to the
    // box while the test checks what is left in it.
    await waitFor(async () => (await rawBox(page, uuid))?.find((m) => m.id === `${uuid}-2` && m.load === false), { message: 'answered' })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })

    // the long-press bar's delete: the page asks first
    await emitBus(page, 'deletemsg', 0)
    await page.getByText('是否要删除此条消息?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const [del] = await waitFor(async () => {
      const p = await control.posts('1004-102-04')
      return p.length ? p : null
    }, { message: 'the delete request' })
    expect(del.traceId).toBe(`${user.userid}-1004-102-04-0-0`)
    // The bar's event names the message by its position from 0, while ids count from 1, so
    // position 0 has to arrive at the service as `-1`.
    expect(del.body.data).toEqual({ quotationid: null, _id: `${uuid}-1`, ids: null })
    await page.locator('.quotation-row__mine').waitFor({ state: 'detached', timeout: 5000 })
    const box = await waitFor(async () => {
      const b = await rawBox(page, uuid)
      return b && !b.some((m) => m.id === `${uuid}-1`) ? b : null
    }, { message: 'the message gone from the box' })
    // The answer keeps its id `-2` after the question is gone; the remaining messages aren't
    // renumbered.
    expect(box.map((m) => m.id)).toEqual([`${uuid}-2`])
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('a quick-command chip goes out under its command code, the question riding in the payload', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
    const project = { ...newProject(user, 10), from: '', projectName: '指令项目' }
    const uuid = project.uuid
    const page = await openPage(route(QUOTATION_PAGE, project), { [`${user.userid}ChatSession`]: [project] })
    // a chip that sends at once
    await emitBus(page, 'hello1', { message: { text: '更新项目阶段 预算' }, index: 0, chatidNext: '1002-103-24' })
    const [post] = await waitFor(async () => {
      const p = await control.posts('1002-103-24')
      return p.length ? p : null
    }, { message: 'the command question' })
    expect(post.traceId).toBe(`${user.userid}-1002-103-24-0-0`)
    // The command code and a general trace id address the request, so the question's own id, `-1`,
    // travels inside the payload. An ordinary question has that id as the trace id of the request
    // itself.
    expect(post.body.data).toMatchObject({ query: '更新项目阶段 预算', operate: 'T', traceId: `${uuid}-1` })
    await page.getByText('好的，已按您的指令处理。').waitFor({ timeout: 10_000 })
    // The command replaces the ordinary question post and doesn't come on top of it.
    expect(await control.posts('1004-101-04')).toHaveLength(0)
    expect(pageErrors(page)).toEqual([])
  }, 30_000)

  it('a price adjustment asks again, naming the adjusted answer once', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
    const project = { ...newProject(user, 7), from: '', projectName: '调价项目' }
    const uuid = project.uuid
    const page = await openPage(route(QUOTATION_PAGE, project), { [`${user.userid}ChatSession`]: [project] })
    await ask(page, 'YL-S2400 多少钱')
    await page.getByText('3798元').waitFor({ timeout: 15_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })

    // the price button of the answer, then the board's confirm: its text goes out through the composer
    await emitBus(page, 'priceChange', 1)
    // the card opens in the popup; its confirm is driven for real in priceboard.e2e.ts
    await page.locator('.quotation-price-popup').waitFor({ state: 'attached' })
    await emitBus(page, 'priceUpdata', '云岭 YL-S2400 24口千兆交换机价格调整为1999')
    const adjusted = await waitFor(async () => {
      const p = await control.posts('1004-101-04')
      // The first post is the price question from the start of the test, so the adjustment is the
      // second one, at index 1.
      return p.length === 2 ? p[1] : null
    }, { message: 'the adjustment question' })
    expect(adjusted.traceId).toBe(`${uuid}-3`)
    // `messageid` is the number of the adjusted answer: priceChange was sent for position 1, the
    // second message, whose id ends in `-2`.
    expect(adjusted.body.data).toMatchObject({ query: '云岭 YL-S2400 24口千兆交换机价格调整为1999', messageid: 2, operate: 'T' })
    // Clicks near the overlay's top left corner, since Playwright's default is the middle of the
    // element, where the popup could be in the way. The composer has to be free again before the
    // next question.
    await page.locator('.van-overlay').first().click({ position: { x: 10, y: 10 } })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    await ask(page, '再问一次')
    const next = await waitFor(async () => {
      const p = await control.posts('1004-101-04')
      return p.length === 3 ? p[2] : null
    }, { message: 'the next question' })
    expect(next.body.data.messageid).toBe('')
    expect(pageErrors(page)).toEqual([])
  }, 45_000)

  it('looks right at 390×844 with a priced answer', async () => {
    await control.custom('stream-timing', { firstMs: 100, gapMs: 40 })
    // `customerName` holds an id, looked up in the itemArr list below: 5 gives 张三丰大师, shortened to
    // 张三丰. The other entry, 张三, would give a different badge, so a wrong match is noticed.
    const project = { ...newProject(user, 6), from: '', projectName: '园区交换机', customerName: 5, colorss: '#f0a14a' }
    const page = await openPage(route(QUOTATION_PAGE, project), {
      [`${user.userid}ChatSession`]: [project],
      [`${user.userid}itemArr`]: [
        { id: 4, name: '张三', phone: '13800000004' },
        { id: 5, name: '张三丰大师', phone: '13800000005' },
      ],
    })
    // the customer by id, its first three characters
    expect(await page.locator('.quotation-header__badge').innerText()).toBe('张三丰')
    // Fixed pauses before the pictures let the layout and any animation come to rest.
    await page.waitForTimeout(500)
    await screenshot(page, 'quotation-welcome')
    await ask(page, 'YL-S2400 多少钱')
    await page.getByText('3798元').waitFor({ timeout: 15_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    await page.waitForTimeout(400)
    await screenshot(page, 'quotation-priced')
    await ask(page, '给我一份交换机报价')
    // Finds the answer by its kind, not by its id, because the priced answer from the question
    // before is in the same box.
    const multi = await waitFor(async () => (await rawBox(page, project.uuid))?.find((m) => m.kinds === '3' && m.bottom_top), {
      message: 'the multi-product answer stored',
      timeout: 15_000,
    })
    await page.getByText(multi.bottom_top).waitFor({ timeout: 10_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    await page.waitForTimeout(600)
    await screenshot(page, 'quotation-multi')
    // the project name takes at most 12 characters
    const name = page.locator('.quotation-header__name')
    await name.click()
    // Puts the cursor behind the existing name, so the typed characters are appended and not
    // inserted where the click landed.
    await name.press('End')
    await name.pressSequentially('一二三四五六七八')
    // Five characters are there and eight are typed, 13 in all, so the last one, 八, is refused and
    // 12 remain.
    expect(await name.inputValue()).toBe('园区交换机一二三四五六七')
  }, 60_000)
})

describe('stock-and-pricing agent', () => {
  it('converses under 1011-101-00 and types its answer out', async () => {
    await control.custom('stream-timing', { firstMs: 300, gapMs: 200 })
    const entry = agent(user, 'StoreFiles', '1011-101-00')
    const page = await openPage(route('/pages/InventoryPrice/InventoryPrice', entry))
    await ask(page, 'S2400 有现货吗，给个吧')
    await page.getByText('S2400 有现货吗').waitFor()
    const [post] = await waitFor(async () => {
      const p = await control.posts('1011-101-00')
      return p.length ? p : null
    }, { message: 'the question' })
    expect(post.traceId).toBe(`${entry.uuid}-1`)
    expect(post.body.data).toMatchObject({ query: 'S2400 有现货吗，给个吧', operate: 'T' })
    const answer = '这是示例回答，供演示使用。'
    // Matched as a part of the text, since the bubble may hold more than this sentence; the stored
    // text is checked with toContain for the same reason.
    await page.getByText(answer, { exact: false }).waitFor({ timeout: 10_000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 8000 })
    await screenshot(page, 'inventory-answered')
    const box = await rawBox(page, entry.uuid)
    expect(box?.map((m) => m.id)).toEqual([`${entry.uuid}-1`, `${entry.uuid}-2`])
    expect(box?.[1].price_file).toContain(answer)
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})

describe('stock-and-pricing agent, file question', () => {
  it('sends a picked file under 1011-101-00 with its stored address and content hash', async () => {
    await control.custom('stream-timing', { firstMs: 200, gapMs: 120 })
    const entry = agent(user, 'StoreFiles', '1011-101-00')
    const page = await openPage(route('/pages/InventoryPrice/InventoryPrice', entry))
    // The file is built in memory, so the test needs no fixture on disk.
    const file = { name: '库存表.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\nS2400 x 10\n%%EOF\n', 'utf8') }
    const item = page.locator('.chat-composer__item', { hasText: '文件' })
    // The file item may be hidden until the composer's panel is opened. The button is clicked only
    // in that case, as a click on an open panel could close it again.
    if (!(await item.isVisible())) await page.locator('.chat-composer__action--idle').click()
    // The promise is taken before the click and awaited after it. Awaiting it here would block,
    // because the click that opens the chooser would never come; listening after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await item.click()
    await (await chooser).setFiles(file)
    const [post] = await waitFor(async () => {
      // A file question is marked with operate 'F', a typed one with 'T'. The optional chaining
      // passes over posts whose body has no data.
      const p = (await control.posts('1011-101-00')).filter((x) => x.body?.data?.operate === 'F')
      return p.length ? p : null
    }, { message: 'the file question', timeout: 15_000 })
    expect(post.traceId).toBe(`${entry.uuid}-1`)
    expect(post.body.data.fileid).toMatch(/^https?:\/\//)
    expect(post.body.data.contentHash).toMatch(/^[0-9a-f]{32}$/)
    await page.getByText('这是示例回答，供演示使用。', { exact: false }).waitFor({ timeout: 10_000 })
    const box = await waitFor(async () => {
      const b = await rawBox(page, entry.uuid)
      // Index 1 is the answer, behind the file question at index 0. It counts as stored once
      // loading has ended and it has text.
      return b?.[1]?.load === false && b[1].price_file ? b : null
    }, { message: 'the answer stored' })
    expect(box.map((m) => m.id)).toEqual([`${entry.uuid}-1`, `${entry.uuid}-2`])
    expect(box[0]).toMatchObject({ mine: true, url: true, fileName: '库存表.pdf' })
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})

describe('generic agent page', () => {
  it('answers locally after 5000 ms with the fixed text, posts nothing and keeps the answer', async () => {
    const entry = agent(user, 'Sales', '1015-101-03')
    const page = await openPage(route('/pages/Category/Category', entry))
    // Drops the requests made while the page was opening, so the check for posts further down
    // concerns the conversation alone.
    await control.clearReceived()
    await ask(page, '最近有什么促销')
    await page.getByText('最近有什么促销').waitFor()
    // a frame of another conversation meanwhile must not take the answer away
    await control.push({
      traceId: `${user.userid}-1004-101-04-9-2`,
      data: otherChunk('别的会话'),
      md5: '',
    })
    // The limit of 9000 ms leaves room beyond the page's own delay of 5000 ms.
    await page.getByText('内测中，受邀使用').waitFor({ timeout: 9000 })
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 3000 })
    // The first foreign frame came while the answer was pending; this one comes after it is shown,
    // to check that the finished answer is neither removed nor doubled.
    await control.push({
      traceId: `${user.userid}-1004-101-04-9-4`,
      data: otherChunk('又一帧'),
      md5: '',
    })
    await page.waitForTimeout(300)
    await screenshot(page, 'category-answered')
    expect(await page.getByText('内测中，受邀使用').count()).toBe(1)
    // Looks at the agent's own code and the ordinary question code, and lets other requests of the
    // page pass.
    const posts = (await control.posts()).filter((p) => ['1015-101-03', '1004-101-04'].includes(String(p.code)))
    expect(posts).toEqual([])
    const box = await rawBox(page, entry.uuid)
    expect(box?.[1]).toMatchObject({ load: false, price_file: '内测中，受邀使用', kinds: '1' })
    // Nothing was posted for this question, so the text shown after the reload has to come from
    // the stored box.
    await page.reload()
    await page.getByText('内测中，受邀使用').waitFor()
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})
