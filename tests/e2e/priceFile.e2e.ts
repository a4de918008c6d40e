// The price-file page: an Excel file from the input bar goes to /team/FixPriceUpload, the
// stage frames on the page socket move its card, and the product table can be edited.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

const ROUTE = '/pages/DatabasePersonal/DatabasePersonal'
const BELOW = '/pages/aboutUs/aboutUs'
const SHEET = path.resolve(__dirname, '../fixtures/names.xlsx')
const DOCX = path.resolve(__dirname, '../fixtures/not-a-sheet.docx')

/**
 * Pages are registered here as soon as they are created, so the contexts get closed even when a
 * test fails halfway.
 */
const pages: Page[] = []
let user: SignedInUser

// The tests read the recorded uploads and posts from index 0 or compare them as whole lists, so
// they count on the reset leaving nothing of the previous test.
beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) hands over the pages and empties the array in one go, so a page of this test is not
  // closed again after the next one. Closing the context also drops its storage, where the saved
  // boxes live.
  for (const page of pages.splice(0)) await page.context().close()
})

/**
 * The same record goes into the route's param and, in the first test, into the stored agent list.
 * Each test gives the uuid its own suffix, which keeps sockets, uploads and saved boxes apart.
 */
function agent(uuid: string) {
  return {
    uuid,
    description: '定价助手',
    introduce: '上传价格表，自动解析商品与价格',
    imageUrl: '',
    detailedIntroduction: '你好，请上传你的定价Excel文件。',
    height: 0,
  }
}

type Rules = { uploads: Array<Record<string, any>> }
/**
 * Called with no argument it serves as a read: the tests use it that way to get the uploads
 * recorded so far. With stageMs or refuse it changes how the following upload is answered.
 */
const priceRules = (body: Record<string, unknown> = {}) => control.custom<Rules>('price-file', body)

/**
 * Resolves only once the mock reports an open page socket for this uuid. Frames pushed earlier
 * would have no listener, so the tests may push or upload as soon as they hold the page.
 */
async function open(entry: ReturnType<typeof agent>, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, ...storage } })
  pages.push(page)
  // opened on top of another page, so that going back unloads it
  await page.goto(baseURL + BELOW)
  await page.waitForFunction(() => !!(window as any).__pageStack)
  // The url is handed over as an argument because the callback runs in the browser and cannot see
  // variables of the test. The record is URI-encoded since its JSON holds quotes and Chinese text.
  await page.evaluate((url) => (window as any).__pageStack.navigateTo({ url }), `${ROUTE}?param=${encodeURIComponent(JSON.stringify(entry))}`)
  await page.locator('[data-test="price-title"]').waitFor()
  await waitFor(
    async () => (await control.received()).connections.find((c: any) => c.page && c.uuid === entry.uuid && c.outcome === 'open'),
    { message: 'page socket open' },
  )
  return page
}

async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // a refused delivery leaves the panel open
  if (!(await page.locator('[data-test="input-panel"]').isVisible())) await page.locator('[data-test="input-plus"]').click()
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event that the click fires.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="input-panel-file"]').click()
  await (await chooser).setFiles(file as any)
}

describe('price-file page', () => {
  it('uploads a sheet, follows the stages to the product table and edits a row', async () => {
    // At 700 ms a stage, every caption stays up long enough to be caught by the waits below. The
    // rule has to be set before the file is picked.
    await priceRules({ stageMs: 700 })
    // the test's own agent list stays: the opening socket brings none of the service's
    await control.custom('hold-profile', { hold: true, agents: true })
    const entry = agent(`${user.userid}-price-1`)
    const page = await open(entry, { IntelligentData: [{ ...entry, height: 0 }] })
    await expect(page.locator('[data-test="price-title"]').textContent()).resolves.toBe('定价助手')

    await pick(page, SHEET)
    const card = page.locator('[data-test="price-file-card"]')
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('names.xlsx')

    const upload = await waitFor(async () => (await priceRules()).uploads[0], { message: 'the upload' })
    // The size is compared with the bytes on disk, so a cut or re-encoded file would fail. Here
    // similarUuid is the string '1', whereas the receipt further down carries the number 1.
    expect(upload).toMatchObject({
      fileName: 'names.xlsx',
      size: readFileSync(SHEET).length,
      file: 'file',
      uuid: entry.uuid,
      similarUuid: '1',
      masteruuid: user.mastuuid,
      token: user.token,
    })

    // the caption moves through the stages while the slot waits
    const caption = page.locator('[data-test="price-caption"]')
    // These waits depend on their order: a caption is matched only while it is showing, and the
    // second text replaces the first in the same element.
    await caption.filter({ hasText: '数据文件正在拆解' }).waitFor()
    await caption.filter({ hasText: '数据文件正在解析' }).waitFor()
    await screenshot(page, 'price-file-stage')

    const table = page.locator('[data-test="price-table"]')
    await table.waitFor({ timeout: 10000 })
    await expect(table.textContent()).resolves.toContain('根据您上传的文件,我们解析出如下的数据')
    const rows = table.locator('.excel-table__row')
    await expect(rows.count()).resolves.toBe(3)
    // textContent joins the cells with little or no space between them, hence the \s*. The order
    // is name, stock, price and the edit label, so 200 is the stock and 3200 the price that the
    // dialog shows as ¥3200.
    await expect(rows.nth(0).textContent()).resolves.toMatch(/华为交换机S5735\s*200\s*3200\s*修改/)
    await expect(rows.nth(1).textContent()).resolves.toContain('200')
    // The caption has to be gone from the DOM, not just hidden: the table has taken over its slot.
    await expect(caption.count()).resolves.toBe(0)
    await expect(card.textContent()).resolves.toContain('文件上传成功')

    // the 1154 frame is confirmed
    const receipt = await waitFor(
      async () => (await control.received()).posts.find((p: any) => p.path === '/api/ImConfirm'),
      { message: 'the receipt' },
    )
    expect(receipt.body).toMatchObject({ uuid: entry.uuid, masteruuid: user.mastuuid, type: 2, similarUuid: 1 })
    await screenshot(page, 'price-file-table')

    // edit the first row
    await rows.nth(0).click()
    const dialog = page.locator('[data-test="price-dialog"]')
    await dialog.waitFor()
    await expect(dialog.textContent()).resolves.toContain('编辑商品信息')
    await expect(page.locator('[data-test="price-edit-name"]').textContent()).resolves.toBe('华为交换机S5735')
    await expect(dialog.textContent()).resolves.toContain('¥3200')
    // Only the price is filled at first, so the save that follows meets an empty stock field and
    // must leave the dialog open.
    await page.locator('[data-test="price-new-price"]').fill('2999')
    // one input empty: save does nothing
    await page.locator('[data-test="price-save"]').click()
    await expect(dialog.isVisible()).resolves.toBe(true)
    await page.locator('[data-test="price-new-stock"]').fill('15')
    await screenshot(page, 'price-file-dialog')
    await page.locator('[data-test="price-save"]').click()
    await dialog.waitFor({ state: 'detached' })
    await page.getByText('修改提交成功！').waitFor()
    // The price was typed first, yet 15 belongs in the second cell and 2999 in the third, as in
    // the unedited row.
    await expect(rows.nth(0).textContent()).resolves.toMatch(/华为交换机S5735\s*15\s*2999\s*修改/)

    // another row: the dialog keeps the previous entries
    await rows.nth(2).click()
    await expect(page.locator('[data-test="price-new-price"]').inputValue()).resolves.toBe('2999')
    await page.locator('[data-test="price-cancel"]').click()
    await dialog.waitFor({ state: 'detached' })

    // nothing of the edit goes to the service; leaving saves the box with the edited row
    expect((await control.received()).posts.filter((p: any) => p.path !== '/api/ImConfirm' && p.path !== '/team/FixPriceUpload' && p.path !== '/api/Detection')).toEqual([])
    await page.locator('[data-test="price-back"]').click()
    await page.waitForURL((u) => u.pathname === BELOW)
    // The box is written while the page unloads, so it is polled from the page below. It counts as
    // complete with two entries: the file card at 0 and the table at 1. Returning null keeps
    // waitFor trying.
    const box = await waitFor(async () => {
      const b = await rawBox(page, entry.uuid)
      return b && b.length === 2 ? b : null
    }, { message: 'the saved box' })
    expect(box[0]).toMatchObject({ mine: true, progress: 100, isDownload: 2, titleOfpeople: '文件上传成功' })
    // The typed values are stored as strings, '15' and '2999', in the same four-cell order as the
    // visible row.
    expect(box[1].price[0]).toEqual(['华为交换机S5735', '15', '2999', '修改'])
    const agents = await kvGet(page, 'IntelligentData')
    // Just the type is checked, because the value itself may vary from run to run.
    expect(typeof agents[0].height).toBe('number')
    expect(pageErrors(page)).toEqual([])
  })

  it('refuses a first file that is not Excel and shows a refusal on the card', async () => {
    const entry = agent(`${user.userid}-price-2`)
    const page = await open(entry)
    await pick(page, DOCX)
    await page.getByText('定价文件上传暂时只支持excel表格').waitFor()
    // The refusal has to come before anything is sent: no card appears, and the list of uploads
    // read next is still empty.
    await expect(page.locator('[data-test="price-file-card"]').count()).resolves.toBe(0)
    expect((await priceRules()).uploads).toEqual([])

    await priceRules({ refuse: '文件内容无法识别' })
    await page.locator('.van-dialog__confirm').click()
    // The dialog covers the page until it has finished closing, so the next pick waits for it to
    // disappear.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await pick(page, SHEET)
    const card = page.locator('[data-test="price-file-card"]')
    await card.filter({ hasText: '文件内容无法识别' }).waitFor()
    // The reason is shown on the card itself, and no stage element may remain waiting for frames
    // that will not come.
    await expect(page.locator('[data-test="price-stage"]').count()).resolves.toBe(0)
    await screenshot(page, 'price-file-refused')
    expect(pageErrors(page)).toEqual([])
  })

  it('echoes heartbeats, answers typed text with a prompt and comes back with its conversation', async () => {
    // This test does not look at the captions, so 100 ms a stage is enough and gets to the table
    // sooner.
    await priceRules({ stageMs: 100 })
    const entry = agent(`${user.userid}-price-3`)
    const page = await open(entry)
    // raw goes out as the literal frame text. The frame is a JSON object, but the expected echo is
    // the bare word heartbeat.
    await control.custom('page-push', { uuid: entry.uuid, raw: JSON.stringify({ type: 'heartbeat' }) })
    await waitFor(async () => (await control.received()).socketTexts.find((t: any) => t.page && t.uuid === entry.uuid && t.text === 'heartbeat'), {
      message: 'heartbeat echo',
    })
    // Nothing is checked right after this malformed frame. That the page survives it shows in the
    // later upload, which still gets its table over the same socket, and in the empty error list
    // at the end.
    await control.custom('page-push', { uuid: entry.uuid, raw: 'not json' })

    await page.locator('[data-test="input-text"]').fill('帮我报价')
    await page.locator('[data-test="input-send"]').click()
    await page.getByText('目前只支持文件上传功能').waitFor()
    await page.locator('.van-dialog__confirm').click()

    await pick(page, SHEET)
    await page.locator('[data-test="price-table"]').waitFor({ timeout: 10000 })
    await page.locator('[data-test="price-back"]').click()
    await page.waitForURL((u) => u.pathname === BELOW)
    // Reopening before both entries are stored could bring back a conversation without its table,
    // so the save is awaited first.
    await waitFor(async () => ((await rawBox(page, entry.uuid))?.length === 2 ? true : null), { message: 'the saved box' })

    // The page is opened afresh with the same record and no new upload, so the table and the
    // card's status can only come from the saved conversation.
    await page.evaluate((url) => (window as any).__pageStack.navigateTo({ url }), `${ROUTE}?param=${encodeURIComponent(JSON.stringify(entry))}`)
    await page.locator('[data-test="price-table"] .excel-table__row').first().waitFor()
    await expect(page.locator('[data-test="price-file-card"]').textContent()).resolves.toContain('文件上传成功')
    expect(pageErrors(page)).toEqual([])
  })
})
