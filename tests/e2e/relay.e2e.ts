// The quotation relay page: questions over HTTPS, three answer steps on its page socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, newPhonePage, pageErrors, screenshot, waitFor, type SignedInUser } from './harness'

const RELAY = '/pages/dataRelay/dataRelay'
const route = (record: unknown) => `${baseURL}${RELAY}?param=${encodeURIComponent(JSON.stringify(record))}`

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
 * extra is spread last and can therefore replace the empty names. With both names empty the page
 * shows its prompts for project and customer.
 */
function session(uuid: string, extra: Record<string, unknown> = {}) {
  return {
    uuid,
    name: '',
    projectName: '',
    colorss: '#879ffa',
    detailedIntroduction: '您好，我是配置报价助手，请告诉我产品与数量。',
    ...extra,
  }
}

/**
 * Returns once the page has loaded, without waiting for its socket; tests call pageSocketOpen
 * before they ask or push anything.
 */
async function open(record: unknown, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto(route(record))
  return page
}

/**
 * Both the page flag and the uuid are checked, so another connection of the same user does not
 * count, nor does an attempt whose outcome was not open.
 */
const pageSocketOpen = (uuid: string) =>
  waitFor(
    async () => (await control.received()).connections.some((c: any) => c.page && c.uuid === uuid && c.outcome === 'open'),
    { message: 'page socket open' },
  )

// the page reads pushed frames only once its step reader is set (the post's reply has arrived)
const readerSet = (page: Page) => page.locator('[data-test="relay-page"][data-step="2"]').waitFor()

/**
 * Gives an empty array when nothing matched. That is still truthy, so a caller that polls has to
 * test the length or turn the empty list into null.
 */
const postsTo = async (path: string) => (await control.posts()).filter((p) => p.path === path)

async function ask(page: Page, text: string) {
  await page.locator('[data-test="input-text"]').fill(text)
  await page.locator('[data-test="input-send"]').click()
}

describe('quotation relay page', () => {
  it('asks, shows the placeholder, then the table pictures and the spreadsheet line from the three steps', async () => {
    const rec = session(`${user.userid}-relay-1`)
    const page = await open(rec, { ChatSession: [rec] })
    await page.getByText('配置报价', { exact: true }).waitFor()
    await page.locator('[data-test="relay-intro"]').getByText('请告诉我产品与数量').waitFor()
    await page.locator('[data-test="relay-customer"]').getByText('点击').waitFor()
    await pageSocketOpen(rec.uuid)

    await ask(page, '三台服务器报价')
    await page.locator('[data-test="relay-question"]').getByText('三台服务器报价').waitFor()
    // The placeholder stands for about 3 s only, so it is looked for before the recorded post is
    // examined.
    await page.locator('[data-test="relay-waiting"]').waitFor()
    const [post] = await waitFor(() => postsTo('/api/qianfan').then((l) => (l.length ? l : null)), { message: 'question posted' })
    // toEqual compares the whole body, so an additional field would fail here. The token travels
    // in the satoken header instead.
    expect(post.body).toEqual({ query: '三台服务器报价', uuid: rec.uuid })
    expect(post.headers.satoken).toBe(user.token)

    // the reply takes the placeholder's place after about 3 s, already holding the prices
    const table = page.locator('[data-test="relay-table"]')
    await table.waitFor({ timeout: 6000 })
    await expect(page.locator('[data-test="relay-waiting"]').count()).resolves.toBe(0)
    await table.getByText('根据您提供的产品信息，我们提供的推荐报价如下表所示：').waitFor({ timeout: 5000 })
    const little = page.locator('[data-test="relay-little"]')
    await little.waitFor({ timeout: 5000 })
    // complete is also true for an image that failed to load, whose naturalWidth is then 0. Only
    // the check for 600 shows that the picture really arrived.
    await waitFor(() => little.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 600), { message: 'picture loaded' })
    // The eight leading digits are matched by shape alone, so the test does not depend on their
    // value.
    await table.getByText(/^\d{8}XXX询价文件\.xlsx$/).waitFor({ timeout: 5000 })

    // step 3's spreadsheet was downloaded; the page stays (its own uuid came as the similar one)
    await waitFor(async () => (await postsTo('/relay/quotation.xlsx')).length > 0, { message: 'spreadsheet downloaded' })
    await screenshot(page, 'relay-table-answer')
    expect(page.url()).toContain(RELAY)
    // the small picture opens the full one in the preview
    await little.click()
    // nth(1) is the second blob image. The small picture is the first, so the wait succeeds only
    // when the preview has added its own.
    await page.locator('img[src^="blob:"]').nth(1).waitFor({ timeout: 3000 })
    await screenshot(page, 'relay-preview')
    expect(pageErrors(page)).toEqual([])
  })

  it('reads steps pushed on the page socket: an error text, then a single-product sentence', async () => {
    // projectName is the customer and name is the project, the reverse of what the words suggest:
    // 李四 is what the customer field shows.
    const rec = session(`${user.userid}-relay-2`, { projectName: '李四', name: '机房改造' })
    const page = await open(rec, { ChatSession: [rec] })
    await page.locator('[data-test="relay-customer"]').getByText('李四').waitFor()
    await pageSocketOpen(rec.uuid)
    // Two questions are asked in this test, and the mock's own steps are held back for both, so
    // the pushed frames are the only answers.
    await control.custom('relay-hold', { count: 2 })

    await ask(page, '未知型号')
    await waitFor(async () => (await postsTo('/api/qianfan')).length === 1, { message: 'first question posted' })
    // The mock records the post before its reply reaches the page. Pushing on the strength of the
    // recorded post alone could be too early, hence this second wait.
    await readerSet(page)
    // The message carries markup, including an image whose onerror handler would set window.__x to
    // 1. The words must still be readable, and the variable must stay undefined.
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ status: 404, message: '没有找到<b>该型号</b><img src=x onerror="window.__x=1">' }) })
    const error = page.locator('[data-test="relay-error"]')
    await error.waitFor({ timeout: 6000 })
    await error.getByText('该型号').waitFor()
    expect(await page.evaluate(() => (window as any).__x)).toBeUndefined()

    // The error frame completes the first answer by itself: no further step is pushed for it
    // before the next question is asked.
    await ask(page, '一台交换机')
    await waitFor(async () => (await postsTo('/api/qianfan')).length === 2, { message: 'second question posted' })
    await readerSet(page)
    // The list holds one product row plus a totals row. A single product is answered with a
    // sentence, while the three products of the next test give a table.
    const rows = [{ chsName: 'S5735交换机', unitPrice: 2980, number: 1, count: 2980 }, { totals: 2980 }]
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify(rows) })
    // The similar uuid is the session's own, so there is no other conversation to move to and the
    // page stays.
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ data: rec.uuid }) })
    await page.locator('[data-test="relay-single"]').getByText('型号为S5735交换机的配置报价约为单个2980元').waitFor({ timeout: 6000 })
    await screenshot(page, 'relay-single-answer')
    expect(page.url()).toContain(RELAY)
    expect(pageErrors(page)).toEqual([])
  })

  it('a list under the similar uuid in the key-value store is no conversation: the page stays', async () => {
    // conversations live in the message-box store; the hand-over road itself is walked in firstGenRoads
    const rec = session(`${user.userid}-relay-3`, { projectName: '王五', name: '园区网' })
    const other = session(`${user.userid}-relay-other`, { name: '旧项目', projectName: '王五', version: 'V1', stage: 1, height: 0 })
    // The list is placed straight into localStorage under the other session's uuid, and must be
    // found there unchanged at the end.
    const page = await open(rec, { ChatSession: [rec, other], [other.uuid]: [{ mine: true, msg: '旧问题' }] })
    await pageSocketOpen(rec.uuid)
    await control.custom('relay-hold', { count: 1 })
    await ask(page, '园区网三样设备')
    await waitFor(async () => (await postsTo('/api/qianfan')).length === 1, { message: 'question posted' })
    await readerSet(page)
    // Each count is unit price times number: 100 × 1, 200 × 2 and 300 × 3 give 100, 400 and 900,
    // which add up to the pushed total of 1400.
    const rows = [1, 2, 3].map((i) => ({ chsName: `设备${i}`, unitPrice: 100 * i, number: i, count: 100 * i * i }))
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify([...rows, { totals: 1400 }]) })
    await control.custom('page-push', { uuid: rec.uuid, raw: JSON.stringify({ data: other.uuid }) })
    // The spreadsheet line is awaited first, so the last pushed frame has had its effect. The 500
    // ms after it leave time for a change of page that must not happen.
    await page.locator('[data-test="relay-table"]').getByText(/^\d{8}XXX询价文件\.xlsx$/).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(500)
    expect(page.url()).toContain(RELAY)
    const list = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '[]'), other.uuid)
    // The comparison covers the whole list, so a question or answer of the new session appended to
    // it would fail.
    expect(list).toEqual([{ mine: true, msg: '旧问题' }])
  })

  it('types the project placeholder, hints at the third question, picks a customer and stores the session at unload', async () => {
    const rec = session(`${user.userid}-relay-4`)
    const customers = [{ id: 1, name: '赵六', phone: '13800000000', company: '样例公司' }]
    // The customer picker is filled from this list, stored under a key that begins with the user's
    // id.
    const page = await open(rec, { ChatSession: [rec], [`${user.userid}itemArr`]: customers })
    await pageSocketOpen(rec.uuid)
    const field = page.locator('[data-test="relay-project"]')
    // the runner types the placeholder words into the field itself
    const typed = await waitFor(async () => {
      const v = await field.inputValue()
      // Two characters are enough to know that typing has begun. The prefix test below accepts
      // whatever stage was caught, for example 点击 as well as 点击输入.
      return v.length >= 2 ? v : null
    }, { message: 'placeholder typing' })
    expect('点击输入项目名称'.startsWith(typed)).toBe(true)

    // The hint must be missing after questions one and two and present after the third. The third
    // answer is not awaited inside the loop but shortly before leaving the page.
    for (let i = 1; i <= 3; i++) {
      await ask(page, `单个样例设备${i}`)
      await waitFor(async () => (await postsTo('/api/qianfan')).length === i, { message: `question ${i} posted` })
      if (i < 3) {
        await expect(page.locator('[data-test="relay-hint"]').count()).resolves.toBe(0)
        // frames are read in arrival order, so the next question waits for this answer
        await page.locator('[data-test="relay-single"]').nth(i - 1).waitFor({ timeout: 6000 })
      }
    }
    await page.locator('[data-test="relay-hint"]').getByText('点击输入报价的项目名称和获取报价对象名称').waitFor()
    await screenshot(page, 'relay-hint')

    // focusing empties the field and stops the runner; the user's name stays
    await field.click()
    await expect(field.inputValue()).resolves.toBe('')
    await field.fill('园区改造')
    // A runner that was still active would get 700 ms to write over the entered name.
    await page.waitForTimeout(700)
    await expect(field.inputValue()).resolves.toBe('园区改造')

    await page.locator('[data-test="relay-customer"]').click()
    // The column has to be drawn before confirm is pressed. It is not scrolled, so confirm takes
    // the first customer, who is also the only one.
    await page.locator('.van-picker-column__item').getByText('赵六').waitFor()
    await screenshot(page, 'relay-picker')
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test="relay-customer"]').getByText('赵六').waitFor()

    // wait for the last reply, then leave: the unload writes the session entry
    await page.locator('[data-test="relay-single"]').nth(2).waitFor({ timeout: 6000 })
    await page.locator('[data-test="relay-back"]').click()
    // The entry is written during the unload, so the list is read after the address has changed.
    // The next page shares the origin and therefore the same localStorage.
    await waitFor(() => !page.url().includes(RELAY), { message: 'left the page' })
    const list = await page.evaluate(() => JSON.parse(localStorage.getItem('ChatSession') || '[]'))
    // The typed project is stored as name and the picked customer as projectName, the same mapping
    // the page uses when it shows a session.
    expect(list[0]).toMatchObject({ uuid: rec.uuid, name: '园区改造', projectName: '赵六', colorss: '#879ffa' })
    expect(pageErrors(page)).toEqual([])
  })

  it('refuses an xls file, uploads a txt with its fields and shows the card and the table answer', async () => {
    const rec = session(`${user.userid}-relay-5`)
    const page = await open(rec, { ChatSession: [rec] })
    await pageSocketOpen(rec.uuid)
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The plus button is pressed only when the panel is closed; after the refused file it may
      // still be open.
      if (!(await page.locator('[data-test="input-panel"]').isVisible())) await page.locator('[data-test="input-plus"]').click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test="input-panel-file"]').click()
      await (await chooser).setFiles(file as any)
    }
    // The content is a single letter, so only the file name and the MIME type can mark this as an
    // xls file.
    await pick({ name: 'old.xls', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('x') })
    await page.getByText('不支持xls格式的文件').waitFor()
    // The refusal happens in the page: no upload request has been recorded.
    expect(await postsTo('/api/file')).toHaveLength(0)
    await page.locator('.van-dialog__confirm').click()

    await pick({ name: '需求清单.txt', mimeType: 'text/plain', buffer: Buffer.from('三台服务器') })
    const card = page.locator('[data-test="relay-file"]')
    await card.getByText('需求清单.txt').waitFor()
    // The size in front of the kb varies, so the pattern is tied only to the end of the text,
    // where the finished status stands.
    await card.locator('[data-test="relay-file-status"]').getByText(/kb \/ 已下载$/).waitFor()
    // The card already reports completion, so the post is read once without polling.
    const [post] = await postsTo('/api/file')
    expect(post.headers.satoken).toBe(user.token)
    // No question was typed in this test, so the table picture is the answer to the uploaded file.
    await page.locator('[data-test="relay-little"]').waitFor({ timeout: 8000 })
    await screenshot(page, 'relay-file-answer')
    expect(pageErrors(page)).toEqual([])
  })
})
