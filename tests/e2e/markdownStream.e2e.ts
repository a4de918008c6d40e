// A Markdown answer the service streams into the 销售管理 page, frame by frame: it shows as
// Markdown while it grows, and a reload or a kill (the browser closed, no unload) right after a
// frame keeps every character received, on screen and in the box. Walked from the home page by a
// tap on the agent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { messageTemplates } from '@/constants/messageTemplates'
import { killAndReopen } from './kill'
import { control, newPhonePage, onTop, pageErrors, rawBox, screenshot, putBox, waitFor, waitTop, type SignedInUser } from './harness'

type Rec = Record<string, any>
const GENERIC = '/pages/Category/Category'
const EMPTY_CHUNK = { msg: '', end: '', mine: false, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  for (const page of pages.splice(0)) {
    expect(pageErrors(page)).toEqual([])
    await page.context().close().catch(() => {})
  }
})

function message(uuid: string, n: number, fields: Rec): Rec {
  return Object.assign(messageTemplates.obj, { id: `${uuid}-${n}`, similarUuid: n, mine: false, load: false, kinds: '1', date: Date.now() - 60_000 + n * 1000, ...fields })
}


// the frames: a heading, bold words, a list, and words added at the end of a line
const FRAMES = ['## 园区方案\n\n核心层', '采用 **CE6881** 两台', '，接入层', '部署 S5735', '\n\n- 上行 2×10GE', '\n- 下行 48 口', ' PoE+ 供电']
const SHOWN = '园区方案核心层采用 CE6881 两台，接入层部署 S5735上行 2×10GE下行 48 口 PoE+ 供电'

const bubble = (page: Page) => onTop(page, '.message-renderer').last()

async function salesWithAnswer(): Promise<{ page: Page; uuid: string }> {
  const page = await newPhonePage({ signedIn: user, storage: { debugPageHooks: 1, isLogin: 'Loading' } })
  pages.push(page)
  await page.goto('/')
  const uuid = `${user.userid}-1015-101-03-1`
  // an answer the service is still sending for the agent's conversation
  await putBox(page, uuid, [message(uuid, 1, { mine: true, price_file: '园区网怎么建', msg: '园区网怎么建' }), message(uuid, 2, { price_file: '' })])
  await page.reload()
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await waitTop(page, '/pages/index/index')
  await onTop(page, '.agent-strip__tile[data-agent="Sales"]').tap()
  await waitTop(page, GENERIC)
  // the home page stays below
  expect(await page.locator('section.page').count()).toBe(2)
  return { page, uuid }
}

const frame = (uuid: string, msg: string, end = '') => control.push({ traceId: `${uuid}-2`, data: { ...EMPTY_CHUNK, msg, end, date: Date.now() }, md5: '' })
const shownText = (page: Page) => bubble(page).evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ''))
const squeezed = (s: string) => s.replace(/\s+/g, '')

describe('a Markdown answer streamed into the generic agent page', () => {
  it.each(['reload', 'kill'])('shows as Markdown while it grows, and a %s right after a frame keeps all of it', async (leave) => {
    const first = await salesWithAnswer()
    const uuid = first.uuid
    let page = first.page
    let sent = ''
    for (const [i, msg] of FRAMES.entries()) {
      sent += msg
      await frame(uuid, msg)
      const want = squeezed(sent.replace(/[#*\-]/g, ''))
      await waitFor(async () => (await shownText(page)) === want, { message: `frame ${i + 1} shown` })
    }
    expect(await bubble(page).locator('h2').innerText()).toBe('园区方案')
    expect(await bubble(page).locator('strong').innerText()).toBe('CE6881')
    // the last frame is on screen and inside the store's coalescing window
    if (leave === 'reload') await page.reload()
    else {
      page = await killAndReopen(page, new URL(page.url()).pathname + new URL(page.url()).search)
      pages.push(page)
    }
    await waitTop(page, GENERIC)
    await waitFor(async () => (await shownText(page)) === squeezed(SHOWN), { message: 'the whole answer shown again' })
    expect(await bubble(page).locator('li').allInnerTexts()).toEqual(['上行 2×10GE', '下行 48 口 PoE+ 供电'])
    expect((await rawBox(page, uuid))?.[1]?.price_file).toBe(FRAMES.join(''))
    await screenshot(page, `markdown-stream-${leave}`)
    // the answer goes on after it and ends
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open again' })
    // the last frame carries the whole answer
    await frame(uuid, FRAMES.join('') + '。', 'message_end')
    await waitFor(async () => (await shownText(page)) === squeezed(SHOWN + '。'), { message: 'the end shown' })
    await waitFor(async () => (await rawBox(page, uuid))?.[1]?.price_file === FRAMES.join('') + '。', { message: 'the end stored' })
  })
})
