// The first-generation chat pages keep their box written as it changes: a kill (the browser
// gone without unload or hide) and the app opened again at the page's route loses nothing
// that was typed, chosen or received.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, putBox, type SignedInUser } from './harness'
import { killAndReopen } from './kill'

const SHEET = path.resolve(__dirname, '../fixtures/names.xlsx')
const PRICE = '/pages/DatabasePersonal/DatabasePersonal'
const SEARCH = '/pages/OnlineSearch/OnlineSearch'
const RELAY = '/pages/dataRelay/dataRelay'
const QUOTE = '/pages/CommunicationBusiness/CommunicationBusiness'
/**
 * Encoding matters because the records hold Chinese text, quotes and colours such as "#879ffa": a
 * bare "#" would begin the URL fragment and cut the JSON short before it reached the page.
 */
const at = (route: string, record: unknown) => `${route}?param=${encodeURIComponent(JSON.stringify(record))}`

/**
 * Replaced before each test. The tests build their conversation uuids and some storage keys from
 * its userid, so what they store belongs to that one user.
 */
let user: SignedInUser
/**
 * Pages still to be checked and closed by afterEach. After a kill both the old page and its
 * successor are in here.
 */
const pages: Page[] = []
/**
 * Holds lists only for pages that came out of a kill. For any other page the lookup misses and
 * afterEach falls back to the harness's own pageErrors.
 */
const errors = new Map<Page, string[]>()

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) empties the array before the first check runs, so a failing expectation cannot leave
  // this test's pages in the list for the next one.
  for (const page of pages.splice(0)) {
    expect(errors.get(page) ?? pageErrors(page)).toEqual([])
    // A close that rejects is swallowed, so that clearing up cannot fail a test whose own checks
    // have passed.
    await page.context().close().catch(() => {})
  }
})

/**
 * The storage is handed over when the page is made, ahead of goto, so the app can find it on its
 * first load. The page joins the list before navigating, so afterEach still sees it if goto fails.
 */
async function open(route: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto(baseURL + route)
  return page
}

/**
 * The error listener goes in as a callback instead of being attached to the returned page, because
 * by then the reopening is over and errors thrown during it would be missed. The caller must go on
 * with the returned page and drop the old one.
 */
async function kill(page: Page, route: string): Promise<Page> {
  const list: string[] = []
  const next = await killAndReopen(page, route, (p) => p.on('pageerror', (e) => list.push(String(e?.message ?? e))))
  errors.set(next, list)
  pages.push(next)
  return next
}

/**
 * Asks the control service which sockets it has seen, not the page. A connection counts only if it
 * is a page socket, carries this uuid and ended up open; a refused attempt for the same uuid does
 * not match.
 */
const pageSocketOpen = (uuid: string) =>
  waitFor(async () => (await control.received()).connections.some((c: any) => c.page && c.uuid === uuid && c.outcome === 'open'), {
    message: 'page socket open',
    timeout: 20_000,
  })

/**
 * Returns right after the tap without waiting for any effect, because one caller expects the
 * question to be turned down. Each caller waits for the outcome it needs.
 */
async function askBar(page: Page, text: string) {
  await page.locator('[data-test="input-text"]').fill(text)
  await page.locator('[data-test="input-send"]').click()
}

describe('a kill on a first-generation page', () => {
  it('price file: the uploaded file and the row edited to stock 7 / price 9999 are back', async () => {
    await control.custom('price-file', { stageMs: 300 })
    const entry = { uuid: `${user.userid}-price-9`, description: '定价助手', introduce: '上传价格表', imageUrl: '', detailedIntroduction: '你好，请上传你的定价Excel文件。', height: 0 }
    const route = at(PRICE, entry)
    let page = await open(route, { IntelligentData: [entry] })
    await page.locator('[data-test="price-title"]').waitFor()
    await pageSocketOpen(entry.uuid)
    await page.locator('[data-test="input-plus"]').click()
    // The listener has to exist before the tap, as the event may fire during the click. The
    // promise is therefore kept here and awaited only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="input-panel-file"]').click()
    await (await chooser).setFiles(SHEET)
    const rows = page.locator('[data-test="price-table"] .excel-table__row')
    await rows.first().waitFor({ timeout: 10_000 })
    // The edited row is the first one, so the stored form to look at later is price[0], laid out
    // as name, stock, price and action label.
    await rows.nth(0).click()
    await page.locator('[data-test="price-new-price"]').fill('9999')
    await page.locator('[data-test="price-new-stock"]').fill('7')
    await page.locator('[data-test="price-save"]').click()
    await page.getByText('修改提交成功！').waitFor()
    // written without a hide or an unload
    await waitFor(async () => (await rawBox(page, entry.uuid))?.[1]?.price?.[0]?.[1] === '7', { message: 'the edit stored' })

    // By now the box has been seen to hold stock '7' while the page was still open. The kill
    // therefore tests reading back, and cannot pass thanks to a write made on leaving.
    page = await kill(page, route)
    await page.locator('[data-test="price-file-card"]').getByText('names.xlsx').waitFor()
    const back = page.locator('[data-test="price-table"] .excel-table__row').first()
    await back.waitFor()
    // textContent runs the cells together, with or without white space between them, hence the \s*
    // between name, stock, price and the label of the edit action.
    expect(await back.textContent()).toMatch(/华为交换机S5735\s*7\s*9999\s*修改/)
    // Message 0 is the user's upload and message 1 the table that answered it. Both are checked in
    // the box as well as on screen, so a correct picture over a damaged record would not pass.
    const box = (await rawBox(page, entry.uuid))!
    expect(box[0]).toMatchObject({ mine: true, fileName: 'names.xlsx' })
    expect(box[1].price[0]).toEqual(['华为交换机S5735', '7', '9999', '修改'])
  })

  it('online search: the question and an answer still typing out are back, whole', async () => {
    const entry = { uuid: `${user.userid}-search-9`, description: '联网搜索', introduce: '实时检索', imageUrl: '', detailedIntroduction: '你好，我可以帮你搜索。', identification: 'search' }
    const route = at(SEARCH, entry)
    let page = await open(route)
    await pageSocketOpen(entry.uuid)
    await page.locator('[data-test="search-input"]').fill('今天的天气')
    await page.locator('[data-test="search-input"]').press('Enter')
    // the whole answer that has come is stored while the screen still types it
    const stored = await waitFor(async () => {
      const b = await rawBox(page, entry.uuid)
      // Two messages mean the question and its answer, and the phrase shows that the answer has
      // got as far as its second point. Handing back the box itself ends the poll and keeps its
      // length for the comparison after the kill.
      return b && b.length === 2 && String(b[1].content).includes('第二条要点') ? b : null
    }, { interval: 20, message: 'the answer stored', timeout: 15_000 })
    // count() looks once and does not wait, so this must run straight after the stored answer is
    // seen, which is why the poll above has an interval of only 20 ms. It proves that the box is
    // ahead of the typing on screen.
    expect(await page.getByText('第二条要点').count()).toBe(0)
    page = await kill(page, route)
    await page.locator('[data-test="search-question"]').getByText('今天的天气').waitFor()
    await page.getByText('第二条要点').waitFor()
    // An equal length means that opening the page again neither added a greeting or a second
    // answer to the box nor dropped a message.
    expect((await rawBox(page, entry.uuid))!.length).toBe(stored.length)
  })

  it('relay: the question, the table answer, the typed project name and the picked customer are back', async () => {
    // The two name fields are easily mixed up on this page: the typed project name ends up in
    // `name`, while the picked customer ends up in `projectName`, as the checks at the end show.
    const rec = { uuid: `${user.userid}-relay-9`, name: '', projectName: '', colorss: '#879ffa', detailedIntroduction: '您好，请告诉我产品与数量。' }
    const route = at(RELAY, rec)
    const customers = [{ id: 1, name: '赵六', phone: '13800000000', company: '样例公司' }]
    // The customer list lies under a key that starts with the userid, but the conversation list is
    // under plain 'ChatSession'. The picker needs the first and the page's entry the second.
    let page = await open(route, { ChatSession: [rec], [`${user.userid}itemArr`]: customers })
    await pageSocketOpen(rec.uuid)
    await askBar(page, '三台服务器报价')
    await page.locator('[data-test="relay-table"]').getByText('根据您提供的产品信息，我们提供的推荐报价如下表所示：').waitFor({ timeout: 10_000 })
    const field = page.locator('[data-test="relay-project"]')
    await field.click()
    await field.fill('园区改造')
    await page.locator('[data-test="relay-customer"]').click()
    await page.locator('.van-picker-column__item').getByText('赵六').waitFor()
    // Only one customer was stored, so confirming takes that one without an option being tapped
    // first. The wait before it makes sure the column has been drawn.
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test="relay-customer"]').getByText('赵六').waitFor()
    await waitFor(async () => (await rawBox(page, rec.uuid))?.length === 2, { message: 'the answer stored' })
    // The answer lives in the box and the picked customer in the ChatSession entry. These are two
    // separate writes, so both are awaited before the kill; waiting for one says nothing about the
    // other.
    await waitFor(async () => (await kvGet(page, 'ChatSession'))?.[0]?.projectName === '赵六', { message: 'the entry kept' })
    page = await kill(page, route)
    await page.locator('[data-test="relay-question"]').getByText('三台服务器报价').waitFor()
    await page.locator('[data-test="relay-table"]').waitFor()
    expect((await kvGet(page, 'ChatSession'))[0]).toMatchObject({ uuid: rec.uuid, name: '园区改造', projectName: '赵六' })
  })

  it('first-generation quotation: an answer still typing out is stored whole, and comes back whole', async () => {
    const rec = { uuid: `${user.userid}-1008-101-04-90`, name: '', projectName: '点击', colorss: '#ff8a3d', detailedIntroduction: '您好，我是报价助手。', version: 'V1', stage: 1, height: 0, identification: 'inquiry', introduce: '' }
    const route = at(QUOTE, rec)
    let page = await open(route, { ChatSession: [rec] })
    await pageSocketOpen(rec.uuid)
    await askBar(page, '需要一台服务器')
    const answer = page.locator('[data-test="cb-answer"]').first()
    // The count is tested first because innerText would wait for a missing element to appear.
    // Returning false instead lets the poll come round again every 20 ms.
    await waitFor(async () => ((await answer.count()) ? (await answer.innerText()).length > 0 : false), { interval: 20, message: 'typing begun' })
    const whole = await waitFor(async () => {
      // `mine === false` picks the service's message out of the box, whatever its position. A
      // message that lacks the field is not taken for an answer.
      const m = (await rawBox(page, rec.uuid))?.find((x: any) => x.mine === false)
      // The closing words of the answer tell a whole text from a partial one, and the type check
      // keeps endsWith away from a msg that is missing or not a string.
      return typeof m?.msg === 'string' && m.msg.endsWith('数量。') ? m.msg : null
    }, { interval: 20, message: 'the whole answer stored' })
    // the screen is still typing while the box holds the whole text
    expect((await answer.innerText()).length).toBeLessThan(whole.length)
    page = await kill(page, route)
    await page.locator('[data-test="cb-answer"]').getByText('可继续描述型号与数量。', { exact: false }).waitFor()
    // Strict equality with the text seen before the kill: the reopened page must not write back
    // the shorter piece that was on screen when the browser went.
    expect((await rawBox(page, rec.uuid))!.find((x: any) => x.mine === false).msg).toBe(whole)
  })

  it('first-generation quotation: a customer picked in the picker stays in the header the quotation picture is drawn with', async () => {
    const rec = { uuid: `${user.userid}-1008-101-04-91`, name: '', projectName: '点击', colorss: '#ff8a3d', detailedIntroduction: '您好，我是报价助手。', version: 'V1', stage: 1, height: 0, identification: 'inquiry', introduce: '' }
    const route = at(QUOTE, rec)
    let page = await open(route, { ChatSession: [rec], isLogin: 'Loading' })
    // This test stores no customers itself, so it waits until the app's own list has at least two
    // before the customer page is opened.
    await waitFor(async () => ((await kvGet(page, `${user.userid}itemArr`)) ?? []).length >= 2, { message: 'stored customers' })
    const input = page.locator('[data-test="cb-project"]')
    await input.click()
    await input.fill('数据中心')
    // A tap on the introduction takes the focus out of the project field, so the typed name is
    // finished before the page is left for the customer list.
    await page.locator('[data-test="cb-intro"]').click()
    await page.locator('[data-test="cb-customer"]').click()
    await page.waitForURL((u) => u.pathname === '/pages/CustmoerExample/CustmoerExample')
    const picked = page.locator('section.page:visible .customer-list__item').first()
    await picked.waitFor()
    // The name is read before the tap, since the tap leaves the list. Taking it from the page also
    // keeps the test independent of which customer happens to come first.
    const name = (await picked.locator('.customer-list__name').innerText()).trim()
    await picked.click()
    await page.waitForURL((u) => u.pathname === QUOTE)
    await waitFor(async () => (await kvGet(page, rec.uuid + 'submit'))?.UserA === name, { message: 'the header kept' })
    // past the show's 50 ms step: the header still names the customer
    await page.waitForTimeout(300)
    // Read a second time after the pause, because a header that was right at the return could
    // still be overwritten by something the page does a moment later.
    const header = await kvGet(page, rec.uuid + 'submit')
    expect(header).toMatchObject({ UserA: name, ProjectA: '数据中心' })
    // The phone was never typed here, so a value that is not blank must have come with the picked
    // customer. It is compared with the header once more after the kill.
    expect(header.PhoneA).not.toBe('')
    page = await kill(page, route)
    await page.locator('[data-test="cb-head"]').waitFor()
    // Opening the page runs its start-up steps again, so the same 300 ms are allowed before
    // checking that they have left the stored header alone.
    await page.waitForTimeout(300)
    expect(await kvGet(page, rec.uuid + 'submit')).toMatchObject({ UserA: name, PhoneA: header.PhoneA, CompanyA: header.CompanyA })
  })
})

describe('a price-file card whose local copy is gone', () => {
  it('says the download failed, fetches nothing and keeps its path', async () => {
    const entry = { uuid: `${user.userid}-price-10`, description: '定价助手', introduce: '上传价格表', imageUrl: '', detailedIntroduction: '你好', height: 0 }
    const gone = 'local://files/expired/names.xlsx'
    // Another page of the app is opened first, so that the box can be put into storage before the
    // price page reads it for the first time.
    const page = await open('/pages/aboutUs/aboutUs', { IntelligentData: [entry] })
    await page.locator('section.page').first().waitFor()
    // a box as an upload of this page left it: no link, a local copy that no longer exists
    await putBox(page, entry.uuid, [{ mine: true, url: true, msg: '', filePath: gone, fileName: 'names.xlsx', fileType: 'xlsx', fileSize: '9.2kb', isDownload: 2, progress: 100, titleOfpeople: '文件上传成功', similarUuid: 1, date: Date.now() }])
    await page.goto(baseURL + at(PRICE, entry))
    const card = page.locator('[data-test="price-file-card"]')
    await card.waitFor()
    const fetched: string[] = []
    // Attached once the card is drawn and before it is tapped, so the requests that loaded the
    // page are not counted. Sockets and other origins are left out.
    page.on('request', (r) => {
      if (new URL(r.url()).origin === baseURL && r.resourceType() !== 'websocket') fetched.push(new URL(r.url()).pathname)
    })
    await card.click()
    await page.getByText('文件下载失败').waitFor()
    await screenshot(page, 'keep-price-card-no-link')
    await page.waitForTimeout(300)
    // What must not appear is a request for the app's own HTML, that is '/' or a path ending in
    // .html. Other paths are gathered too but play no part in this check.
    expect(fetched.filter((p) => p === '/' || p.endsWith('.html'))).toEqual([])
    // The failed download must leave the record as it was, so the path in the box is still the one
    // stored at the start.
    expect((await rawBox(page, entry.uuid))![0].filePath).toBe(gone)
  })
})

describe('the after-sales page', () => {
  it('a stop stops the answer: what arrives after it is not carried over, on screen or in the box', async () => {
    await control.custom('stream-timing', { firstMs: 300, gapMs: 500 })
    const entry = { id: 1, identification: 'HuaweiCloud', description: '售后技术', introduce: '示例', detailedIntroduction: '您好，我是售后助手。', imageUrl: '/files/sample.png', uuid: `${user.userid}-1014-101-03-1` }
    const page = await open('/')
    await page.locator('section.page[data-route="pages/index/index"]').waitFor()
    await page.goto(baseURL + at('/pages/huaweiCloudSales/huaweiCloudSales', entry))
    await askBar(page, '交换机无法开机')
    // Reads the box afresh on every call and gives undefined while there is no answer yet, so the
    // polls below can use it from the start.
    const reply = async () => (await rawBox(page, entry.uuid))?.find((m: any) => m.mine === false)
    // the first pieces are carried over, then the stop
    await waitFor(async () => ((await reply())?.price_file ?? '').length > 0, { message: 'the answer begun', timeout: 8000 })
    // Some text has already been stored at this point. Stopping earlier would leave nothing to
    // compare, and the test could not tell a kept beginning from a lost one.
    await page.locator('[data-test="input-stop"]').click()
    const atStop = await waitFor(async () => {
      // Takes the message as it is when the stopped mark is first seen. Its price_file is the
      // measure for everything that arrives afterwards.
      const m = await reply()
      return m?.stopped === true ? m : null
    }, { message: 'the stop stored' })
    // the service goes on streaming to its end
    await page.waitForTimeout(4000)
    // With pieces 500 ms apart, the 4000 ms pause leaves time for about eight more, so an answer
    // that still grew would show it by now.
    const after = await reply()
    expect(after.price_file).toBe(atStop.price_file)
    // This guards the equality above: if the whole answer had been stored before the stop, the
    // text would also have stayed unchanged and the comparison would prove nothing.
    expect(after.price_file).not.toContain('请先检查设备电源与链路。')
    await expect(page.getByText('请先检查设备电源与链路。', { exact: false }).count()).resolves.toBe(0)
  })
})

describe('the first-generation input bar', () => {
  it('keeps the typed question when the page says "网络未连接"; it goes once the socket is up', async () => {
    const rec = { uuid: `${user.userid}-1008-101-04-92`, name: '', projectName: '点击', colorss: '#ff8a3d', detailedIntroduction: '您好，我是报价助手。', version: 'V1', stage: 1, height: 0, identification: 'inquiry', introduce: '' }
    // Does not go through open(), because that navigates at once and the socket route below has to
    // be in place before the page connects. The page must therefore be added to the list by hand.
    const page = await newPhonePage({ signedIn: user, storage: { ChatSession: [rec] } })
    pages.push(page)
    // the page socket is refused until the test lets it through
    let refuse = true
    // The handler runs for each new socket and reads `refuse` at that moment, so turning the flag
    // affects the next attempt and not one already closed. Sockets on other paths are not touched.
    await page.routeWebSocket(/^wss?:\/\/[^/]+\/websocket\//, (ws) => {
      if (refuse) ws.close()
      else ws.connectToServer()
    })
    await page.goto(baseURL + at(QUOTE, rec))
    await page.locator('[data-test="cb-intro"]').waitFor()
    await askBar(page, '需要一台服务器')
    await page.getByText('网络未连接').waitFor()
    expect(await page.locator('[data-test="input-text"]').inputValue()).toBe('需要一台服务器')
    await screenshot(page, 'keep-input-bar-refused')
    // The refused question must not stand in the chat either, otherwise sending it again would
    // show it twice.
    await expect(page.locator('[data-test="cb-question"]').count()).resolves.toBe(0)
    // Nothing is reloaded here: the page has to try its socket again by itself, and pageSocketOpen
    // gives it up to 20 seconds.
    refuse = false
    await pageSocketOpen(rec.uuid)
    // Only the send button is tapped, with no new typing, so the question that appears next is the
    // text that the bar has kept.
    await page.locator('[data-test="input-send"]').click()
    await page.locator('[data-test="cb-question"]').getByText('需要一台服务器').waitFor()
    expect(await page.locator('[data-test="input-text"]').inputValue()).toBe('')
  })
})

describe('the account-notes search page', () => {
  it('brings earlier searches back after a reload, with an agent entry that has no conversation', async () => {
    // as the service's agent list has it
    const entry = { description: '账号密码', introduce: '帮你记住账号和密码', imageUrl: '', detailedIntroduction: '输入描述即可查找。', uuid: '', identification: 'AccountPassword' }
    const page = await open(at('/pages/passwordCollection/passwordCollection', entry), { debugPageHooks: 1 })
    // A locator is looked up anew each time it is used, so the same helper follows the visible
    // page from the search to the editor and back.
    const top = (css: string) => page.locator(`section.page:visible ${css}`)
    await top('.notes-search__float--add').click()
    await top('.note-editor__input--decribe').fill('QQ邮箱')
    await top('.note-editor__input--number').fill('alice@example.com')
    await top('.note-editor__input--password').fill('Secr3t-Pass!')
    // Moves the focus from the password field back to the description, so that the last field is
    // finished before saving.
    await top('.note-editor__input--decribe').click()
    await top('.note-editor__save').click()
    await page.getByText('添加成功').waitFor()
    await top('.notes-search__name').waitFor()
    // The note was saved with capital letters and is searched for in small ones, so the match has
    // to ignore case.
    await top('[data-test="input-text"]').fill('qq邮箱')
    await top('[data-test="input-send"]').click()
    await waitFor(async () => (await top('.notes-search .note-card').count()) === 1, { message: 'the result card' })
    // written at the search, not only when the page is left
    await waitFor(async () => (await rawBox(page, `${user.userid}AccountPasswordBox`))?.length === 2, { message: 'the search stored' })
    await page.reload()
    await top('.notes-search__name').waitFor()
    await waitFor(async () => (await top('.notes-search .note-card').count()) === 1, { message: 'the search back' })
    expect(await top('.notes-search__query-text').innerText()).toBe('qq邮箱')
    // The saved password has twelve characters: the first two and the last two are shown and the
    // eight between them become asterisks, 2 + 8 + 2 = 12.
    expect(await top('.notes-search .note-card__password').innerText()).toBe('密码：Se********s!')
  })
})

describe('an ID photo after a sign-out', () => {
  it('is gone: a guest opening it by its id sees that it has expired', async () => {
    const PORTRAIT = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
    const page = await open('/pages/beautySize/beautySize', { debugPageHooks: 1, isLogin: 'Loading' })
    const top = (css: string) => page.locator(`section.page:visible ${css}`)
    await top('.size-list__row').first().click()
    await page.waitForURL((u) => u.pathname === '/pages/beautyCamera/beautyCamera')
    await top('[data-color="#628bce"]').click()
    const chooser = page.waitForEvent('filechooser')
    await top('button:has-text("相册选择")').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PORTRAIT })
    await page.waitForURL((u) => u.pathname === '/pages/beautyCameraDisplay/beautyCameraDisplay')
    await top('.result__photo').waitFor()
    // Kept as a value now, because page.url() changes with the sign-out. Its query is what leads
    // back to this one photo.
    const result = new URL(page.url())

    // Moves to the profile inside the running app. A goto would load the app anew, and the
    // sign-out would then no longer follow directly on the photo just made.
    await page.evaluate(() => (window as any).__pageStack.navigateTo({ url: '/pages/mine/mine' }))
    await page.waitForURL((u) => u.pathname === '/pages/mine/mine')
    await top('[data-row="退出登录"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await page.waitForURL((u) => u.pathname === '/pages/Login/Login')
    // The missing token shows that the sign-out has cleared storage, and only after that is the
    // photo store read. That read happens once, without polling, so it must not come earlier.
    await waitFor(async () => (await kvGet(page, 'token')) === null, { message: 'signed out' })
    expect(await kvGet(page, 'idPhotoResults')).toBeNull()

    // Same path and same query as before the sign-out, so the only thing that differs is what is
    // left in storage.
    await page.goto(baseURL + result.pathname + result.search)
    await page.getByText('证件照已失效，请重新生成').waitFor()
    await expect(top('.result__photo').count()).resolves.toBe(0)
  })
})

describe('a stop on the first-generation quotation chat', () => {
  it('while the answer is awaited: the answer that comes later is not shown, and the stop stays after a reload', async () => {
    const rec = { uuid: `${user.userid}-1008-101-04-93`, name: '', projectName: '点击', colorss: '#ff8a3d', detailedIntroduction: '您好，我是报价助手。', version: 'V1', stage: 1, height: 0, identification: 'inquiry', introduce: '' }
    const route = at(QUOTE, rec)
    const page = await open(route, { ChatSession: [rec] })
    await pageSocketOpen(rec.uuid)
    // Set before the question is sent, and for one post only. The 1.2 seconds keep the page
    // waiting long enough for the stop to be tapped before any answer exists.
    await control.delayPosts({ count: 1, ms: 1200, path: '/api/qianfan' })
    await askBar(page, '需要一台服务器')
    await page.locator('[data-test="cb-waiting"]').waitFor()
    await page.locator('[data-test="input-stop"]').click()
    await page.getByText('此消息已经终止').waitFor()
    // A recorded reply shows that the service did answer the question. Without it, the missing
    // text below could simply mean that nothing had been sent yet.
    await waitFor(async () => (await control.posts()).some((p) => p.path === '/api/qianfan' && p.reply !== null), { message: 'the question answered' })
    // the answer the service sends meanwhile
    await page.waitForTimeout(3000)
    await expect(page.getByText('可继续描述型号与数量。', { exact: false }).count()).resolves.toBe(0)
    await expect(page.locator('[data-test="cb-waiting"]').count()).resolves.toBe(0)
    // The stop is written into the answer's own message: its msg becomes the stop notice and
    // `stopped` is set, which is what the page can show again after the reload.
    const slot = (await rawBox(page, rec.uuid))!.find((m: any) => m.mine === false)
    expect(slot).toMatchObject({ stopped: true, msg: '此消息已经终止' })
    await page.reload()
    await page.getByText('此消息已经终止').waitFor()
    // count() does not wait, so the half second gives an answer that was wrongly resumed time to
    // turn up.
    await page.waitForTimeout(500)
    await expect(page.getByText('可继续描述型号与数量。', { exact: false }).count()).resolves.toBe(0)
  })
})
