// The agent header and welcome blocks on the quotation chat and the stock-and-pricing page,
// and the quotation table picture drawn through the hidden widget of a live page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, newPhonePage, pageErrors, screenshot, waitFor, type SignedInUser } from './harness'

const route = (path: string, record: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(record))}`

/**
 * One phrase out of this list is shown, and the test accepts whichever it is. They are written
 * without spaces because the text read from the page has its whitespace removed before the
 * comparison.
 */
const CARE_PHRASES = ['今天也要照顾好自己', '今天慢慢来', '新的一天别累着', '忙也要歇歇', '喝口水再忙', '愿你少点烦恼', '给自己个微笑']

const pages: Page[] = []
let user: SignedInUser

beforeEach(async () => {
  await control.reset()
  await control.setHeartbeat(0)
  user = await control.createUser()
})

afterEach(async () => {
  // Takes the pages out of the list while closing them, so that no page is left over for the next
  // test's cleanup.
  for (const page of pages.splice(0)) await page.context().close()
})

/**
 * Expects a complete url with the record already in it. It returns once the user's socket is open
 * and the composer is drawn; the welcome block may still be on its way, so tests wait for it
 * themselves.
 */
async function openPage(url: string): Promise<Page> {
  const page = await newPhonePage({ signedIn: user })
  pages.push(page)
  await page.goto(url)
  await waitFor(async () => (await control.sockets()).some((s) => s.uuid === user.mastuuid), { message: 'master socket open' })
  await page.locator('.chat-composer__textarea').waitFor()
  return page
}

/** The welcome block's greeting lines, in order. */
const greetingTexts = (page: Page) => page.locator('.welcome .welcome__line').allInnerTexts()

describe('agent header and welcome', () => {
  it('the quotation chat greets with the quotation agent\'s lines and a care phrase', async () => {
    const project = {
      id: 1,
      identification: 'inquiry',
      description: '根据需求给出网络设备配置与报价',
      introduce: '配置报价',
      uuid: `${user.userid}-1004-101-04-3`,
      projectName: '请输入项目名称',
      customerName: '',
      date: Date.now(),
      stage: 1,
      price: '',
    }
    const page = await openPage(route('/pages/communicationBusiness1/communicationBusiness1', project))
    await page.locator('.welcome').waitFor()
    // The lines are read once, without a retry, which is why the welcome block is awaited first.
    // The comparison covers their order and number as well as their text.
    await expect(greetingTexts(page)).resolves.toEqual([
      '嗨，我是Tavimo，专业产品配置报价',
      '直接告诉我产品型号，上传文件也行',
      '我会根据项目给你定制报价单，还会归档',
      '来吧，咱们开始吧',
    ])
    // the agent's animated picture on top, loaded
    const top = page.locator('.welcome img').first()
    // complete is also true for an image that failed to load. Only a natural width above 0 shows
    // that there is a picture.
    await waitFor(() => top.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'the animated picture' })
    expect(await top.getAttribute('src')).toMatch(/inquiry/)
    // the care phrase reveals itself: its whole text stands in the bubble from the start
    const care = (await page.locator('.welcome .quotation-text__reveal').textContent())?.replace(/\s/g, '')
    expect(CARE_PHRASES).toContain(care)
    await page.waitForTimeout(1000)
    await screenshot(page, 'agentheader-quotation')
    expect(pageErrors(page)).toEqual([])
  })

  it('the stock page shows the header bar and the stock agent\'s three lines', async () => {
    // introduce is deliberately longer than the header is wide; with a short text the ellipsis
    // check below would fail.
    const entry = {
      id: 7,
      identification: 'StoreFiles',
      description: '库存与促销价格查询',
      introduce: '盘点库存，盘算促销价格，越盘越盈利，一句话就能查到想要的结果',
      imageUrl: '/files/sample.png',
      uuid: `${user.userid}-1011-101-00-1`,
    }
    const page = await openPage(route('/pages/InventoryPrice/InventoryPrice', entry))
    const head = page.locator('.top-head')
    await head.waitFor()
    await expect(head.locator('.top-head__description').innerText()).resolves.toBe('库存与促销价格查询')
    await expect(head.locator('.top-head__introduce').innerText()).resolves.toBe(entry.introduce)
    // one line, cut with an ellipsis
    const intro = await head.locator('.top-head__introduce').evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, h: el.clientHeight }))
    // scrollWidth measures the whole text and clientWidth the visible box, so a larger scrollWidth
    // means that part of the line is cut off.
    expect(intro.sw).toBeGreaterThan(intro.cw)
    expect(await head.locator('.top-head__picture').getAttribute('src')).toBeTruthy()
    // in the page's flow: no fixed bar, no spacer
    expect(await head.locator('.top-head__spacer').count()).toBe(0)
    expect(await head.locator('.top-head__bar').evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed')

    await expect(greetingTexts(page)).resolves.toEqual(['我是Ostrel', '你多盘算下库存货物，多盘算下促销价格，越盘越盈利', '抓紧给我发下你的产品型号和最低价'])
    // greeting lines carry no action bar
    const line = page.locator('.welcome .welcome__line .quotation-text__bubble').first()
    // Sends only the contextmenu event to the bubble, without any press. The pause that follows
    // gives an action bar time to appear before its absence is checked.
    await line.dispatchEvent('contextmenu')
    await page.waitForTimeout(600)
    expect(await page.locator('.welcome .quotation-text__bar').count()).toBe(0)
    await page.waitForTimeout(600)
    await screenshot(page, 'agentheader-stock')

    expect(pageErrors(page)).toEqual([])
  })
})

/** The saved picture at `path`: its type, size in px and the colour of a few points (x, y in px). */
function readPicture(page: Page, path: string, points: Array<[number, number]>) {
  // The function runs in the browser, where the app's IndexedDB can be reached. It cannot see
  // variables of the test, so path and points are passed in, and only plain data comes back.
  return page.evaluate(
    ([key, pts]) =>
      new Promise<{ type: string; width: number; height: number; colours: number[][] }>((resolve, reject) => {
        const req = indexedDB.open('norvik-files')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const get = req.result.transaction('files', 'readonly').objectStore('files').get(key)
          get.onerror = () => reject(get.error)
          get.onsuccess = async () => {
            const blob: Blob = get.result?.blob
            // Rejects with the key in the message, so that a picture that was never saved shows up
            // as such and not as a wrong colour.
            if (!blob) return reject(new Error('no file ' + key))
            const bitmap = await createImageBitmap(blob)
            const c = document.createElement('canvas')
            // With the canvas as large as the picture, one canvas unit is one picture pixel and
            // the points need no conversion.
            c.width = bitmap.width
            c.height = bitmap.height
            const ctx = c.getContext('2d')!
            ctx.drawImage(bitmap, 0, 0)
            // Each pixel comes as red, green, blue and alpha, and slice drops the alpha. A point
            // outside the picture reads as 0, 0, 0, which matches neither of the colours expected
            // below.
            const colours = (pts as Array<[number, number]>).map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)))
            resolve({ type: blob.type, width: bitmap.width, height: bitmap.height, colours })
          }
        }
      }),
    [path, points] as const,
  )
}

/**
 * Compares each channel with a tolerance, since JPEG compression shifts colours a little.
 * '#538dd6' is 83, 141, 214: a pixel of 90, 150, 200 is off by 7, 9 and 14 and passes, while a
 * blue of 240 is off by 26 and fails.
 */
const near = (rgb: number[], hex: string) => {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return rgb.every((v, i) => Math.abs(v - want[i]) < 24)
}

describe('quotation table picture', () => {
  it('a drawing request through the store comes back as a saved JPEG table picture', async () => {
    const project = {
      id: 1,
      identification: 'inquiry',
      uuid: `${user.userid}-1004-101-04-4`,
      projectName: '请输入项目名称',
      date: Date.now(),
      stage: 1,
      price: '',
    }
    const page = await openPage(route('/pages/communicationBusiness1/communicationBusiness1', project))
    // The canvas is hidden, so waiting for it to be visible would time out; being in the document
    // is enough.
    await page.locator('#globalExcelCanvas').waitFor({ state: 'attached' })
    // what the drawing queue does: write the request into the store, wait for the answer with its id
    const answer = await page.evaluate(
      (uuid) =>
        new Promise<any>((resolve) => {
          // Vue leaves the mounted app on its container element. From there the test reaches the
          // same event bus and the same Pinia store, looked up by its id main, that the page
          // itself uses.
          const app = (document.querySelector('#app') as any).__vue_app__
          const bus = app.config.globalProperties.$eventBus
          const store = app.config.globalProperties.$pinia._s.get('main')
          const listener = (payload: any) => {
            // The event carries no addressee, so answers to other drawing requests are skipped by
            // their id. The listener is removed before resolving and so does not outlive the
            // test's own request.
            if (payload?._requestId !== 'e2e-1') return
            bus.$off('canvasDrawingComplete', listener)
            resolve(payload)
          }
          // Listening starts before the request is written below, so even an immediate answer is
          // caught.
          bus.$on('canvasDrawingComplete', listener)
          localStorage.setItem(uuid + 'submit', JSON.stringify({ UserA: '张三', ByB: '李四' }))
          store.canvesDrawingData = {
            nums: [['1', '交换机', '2', '1899', '3798'], ['2', '路由器', '1', '12', '12'], ['3', '网线', '10', '3.5', '35']],
            totals: 3845,
            uuid,
            _requestId: 'e2e-1',
          }
        }),
      project.uuid,
    )
    expect(answer.error).toBeUndefined()
    expect(answer._requestId).toBe('e2e-1')
    // The row went in with '12' twice and comes back with two decimals. slice(3) picks the last
    // two of the five columns.
    expect(answer.data.nums[1].slice(3)).toEqual(['12.00', '12.00'])
    // Converts drawing units to pixels: s is 370 / 800 = 0.4625, and with dpr 2 one unit is 0.925
    // px. The point at 590, 205 units is thus read at pixel 546, 190.
    const s = (390 - 20) / 800
    const dpr = 2
    // title band at the top, white row background mid-table, blue totals band (245..285 units) at the bottom
    const pic = await readPicture(page, answer.imagePath, [
      [20, Math.round(10 * s * dpr)],
      [Math.round(590 * s * dpr), Math.round(205 * s * dpr)],
      [20, Math.round(255 * s * dpr)],
      // the totals band's lower right corner, beyond the total at x 590: the picture holds it all
      [Math.round(597 * s * dpr), Math.round(283 * s * dpr)],
    ])
    expect(pic.type).toBe('image/jpeg')
    // as large as the drawing: 600 units wide, down to the totals band's bottom at 285
    expect(pic.width).toBe(Math.ceil(600 * s * dpr))
    // 285 units come to 263.625 px, rounded up to 264. Rounding down would cut into the totals
    // band.
    expect(pic.height).toBe(Math.ceil(285 * s * dpr))
    expect(near(pic.colours[0], '#538dd6')).toBe(true)
    expect(near(pic.colours[1], '#ffffff')).toBe(true)
    expect(near(pic.colours[2], '#538dd6')).toBe(true)
    expect(near(pic.colours[3], '#538dd6')).toBe(true)
    // shown on top of the page, to look at
    await page.evaluate(async (key) => {
      const db = await new Promise<IDBDatabase>((res) => {
        const r = indexedDB.open('norvik-files')
        r.onsuccess = () => res(r.result)
      })
      const rec = await new Promise<any>((res) => {
        const g = db.transaction('files').objectStore('files').get(key)
        g.onsuccess = () => res(g.result)
      })
      const img = document.createElement('img')
      img.src = URL.createObjectURL(rec.blob)
      img.style.cssText = 'position:fixed;left:10px;top:100px;width:266px;z-index:99999;border:1px solid #ccc'
      document.body.appendChild(img)
      // Waits until the picture is decoded; otherwise the screenshot could be taken with an empty
      // frame.
      await img.decode()
    }, answer.imagePath)
    await screenshot(page, 'agentheader-picture')
    expect(pageErrors(page)).toEqual([])
  })
})
