// The online-search page (questions over HTTPS, answers streamed on its page socket) and the
// conversation search over the first-generation conversation list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, kvGet, newPhonePage, pageErrors, rawBox, screenshot, waitFor, type SignedInUser } from './harness'

/**
 * These paths begin with a slash because they are appended to the base URL.
 */
const ONLINE = '/pages/OnlineSearch/OnlineSearch'
const SEARCH = '/pages/searchChat/searchChat'
/**
 * The page receives its conversation record as JSON in the param query value; encoding keeps
 * quotes, ampersands and Chinese text from breaking the URL.
 */
const route = (path: string, record: unknown) => `${baseURL}${path}?param=${encodeURIComponent(JSON.stringify(record))}`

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
 * The same record serves as the page's param and as an entry of the stored conversation list. Its
 * introduce field is the line that leaving the page rewrites.
 */
function agent(uuid: string, description: string) {
  return {
    uuid,
    description,
    introduce: '实时检索网络信息',
    imageUrl: '',
    detailedIntroduction: '你好，我可以帮你搜索网络上的最新信息。',
    identification: 'search',
  }
}

/**
 * Storage is handed over when the page is created, before goto, so the app finds the seeded lists
 * on its first load.
 */
async function open(url: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await newPhonePage({ signedIn: user, storage })
  pages.push(page)
  await page.goto(url)
  return page
}

/**
 * The mock's log also holds other connections and refused attempts, so the uuid, the page flag and
 * the open outcome must all match. It resolves with the connection, whose query a test can then
 * inspect.
 */
async function pageSocketOpen(uuid: string) {
  return waitFor(
    async () => (await control.received()).connections.find((c: any) => c.page && c.uuid === uuid && c.outcome === 'open'),
    { message: 'page socket open' },
  )
}

const questionPosts = async (path: string) => (await control.posts()).filter((p) => p.path === path)

async function ask(page: Page, text: string) {
  await page.locator('[data-test="search-input"]').fill(text)
  await page.locator('[data-test="search-input"]').press('Enter')
}

describe('online search', () => {
  it('asks over HTTPS, types the streamed answer out and shows its sources on demand', async () => {
    const entry = agent(`${user.userid}-search-1`, '联网搜索')
    // opened on top of another page, so that going back unloads it
    const page = await open(baseURL + SEARCH, { debugPageHooks: 1, [`${user.userid}ChatSession`]: [{ ...entry, introduce: '旧的' }] })
    await page.locator('[data-test="chat-search-field"]').waitFor()
    // navigateTo takes a path inside the app, so the base URL is cut off the front of the full
    // address, leaving the path and its param.
    await page.evaluate((url) => (window as any).__pageStack.navigateTo({ url }), route(ONLINE, entry).slice(baseURL.length))
    const conn: any = await pageSocketOpen(entry.uuid)
    // the page socket carries no token and no query
    expect(conn.query).toBe('')
    await page.getByText('你好，我可以帮你搜索网络上的最新信息。').waitFor()

    await ask(page, '今天的天气')
    await page.locator('[data-test="search-question"]').getByText('今天的天气').waitFor()
    // An empty array is truthy and would end the wait at once, so it is turned into null until a
    // post is there.
    const [post] = await waitFor(() => questionPosts('/api/NetWorkSearch').then((l) => (l.length ? l : null)), { message: 'question posted' })
    expect(post.headers.satoken).toBe(user.token)
    // The first question has no earlier turns, so data is empty, and numbering starts at id 1.
    expect(post.body).toEqual({ query: '今天的天气', data: [], promptName: 'default', uuid: entry.uuid, id: 1 })

    // typed out: a part shows before the whole
    const text = page.locator('[data-test="search-answer-text"]').first()
    // Polling every 20 ms is meant to catch the text between its first character and its second
    // bullet point. The count is checked first because innerText would otherwise block until the
    // element exists.
    const partial = await waitFor(async () => {
      const t = (await text.count()) ? await text.innerText() : ''
      return t.length > 0 && !t.includes('第二条要点') ? t : null
    }, { interval: 20, message: 'a partly typed answer' })
    expect(partial.length).toBeGreaterThan(0)
    await page.getByText('第二条要点').waitFor({ timeout: 15000 })
    expect(await page.locator('.online-search__rich li').count()).toBe(2)

    const link = page.locator('[data-test="search-source-link"]')
    await link.waitFor()
    // The link is already showing at this point, so a count of zero means the sources stay hidden
    // until it is clicked.
    expect(await page.locator('[data-test="search-source"]').count()).toBe(0)
    await link.click()
    const source = page.locator('[data-test="search-source"]')
    await source.getByText('样例资讯二').waitFor()
    expect(await source.locator('a').first().getAttribute('href')).toBe('https://example.com/news/1')
    await page.waitForTimeout(300) // let the source block finish fading in
    await screenshot(page, 'online-search-answer')

    // the second question carries the first answer's raw text, not its HTML
    await ask(page, '明天呢')
    // l[1] is undefined until the second post arrives, which keeps waitFor polling.
    const second = await waitFor(() => questionPosts('/api/NetWorkSearch').then((l) => l[1]), { message: 'second question' })
    // Two entries are the first question and its answer; the new question travels in query and is
    // not repeated in data.
    expect(second.body.data).toHaveLength(2)
    expect(second.body.data[0]).toEqual({ role: 'user', content: '今天的天气' })
    expect(second.body.data[1].role).toBe('assistant')
    expect(second.body.data[1].content).toContain('第一条要点')
    expect(second.body.data[1].content).not.toContain('<')
    // nth(1) is the second answer; looking there keeps the question's own bubble, which has the
    // same words, from satisfying the wait.
    await page.locator('[data-test="search-answer-text"]').nth(1).getByText('明天呢').waitFor({ timeout: 15000 })

    // leaving saves the box and the conversation's last line
    await page.locator('[data-test="search-back"]').click()
    await page.waitForURL((u) => u.pathname === SEARCH)
    // Two questions and two answers make four messages. The box is polled because saving may
    // finish after the URL has changed, and a shorter box is not accepted.
    const box = await waitFor(() => rawBox(page, entry.uuid).then((b) => (b && b.length === 4 ? b : null)), { message: 'box saved' })
    expect(box[1]).toMatchObject({ role: 'assistant', message_from: 1 })
    const sessions = await kvGet(page, `${user.userid}ChatSession`)
    expect(sessions[0].introduce).not.toBe('旧的')
    expect(pageErrors(page)).toEqual([])
  })

  it('the associative agent posts to AgentChat and shows its answer whole with sources', async () => {
    const entry = agent(`${user.userid}-agent-1`, 'Agent联想')
    const page = await open(route(ONLINE, entry))
    await pageSocketOpen(entry.uuid)
    await ask(page, '智能办公')
    await page.getByText('一是需求，二是方案，三是落地。', { exact: false }).waitFor()
    expect((await questionPosts('/api/AgentChat')).length).toBe(1)
    // The absence of a NetWorkSearch post shows that the question went to one endpoint instead of
    // both.
    expect((await questionPosts('/api/NetWorkSearch')).length).toBe(0)
    await page.locator('[data-test="search-source-link"]').click()
    await page.locator('[data-test="search-source"]').getByText('样例资料：常见问题').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'online-search-agent')
    expect(pageErrors(page)).toEqual([])
  })

  it('a question asked while the page socket is down waits and is never sent; the reconnect loop brings it back', async () => {
    const entry = agent(`${user.userid}-search-2`, '联网搜索')
    // Set before the page opens, so that its very first connection is the one refused; with a
    // count of 1 the next attempt gets through.
    await control.custom('page-refuse', { count: 1 })
    const page = await open(route(ONLINE, entry))
    // The question must be asked after the refusal; asked earlier, it would not be certain that
    // the socket was down.
    await waitFor(
      async () => (await control.received()).connections.find((c: any) => c.page && c.outcome === 'refused-upgrade'),
      { message: 'first connect refused' },
    )
    await ask(page, '断线时的问题')
    await page.locator('[data-test="search-waiting"]').waitFor()
    await pageSocketOpen(entry.uuid)
    // Nothing can be awaited for a post that must not come, so the reopened socket gets 300 ms in
    // which a held question could still go out.
    await page.waitForTimeout(300)
    expect(await questionPosts('/api/NetWorkSearch')).toEqual([])
    expect(await page.locator('[data-test="search-waiting"]').count()).toBe(1)

    await ask(page, '重新连接后的问题')
    // Exactly one post in total: the new question goes out without bringing the waiting one along.
    await waitFor(() => questionPosts('/api/NetWorkSearch').then((l) => l.length === 1), { message: 'second question posted' })
    await page.getByText('第二条要点').waitFor({ timeout: 15000 })
    expect(pageErrors(page)).toEqual([])
  })
})

describe('conversation search', () => {
  // All three descriptions contain 服务器 while no name does, so that search proves matching on the
  // description. Only c-3 belongs to another kind of agent, which decides whether a click opens a
  // chat.
  const sessions = [
    { uuid: 'c-1', name: '华东项目报价', description: '服务器与交换机', identification: 'inquiry', projectName: '点击', imageUrl: '', colorss: '#5b8ff9' },
    { uuid: 'c-2', name: '西南项目', description: '服务器采购', identification: 'inquiry', projectName: '甲公司', imageUrl: '', colorss: '#f6bd16' },
    { uuid: 'c-3', name: '海报绘画', description: '服务器机房海报', identification: 'painting', projectName: '乙公司', imageUrl: '', colorss: '#5ad8a6' },
  ]

  it('finds conversations of the bare ChatSession list, counts records, keeps a history and opens a quotation chat', async () => {
    // The list is seeded under plain ChatSession, without the user id that the online-search
    // page's list has in front.
    const page = await open(baseURL + SEARCH, { ChatSession: sessions })
    const field = page.locator('[data-test="chat-search-field"] input')
    await field.waitFor()
    expect(await field.getAttribute('placeholder')).toBe('日照香炉生紫烟')
    await page.getByText('搜索历史').waitFor()

    await field.fill('服务器')
    await page.locator('[data-test="chat-search-contact"]').first().waitFor()
    // The results are expected in the order of the stored list.
    expect(await page.locator('[data-test="chat-search-contact"]').allInnerTexts()).toEqual([
      expect.stringContaining('华东项目报价'),
      expect.stringContaining('西南项目'),
      expect.stringContaining('海报绘画'),
    ])
    await page.getByText('联系人').waitFor()
    await screenshot(page, 'search-chat-results')
    // Enter records 服务器 in the history, the first of the two words expected there later.
    await field.press('Enter')

    // another agent's conversation opens nothing, but its word goes into the history
    await field.fill('海报')
    await page.locator('[data-test="chat-search-contact"]').getByText('海报绘画').click()
    // A wrong navigation would need a moment to show in the URL, so the check waits briefly before
    // reading it.
    await page.waitForTimeout(200)
    expect(new URL(page.url()).pathname).toBe(SEARCH)

    await field.fill('')
    await page.getByText('搜索历史').waitFor()
    // The newest word comes first: 海报 was searched after 服务器.
    expect(await page.locator('[data-test="chat-search-chip"]').allInnerTexts()).toEqual(['海报', '服务器'])
    await screenshot(page, 'search-chat-history')

    // a chip searches again; a quotation conversation opens the quotation chat with its record
    await page.locator('[data-test="chat-search-chip"]').getByText('服务器').click()
    await page.locator('[data-test="chat-search-contact"]').getByText('西南项目').click()
    await page.waitForURL(/CommunicationBusiness/)
    const opened = new URL(page.url())
    expect(opened.pathname).toBe('/pages/CommunicationBusiness/CommunicationBusiness')
    // searchParams.get has already decoded once; the second decoding handles a param that was
    // encoded twice and leaves text without percent signs as it is. With no param the fallback is
    // an empty object, so the test fails on the missing uuid and not on a parse error.
    expect(JSON.parse(decodeURIComponent(opened.searchParams.get('param') ?? '') || '{}')).toMatchObject({ uuid: 'c-2' })
    // Searching 服务器 again moves it to the front instead of listing it twice, so the order is now
    // reversed.
    expect(await kvGet(page, 'history')).toEqual(['服务器', '海报'])
    expect(pageErrors(page)).toEqual([])
  })

  it('deleting the history removes the key; the next search starts a new one', async () => {
    const page = await open(baseURL + SEARCH, { ChatSession: sessions, history: ['旧词'] })
    await page.locator('[data-test="chat-search-chip"]').getByText('旧词').waitFor()
    await page.locator('[data-test="chat-search-delete"]').click()
    expect(await page.locator('[data-test="chat-search-chip"]').count()).toBe(0)
    // Null means that the key itself is gone, as opposed to an empty list being stored.
    expect(await kvGet(page, 'history')).toBeNull()
    const field = page.locator('[data-test="chat-search-field"] input')
    await field.fill('西南')
    // The button must record the word just as Enter does in the test above.
    await page.locator('[data-test="chat-search-button"]').click()
    await field.fill('')
    // Only the new word is listed; 旧词 would reappear here if the page had kept the old history in
    // memory.
    expect(await page.locator('[data-test="chat-search-chip"]').allInnerTexts()).toEqual(['西南'])
  })
})
