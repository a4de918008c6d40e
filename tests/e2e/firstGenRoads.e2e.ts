// Roads through the first-generation quotation pages in Chromium against the mock: a quotation
// conversation, the relay page handing its answer over to it, finding it again by search, the
// relay's spreadsheet and the project name. No screen of the app opens these pages: a user signed
// in on the home page reaches each at its route, with the conversation entries of the list the
// first-generation pages keep, and goes on by taps.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

const CHAT = '/pages/CommunicationBusiness/CommunicationBusiness'
const RELAY = '/pages/dataRelay/dataRelay'
const SEARCH = '/pages/searchChat/searchChat'
const at = (path: string, record: unknown) => `${baseURL}${path}?param=${encodeURIComponent(JSON.stringify(record))}`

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

function session(uuid: string, extra: Record<string, unknown> = {}) {
  return {
    uuid,
    name: '',
    projectName: '点击',
    colorss: '#879ffa',
    detailedIntroduction: '您好，我是配置报价助手，请告诉我产品与数量。',
    version: 'V1',
    stage: 1,
    height: 0,
    identification: 'inquiry',
    description: '报价',
    ...extra,
  }
}

/** A fresh browser, signed in, on the home page. */
async function home(storage: Record<string, unknown>): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto('/')
  await page.locator('section.page[data-route="pages/index/index"]').waitFor()
  return page
}

const pageSocketOpen = (uuid: string) =>
  waitFor(
    async () => (await control.received()).connections.some((c: any) => c.page && c.uuid === uuid && c.outcome === 'open'),
    { message: 'page socket open' },
  )

const postsTo = async (path: string) => (await control.posts()).filter((p) => p.path === path)

async function ask(page: Page, text: string) {
  await page.locator('[data-test="input-text"]').fill(text)
  await page.locator('[data-test="input-send"]').click()
}

/** The relay reads pushed frames once its post's reply has set the step reader. */
async function relayAsk(page: Page, text: string, n: number) {
  await ask(page, text)
  await waitFor(async () => (await postsTo('/api/qianfan')).filter((p) => Object.keys(p.body).length === 2).length === n, { message: 'relay question posted' })
  await page.locator('[data-test="relay-page"][data-step="2"]').waitFor()
}

const tableRows = [1, 2, 3].map((i) => ({ chsName: `机房设备${i}`, unitPrice: 100 * i, number: i, count: 100 * i * i }))

describe('relay hand-over into the quotation chat', () => {
  it('the chat shows the handed-over question and answer beside its own, after a reload too, and search finds them', async () => {
    const other = session(`${user.userid}-older-1`, { name: '机房改造' })
    const relay = session(`${user.userid}-relay-1`, { name: '' })
    const page = await home({ ChatSession: [other, relay] })

    // the older conversation: one question and its answer, stored on the phone
    await page.goto(at(CHAT, other))
    await pageSocketOpen(other.uuid)
    await ask(page, '机房交换机配置')
    await page.locator('[data-test="cb-answer"]').getByText('可继续描述型号与数量。', { exact: false }).waitFor({ timeout: 10_000 })
    await waitFor(async () => String(((await rawBox(page, other.uuid)) ?? [])[1]?.msg ?? '').endsWith('可继续描述型号与数量。'), { message: 'older conversation stored' })

    // the relay page: a table answer whose similar conversation is the older one
    await page.goto(at(RELAY, relay))
    await pageSocketOpen(relay.uuid)
    await control.custom('relay-hold', { count: 1 })
    await relayAsk(page, '机房三样设备', 1)
    await control.custom('page-push', { uuid: relay.uuid, raw: JSON.stringify([...tableRows, { totals: 1400 }]) })
    await control.custom('page-push', { uuid: relay.uuid, raw: JSON.stringify({ data: other.uuid }) })
    await page.waitForURL(/CommunicationBusiness/, { timeout: 15_000 })
    expect(JSON.parse(new URL(page.url()).searchParams.get('param') ?? '{}')).toMatchObject({ uuid: other.uuid })

    const shown = async () => {
      await page.locator('[data-test="cb-question"]').getByText('机房三样设备').waitFor()
      await page.locator('[data-test="cb-question"]').getByText('机房交换机配置').waitFor()
      await page.locator('[data-test="cb-answer"]').getByText('关于「机房交换机配置」', { exact: false }).waitFor()
      await page.locator('[data-test="cb-caption"]').getByText('根据您提供的产品信息，我们提供的推荐报价如下表所示：').waitFor()
      await page.locator('[data-test="cb-photo"] img').waitFor()
      await waitFor(() => page.locator('[data-test="cb-photo"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'table picture shown' })
      await page.locator('[data-test="cb-card"]').getByText(/XXX询价文件\.xlsx$/).waitFor()
    }
    await shown()
    await screenshot(page, 'handover-chat')
    const box = (await rawBox(page, other.uuid))!
    expect(box.map((m) => [m.mine, m.similarUuid])).toEqual([[true, 1], [false, 1], [true, 2], [false, 2]])
    // the key-value store holds no copy of the conversation
    expect(await kvGet(page, other.uuid)).toBeNull()

    await page.reload()
    await shown()

    // the conversation search counts the questions of both conversations and opens the older one
    await page.goto(`${baseURL}${SEARCH}`)
    const field = page.locator('[data-test="chat-search-field"] input')
    await field.fill('机房')
    const record = page.locator('[data-test="chat-search-record"]')
    await record.getByText('2条相关的聊天记录').waitFor()
    expect(await record.allInnerTexts()).toEqual([expect.stringContaining('2条相关的聊天记录'), expect.stringContaining('1条相关的聊天记录')])
    await screenshot(page, 'handover-search')
    await record.first().click()
    await page.waitForURL(/CommunicationBusiness/)
    await page.locator('[data-test="cb-question"]').getByText('机房三样设备').waitFor()
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('relay spreadsheet', () => {
  it('a failed download is not kept: the tap says so, and the next tap downloads and opens the sheet', async () => {
    const relay = session(`${user.userid}-relay-2`)
    const page = await home({ ChatSession: [relay] })
    await page.goto(at(RELAY, relay))
    await pageSocketOpen(relay.uuid)
    await control.custom('relay-hold', { count: 1 })
    await relayAsk(page, '三样设备', 1)
    // the answer's own download and the first tap both meet a missing file
    await control.failPosts({ count: 2, path: '/relay/quotation.xlsx', httpStatus: 404, raw: 'missing' })
    await control.custom('page-push', { uuid: relay.uuid, raw: JSON.stringify([...tableRows, { totals: 1400 }]) })
    await control.custom('page-push', { uuid: relay.uuid, raw: JSON.stringify({ data: relay.uuid }) })
    await control.custom('page-push', { uuid: relay.uuid, raw: JSON.stringify({ data: `${baseURL}/relay/quotation.xlsx` }) })
    const sheet = page.locator('[data-test="relay-sheet"]')
    await sheet.getByText(/XXX询价文件\.xlsx$/).waitFor({ timeout: 10_000 })
    await waitFor(async () => (await control.posts()).filter((p) => p.path === '/relay/quotation.xlsx').length === 1, { message: 'answer download tried' })

    await sheet.click()
    await page.getByText('文档下载失败').waitFor()
    await screenshot(page, 'relay-sheet-failed')
    await page.getByText('文档下载失败').waitFor({ state: 'hidden', timeout: 5000 })

    const download = page.waitForEvent('download')
    await sheet.click()
    expect((await download).suggestedFilename()).toMatch(/\.xlsx$/)
    const gets = (await control.posts()).filter((p) => p.path === '/relay/quotation.xlsx')
    expect(gets.map((g) => g.injected ?? 'ok')).toEqual(['fail', 'fail', 'ok'])

    // the saved copy opens again without a download; leaving keeps its path in the stored reply
    const again = page.waitForEvent('download')
    await sheet.click()
    await again
    expect((await control.posts()).filter((p) => p.path === '/relay/quotation.xlsx')).toHaveLength(3)
    await page.locator('[data-test="relay-back"]').click()
    await waitFor(() => !page.url().includes(RELAY), { message: 'left the relay page' })
    const stored = await waitFor(async () => {
      const b = await rawBox(page, relay.uuid)
      return b?.[1]?.filPath ? b : null
    }, { message: 'stored reply' })
    expect(stored[1].filPath).toMatch(/^localfile:\/\/saved\//)
    expect(pageErrors(page)).toEqual([])
  }, 45_000)
})

describe('quotation chat project name', () => {
  it('a blank name is kept for the table header and posted; leaving without a change posts nothing more', async () => {
    const chat = session(`${user.userid}-older-2`, { name: '旧名' })
    const page = await home({ ChatSession: [chat] })
    // the conversation search opens the quotation chat on top of itself
    await page.goto(`${baseURL}${SEARCH}`)
    await page.locator('[data-test="chat-search-field"] input').fill('旧名')
    await page.locator('[data-test="chat-search-contact"]').getByText('旧名').click()
    await page.waitForURL(/CommunicationBusiness/)
    const field = page.locator('[data-test="cb-project"]')
    await field.click()
    await field.fill('   ')
    await page.locator('[data-test="cb-intro"]').click()
    const post = await waitFor(async () => (await postsTo('/api/ItemAddUpdate'))[0], { message: 'project record posted' })
    expect(post.body).toMatchObject({ quotationid: chat.uuid, itemName: '   ', cusName: '' })
    // focus and blur without a change post nothing
    await field.click()
    await page.locator('[data-test="cb-intro"]').click()
    await page.waitForTimeout(300)
    expect(await postsTo('/api/ItemAddUpdate')).toHaveLength(1)
    await page.locator('[data-test="cb-back"]').click()
    await page.waitForURL((u) => u.pathname === SEARCH)
    expect((await kvGet(page, chat.uuid + 'submit'))?.ProjectA).toBe('   ')
    expect(pageErrors(page)).toEqual([])
  }, 30_000)
})
