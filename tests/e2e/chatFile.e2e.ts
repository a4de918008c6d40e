// Small-file upload and stop on the quotation chat in Chromium against the mock: a picked file is
// hashed, announced (1010-101-04), PUT byte for byte and asked about (1004-101-04, operate "F");
// a file the service already holds is not PUT again; a stop before the answer marks the placeholder.
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
const FILE = { name: '需求清单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n交换机 24 口 × 2\n路由器 × 1\n%%EOF\n', 'utf8') }
const MD5 = createHash('md5').update(FILE.buffer).digest('hex')

const route = (record: unknown) => `${QUOTATION_PAGE}?param=${encodeURIComponent(JSON.stringify(record))}`

function project(user: SignedInUser, serial: number) {
  return {
    id: 1,
    identification: 'inquiry',
    description: '根据需求给出网络设备配置与报价',
    introduce: '配置报价',
    imageUrl: '/files/sample.png',
    uuid: `${user.userid}-1004-101-04-${serial}`,
    projectName: '文件项目',
    customerName: '',
    date: Date.now(),
    version: '1',
    stage: 1,
    messageNums: '',
    colorss: '',
    topMark: 0,
    nums: 0,
    price: '',
    handle: 0,
  }
}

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

async function open(serial: number): Promise<Page> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  page.on('console', (m) => { if (/上传|SmallFile|hash|1010|upload|返回结构|失败|error/i.test(m.text())) console.log('DIAG', m.text().slice(0, 300)) })
  await page.goto(route(project(user, serial)))
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('.chat-composer__textarea').waitFor()
  return page
}

async function pickFile(page: Page): Promise<void> {
  await page.locator('.chat-composer__action--idle').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.chat-composer__item', { hasText: '文件' }).click()
  await (await chooser).setFiles(FILE)
}

const uploads = () => control.custom<{ received: Array<{ size: number; md5: string; contentType: string }> }>('uploads').then((r) => r.received)
const fileQuestions = async () => (await control.posts('1004-101-04')).filter((p) => p.body?.data?.operate === 'F')

describe('small-file upload', () => {
  it('hashes the file, PUTs its bytes once, asks about it; the same file again is not PUT', async () => {
    await control.custom('stream-timing', { firstMs: 200, gapMs: 40 })
    const page = await open(11)
    await pickFile(page)

    const [announce] = await waitFor(async () => {
      const p = await control.posts('1010-101-04')
      return p.length ? p : null
    }, { message: 'the small-file request' })
    expect(announce.traceId).toBe(`${user.userid}-1010-101-04-0-0`)
    expect(announce.body.data).toMatchObject({ filename: FILE.name, size: FILE.buffer.length, mime: 'application/pdf', contentHash: MD5, type: 5 })

    const put = await waitFor(async () => ((await uploads()).length ? (await uploads())[0] : null), { message: 'the PUT' })
    expect(put).toMatchObject({ md5: MD5, size: FILE.buffer.length, contentType: 'application/pdf' })

    const [question] = await waitFor(async () => {
      const q = await fileQuestions()
      return q.length ? q : null
    }, { message: 'the file question' })
    expect(question.body.data).toMatchObject({ operate: 'F', contentHash: MD5 })
    expect(String(question.body.data.fileid)).toMatch(/\/files\/upload-.*uploadId=/)
    await page.waitForTimeout(1500)
    console.log('SHOT', await screenshot(page, 'chat-file-uploaded'))
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 15_000 })

    // the same bytes again: the service holds them, so no second PUT, but the question goes out
    await pickFile(page)
    await waitFor(async () => (await fileQuestions()).length === 2, { message: 'the second file question', timeout: 15_000 })
    const second = (await fileQuestions())[1]
    expect(second.body.data.fileid).not.toContain('?')
    expect(await uploads()).toHaveLength(1)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('stop', () => {
  it('before any answer frame stamps only the placeholder', async () => {
    await control.custom('stream-timing', { firstMs: 20_000, gapMs: 400 })
    const page = await open(12)
    const input = page.locator('.chat-composer__textarea')
    await input.click()
    await input.fill('交换机报价')
    await page.locator('.chat-composer__action--send').click()
    await page.getByText('等待Norvik处理，大约需要一分钟').waitFor({ timeout: 5000 })
    await page.locator('.chat-composer__action--stop').click()
    await waitFor(async () => (await control.posts('1004-103-44')).length > 0, { message: 'the stop request' })
    await page.getByText('此消息已经终止').waitFor({ timeout: 5000 })
    expect(await page.locator('.quotation-row__mine').first().innerText()).toContain('交换机报价')
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 5000 })
    expect(pageErrors(page)).toEqual([])
  }, 40_000)
})
