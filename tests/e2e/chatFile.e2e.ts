// Small-file upload and stop on the quotation chat in Chromium against the mock: a picked file is
// hashed, announced (1010-101-04), PUT byte for byte and asked about (1004-101-04, operate "F");
// a file the service already holds is not PUT again; a stop before the answer marks the placeholder.
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, quotationEntry, newPhonePage, pageErrors, screenshot, waitFor, rawBox, type SignedInUser } from './harness'

const QUOTATION_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
/**
 * The Chinese text makes the byte count larger than the character count, so the size checks below
 * use the buffer's length. The hash is taken from this same buffer.
 */
const FILE = { name: '需求清单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n交换机 24 口 × 2\n路由器 × 1\n%%EOF\n', 'utf8') }
const MD5 = createHash('md5').update(FILE.buffer).digest('hex')

// a streamed chunk as the service sends it, every content field present
const EMPTY_CHUNK = { msg: '', end: '', mine: false, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] }

/**
 * The whole record travels as JSON in the `param` query value. It must be URI-encoded because its
 * quotes, braces and Chinese text would not survive in an address as they are.
 */
const route = (record: unknown) => `${QUOTATION_PAGE}?param=${encodeURIComponent(JSON.stringify(record))}`

/**
 * The serial ends the conversation uuid: serial 11 has its box under `<userid>-1004-101-04-11`.
 * `from` is set to undefined because JSON.stringify drops such keys, so the record in the address
 * has no `from` at all.
 */
function project(user: SignedInUser, serial: number) {
  return quotationEntry(user, serial, { projectName: '文件项目', from: undefined })
}

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so the next test does not close
  // them a second time.
  for (const page of pages.splice(0)) await page.context().close()
})

/**
 * Goes straight to the chat page by its address, without the home page. The page is put in the
 * list before it loads, so afterEach closes its context even when loading or one of the waits
 * fails.
 */
async function open(serial: number): Promise<Page> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  await page.goto(route(project(user, serial)))
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('.chat-composer__textarea').waitFor()
  return page
}

async function pickFile(page: Page): Promise<void> {
  await page.locator('.chat-composer__action--idle').click()
  // The listener is set up before the click and awaited after it. Awaiting here would hang, since
  // the click that opens the chooser comes later; starting after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.chat-composer__item', { hasText: '文件' }).click()
  await (await chooser).setFiles(FILE)
  // an accepted file closes the panel
  await page.locator('.chat-composer__panel').waitFor({ state: 'detached', timeout: 5000 })
}

const uploads = () => control.custom<{ received: Array<{ size: number; md5: string; contentType: string }> }>('uploads').then((r) => r.received)
/**
 * Typed questions are posted under the same code, so the operation "F" is what tells a file
 * question apart.
 */
const fileQuestions = async () => (await control.posts('1004-101-04')).filter((p) => p.body?.data?.operate === 'F')

describe('small-file upload', () => {
  it('hashes the file, PUTs its bytes once, asks about it; the same file again is not PUT', async () => {
    await control.custom('stream-timing', { firstMs: 200, gapMs: 40 })
    const page = await open(11)
    await pickFile(page)

    // `waitFor` goes on polling while it gets null. An empty array is truthy and would end the
    // wait at once, hence the length check; the same pattern returns for the questions and the
    // stop below.
    const [announce] = await waitFor(async () => {
      const p = await control.posts('1010-101-04')
      return p.length ? p : null
    }, { message: 'the small-file request' })
    // The announcement's id holds the user and the code and ends in `-0-0`. It does not carry the
    // conversation's serial, 11 here.
    expect(announce.traceId).toBe(`${user.userid}-1010-101-04-0-0`)
    expect(announce.body.data).toMatchObject({ filename: FILE.name, size: FILE.buffer.length, mime: 'application/pdf', contentHash: MD5, type: 5 })

    const put = await waitFor(async () => ((await uploads()).length ? (await uploads())[0] : null), { message: 'the PUT' })
    // Hash and size are compared with values computed in the test from the picked buffer, so a
    // body that was cut short or re-encoded on its way would fail here.
    expect(put).toMatchObject({ md5: MD5, size: FILE.buffer.length, contentType: 'application/pdf' })

    const [question] = await waitFor(async () => {
      const q = await fileQuestions()
      return q.length ? q : null
    }, { message: 'the file question' })
    expect(question.body.data).toMatchObject({ operate: 'F', contentHash: MD5 })
    expect(String(question.body.data.fileid)).toMatch(/\/files\/upload-.*uploadId=/)
    // the file's own message is stored as uploaded, the answer goes into its placeholder
    const stored = await waitFor(async () => {
      // Entry 0 is the file's own message and entry 1 the answer's placeholder. The answer counts
      // as stored once the placeholder has stopped loading and holds text.
      const box = await rawBox(page, `${user.userid}-1004-101-04-11`)
      return box && box.length >= 2 && box[1].load === false && box[1].price_file ? box : null
    }, { message: 'the stored answer', timeout: 15_000 })
    expect(stored[0]).toMatchObject({ mine: true, url: true, fileName: FILE.name, fileStatus: 'success', progress: '100', sendFail: false })
    // The address stored with the message must be the very one the question sent, `uploadId` query
    // included.
    expect(stored[0].fileSystemUrl).toBe(question.body.data.fileid)
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 15_000 })
    // busy lasts until the whole answer is typed out, not only until its last frame arrived
    const answered = await rawBox(page, `${user.userid}-1004-101-04-11`)
    // the answer names the file it is about
    expect(answered?.[1].price_file).toMatch(new RegExp(`^关于“${FILE.name}”：`))
    // Row 1 is the answer. Finding the complete stored text on screen shows that the typing had
    // finished when the stop button went away.
    expect(await page.locator('.quotation-row').nth(1).innerText()).toContain(answered?.[1].price_file)

    // the same bytes again: the service holds them, so no second PUT, but the question goes out
    await pickFile(page)
    // Counts both questions of this test, so the first one, still in the mock's record, cannot
    // satisfy the wait.
    await waitFor(async () => (await fileQuestions()).length === 2, { message: 'the second file question', timeout: 15_000 })
    const second = (await fileQuestions())[1]
    // The first `fileid` carried an `uploadId` query. For a file the service already holds, the id
    // comes without any query part.
    expect(second.body.data.fileid).not.toContain('?')
    // Read after the second question is out, so a repeated PUT made before it would already be
    // counted. The total has to stay at the first one.
    expect(await uploads()).toHaveLength(1)
    expect(pageErrors(page)).toEqual([])
  }, 60_000)
})

describe('stop', () => {
  it.each([
    ['', false],
    [' while another conversation streams', true],
  ])('before any answer frame stamps only the placeholder%s', async (_name, otherStream) => {
    // The first frame is due after 20 s, while the steps up to the stop take a few seconds, so the
    // stop lands before any part of this answer.
    await control.custom('stream-timing', { firstMs: 20_000, gapMs: 400 })
    const page = await open(12)
    const input = page.locator('.chat-composer__textarea')
    await input.click()
    await input.fill('交换机报价')
    await page.locator('.chat-composer__action--send').click()
    // The caption shows that the placeholder is in place. Stopping earlier would test a different
    // race, the one with the question still posting.
    await page.getByText('等待Norvik处理，大约需要一分钟').waitFor({ timeout: 5000 })
    if (otherStream) {
      // a frame of another project of this user: it is not this answer beginning
      const other = `${user.userid}-1004-101-04-99`
      await control.push({ traceId: `${other}-2`, data: { ...EMPTY_CHUNK, msg: '别的项目的回答', date: Date.now() }, md5: '' })
      // Once the other box is written, the page has handled the foreign frame. Without this wait
      // the stop could come first and the case would equal the plain one.
      await waitFor(async () => (await rawBox(page, other))?.length, { message: 'the other box written' })
    }
    await page.locator('.chat-composer__action--stop').click()
    await waitFor(async () => (await control.posts('1004-103-44')).length > 0, { message: 'the stop request' })
    await page.getByText('此消息已经终止').waitFor({ timeout: 5000 })
    expect(await page.locator('.quotation-row__mine').first().innerText()).toContain('交换机报价')
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 5000 })
    if (!otherStream) await screenshot(page, 'chat-stopped-before-answer')
    expect(pageErrors(page)).toEqual([])
  }, 40_000)

  it('during a streamed answer keeps the text received so far, and nothing more arrives', async () => {
    // With 600 ms between frames, the stop can fall between the first words and the end of the
    // answer.
    await control.custom('stream-timing', { firstMs: 300, gapMs: 600 })
    const page = await open(13)
    const uuid = `${user.userid}-1004-101-04-13`
    const input = page.locator('.chat-composer__textarea')
    await input.click()
    await input.fill('YL-S2400 多少钱')
    await page.locator('.chat-composer__action--send').click()
    await waitFor(async () => {
      const box = await rawBox(page, uuid)
      // Received text may sit in either `bottom_top` or `price_file`, so one of them being filled
      // is enough to say that the answer has begun.
      return box?.[1]?.load === false && (box[1].bottom_top || box[1].price_file) ? box : null
    }, { message: 'the answer begins', timeout: 10_000 })
    await page.locator('.chat-composer__action--stop').click()
    const [stop] = await waitFor(async () => {
      const p = await control.posts('1004-103-44')
      return p.length ? p : null
    }, { message: 'the stop request' })
    // The stop names the question, number 1 of the conversation, and not the answer, which has
    // number 2.
    expect(stop.body.data.traceId).toBe(`${uuid}-1`)
    await page.locator('.chat-composer__action--stop').waitFor({ state: 'detached', timeout: 5000 })
    const atStop = await waitFor(() => rawBox(page, uuid), { message: 'the stored box' })
    // Frames are 600 ms apart, so 2 s leaves room for three more. Any that still got through would
    // change the stored text compared below.
    await new Promise((r) => setTimeout(r, 2000))
    const later = await rawBox(page, uuid)
    expect(later?.[1].bottom_top).toBe(atStop[1].bottom_top)
    expect(later?.[1].price_file).toBe(atStop[1].price_file)
    // The termination notice belongs to an answer stopped before its first words. A partly
    // received answer keeps its own text instead.
    expect(later?.[1].price_file).not.toBe('此消息已经终止')
    expect(await page.getByText('此消息已经终止').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  }, 40_000)
})
