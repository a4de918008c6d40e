// A streamed answer from the mock reaches the app's master socket, lands in its message box
// (IndexedDB "norvik-msgbox", store "boxes", key = conversation uuid) with its linked files
// saved locally, and is still there after a reload.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, control, newPhonePage, pageErrors, waitFor, rawBox, kvGet, type SignedInUser } from './harness'

/**
 * Posts the question straight from Node, not through the page's own input, so whatever the page
 * ends up holding must have come over its socket. The account's token travels in the satoken
 * header, and only the HTTP status of the reply is checked here.
 */
async function ask(user: SignedInUser, traceId: string, query: string) {
  const res = await fetch(`${baseURL}/api/dispatch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', satoken: user.token },
    body: JSON.stringify({ traceId, mastuuid: user.mastuuid, data: { query, operate: 'T' } }),
  })
  expect(res.status).toBe(200)
}

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  await control.custom('stream-timing', { firstMs: 100, gapMs: 30 })
  user = await control.createUser()
})

afterEach(async () => {
  // splice(0) empties the list while handing back what was in it, so a page is closed once and the
  // next test starts with an empty list.
  for (const page of pages.splice(0)) await page.context().close()
})

describe('stream reception', () => {
  it('a streamed quotation lands in its box, with its files saved, and survives a reload', async () => {
    // The uuid is the first five parts of a traceId, and the sixth numbers the messages. The
    // question goes out as uuid-1, so its answer is looked up as uuid-2, which is also the
    // similarUuid 2 checked below.
    const uuid = `${user.userid}-1004-101-04-3`
    const answerId = `${uuid}-2`
    const page = await newPhonePage({
      signedIn: user,
      storage: { [`${user.userid}ChatSession`]: [{ uuid, projectName: '交换机项目', messageNums: 0 }] },
    })
    pages.push(page)
    await page.goto('/')
    // The answer arrives over this socket, so the question must not be posted before the mock
    // lists it as open.
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })

    await ask(user, `${uuid}-1`, '给我一份交换机报价')
    const box = await waitFor(
      async () => {
        const b = await rawBox(page, uuid)
        const m = b?.find((x) => x.id === answerId)
        // An all_photo that still starts with http is a remote address, so the box counts as
        // unfinished. Returning null makes waitFor try again; returning the box ends the wait and
        // hands it on.
        return m && m.fileStatus === 'success' && m.all_photo && !m.all_photo.startsWith('http') ? b : null
      },
      { message: 'the answer and its downloads in the box', timeout: 15_000 },
    )
    const answer = box.find((x) => x.id === answerId)
    expect(answer).toMatchObject({
      similarUuid: 2,
      load: false,
      kinds: '3',
      fileName: '项目报价单.xlsx',
      url: true,
      acceptList: [
        { id: '1004-103-21', text: '产品价格调 高 低 2% 5% 10%', message: '+10%', special: true },
        { id: '1002-103-24', text: '更新项目阶段', message: '预算' },
        { id: '1004-104-45', text: '分享报价单' },
      ],
    })
    expect(answer.price).toHaveLength(4)
    // The fourth price entry holds no product but the sum of the three before it: 7596 + 9680 +
    // 1880 = 19156.
    expect(answer.price[3]).toEqual({ totals: 4 * 1899 + 10 * 968 + 8 * 235 })
    expect(answer.filePath).toBeTruthy()
    expect(answer.networkAdress).toMatch(/^http/)

    const table = await kvGet(page, 'mappingTable')
    // The map is keyed by the file's remote address and gives the local path, which must be the
    // same one the message itself carries.
    expect(table[answer.urlAdress]).toMatchObject({ url: answer.filePath, type: 'xlsx' })
    expect((await kvGet(page, `${user.userid}ChatSession`))[0].messageNums).toBe(1)

    await page.reload()
    await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'socket after reload' })
    const again = await rawBox(page, uuid)
    // The whole message is compared with the copy read before the reload, so a field lost or
    // altered by storing and loading it would fail here.
    expect(again?.find((x) => x.id === answerId)).toEqual(answer)
    // the resource map outlives the reload, so the files are not fetched again
    expect((await kvGet(page, 'mappingTable'))[answer.urlAdress]).toMatchObject({ url: answer.filePath })
    expect(pageErrors(page)).toEqual([])
  })
})
