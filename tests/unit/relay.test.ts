// The quotation relay page's logic: answer steps, placeholder runner, hint bar, table picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { convertData_2 } from '@/api/excel'
import {
  HINT_BOTH,
  HINT_CUSTOMER,
  HINT_PROJECT,
  PLACEHOLDER_WORDS,
  PlaceholderRunner,
  SESSION_COLOURS,
  drawTableOn,
  hintCheck,
  isFileAccepted,
  isPlaceholderText,
  kbSize,
  newContent,
  newReply,
  ownFile,
  ownText,
  asQuotationMessages,
  waitingPlaceholder,
  pictureRows,
  readStep,
  type Drawing,
} from '@/pages/dataRelay/relay'

const products = (n: number) => {
  const rows = Array.from({ length: n }, (_, i) => ({ chsName: `产品${i + 1}`, unitPrice: 100 * (i + 1), number: 1, count: 100 * (i + 1) }))
  return [...rows, { totals: rows.reduce((a, r) => a + r.count, 0) }]
}

describe('answer steps', () => {
  it('step 1 reads an error, one product as a sentence, several as a table', () => {
    const cases: [string, unknown, (r: any, fx: any) => void][] = [
      ['404', { status: 404, message: '未找到<b>价格</b>' }, (r, fx) => {
        expect(r.msg).toBe('未找到<b>价格</b>')
        expect(fx.table).toBeUndefined()
      }],
      ['400', { status: 400, message: '参数有误' }, (r) => expect(r.msg).toBe('参数有误')],
      ['one product', products(1), (r, fx) => {
        expect(r.price).toBe('型号为产品1的配置报价约为单个100元')
        expect(r.single_produce).toBe(true)
        expect(fx.table).toBeUndefined()
      }],
      ['three products', products(3), (r, fx) => {
        expect(r.single_produce).toBe(false)
        expect(r.price).toHaveLength(4)
        expect(fx.table).toHaveLength(4)
      }],
      ['a notice', { type: 'notice', data: 'x' }, (r, fx) => {
        expect(r.price).toBe('')
        expect(fx.table).toBeUndefined()
      }],
    ]
    for (const [name, frame, check] of cases) {
      const reply = newReply()
      const { choose, effects } = readStep(2, reply, JSON.stringify(frame))
      expect(choose, name).toBe(1)
      expect(effects.idle, name).toBe(true)
      check(reply, effects)
    }
  })

  it('step 2 keeps the similar uuid and is read as step 3 too; later frames stay step 3', () => {
    const reply = newReply()
    let s = readStep(2, reply, JSON.stringify(products(3)))
    s = readStep(s.choose, reply, JSON.stringify({ data: 'other-uuid' }))
    expect(s).toEqual({ choose: 0, effects: { similar: 'other-uuid', download: 'other-uuid' } })
    expect(reply.Url).toBe('other-uuid')
    s = readStep(s.choose, reply, JSON.stringify({ data: 'http://h/a.xlsx' }))
    expect(s).toEqual({ choose: 0, effects: { download: 'http://h/a.xlsx' } })
    s = readStep(s.choose, reply, JSON.stringify({ data: 'http://h/b.xlsx' }))
    expect(s.choose).toBe(0)
    expect(reply.Url).toBe('http://h/b.xlsx')
    // a frame without an address changes nothing
    expect(readStep(0, reply, 'not json').effects).toEqual({})
    expect(reply.Url).toBe('http://h/b.xlsx')
  })
})

describe('project-name placeholder runner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('types a character every 270 ms, empties on the 9th tick and starts over', () => {
    const seen: string[] = []
    const r = new PlaceholderRunner((t) => seen.push(t))
    r.start()
    vi.advanceTimersByTime(270 * 10)
    expect(seen).toEqual(['', ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => PLACEHOLDER_WORDS.slice(0, n)), '', '点'])
    r.stop()
    vi.advanceTimersByTime(2000)
    expect(seen).toHaveLength(11)
  })

  it('a second start leaves one runner typing from an empty field', () => {
    let field = ''
    const r = new PlaceholderRunner((t) => (field = t))
    r.start()
    vi.advanceTimersByTime(270 * 5)
    r.start()
    expect(field).toBe('')
    vi.advanceTimersByTime(270)
    expect(field).toBe('点')
    vi.advanceTimersByTime(270)
    expect(field).toBe('点击')
    r.stop()
  })

  it('knows what holds nothing of the user', () => {
    for (const t of ['', '点击', '项目', '点击输入项目名称']) expect(isPlaceholderText(t), t).toBe(true)
    for (const t of ['项目A', '点击输入项目名称了', '机房改造']) expect(isPlaceholderText(t), t).toBe(false)
  })
})

describe('hint bar', () => {
  it('shows from the fourth new entry, with the text for what is missing', () => {
    // a fresh conversation without project or customer: checks run at list lengths 1, 3, 5
    expect([1, 3, 5].map((n) => hintCheck('', '点击', n, 0))).toEqual([null, null, HINT_BOTH])
    expect(hintCheck('项目', '张三', 9, 5)).toBe(HINT_PROJECT)
    expect(hintCheck('机房改造', '点击', 9, 5)).toBe(HINT_CUSTOMER)
    expect(hintCheck('机房改造', '张三', 1, 0)).toBe(false)
    expect(hintCheck('点击输入', '点击', 8, 5)).toBeNull()
  })
})

describe('scaled table picture', () => {
  function fakeCtx() {
    const calls: { op: string; args: unknown[]; font: string; align: string }[] = []
    const ctx: Drawing = {
      font: '',
      textAlign: 'left',
      fillStyle: '',
      strokeStyle: '',
      measureText: (t: string) => ({ width: [...t].length * 10 }),
      clearRect: (...a) => void calls.push({ op: 'clear', args: a, font: ctx.font, align: ctx.textAlign }),
      translate: (...a) => void calls.push({ op: 'translate', args: a, font: ctx.font, align: ctx.textAlign }),
      scale: (...a) => void calls.push({ op: 'scale', args: a, font: ctx.font, align: ctx.textAlign }),
      fillText: (...a) => void calls.push({ op: 'text', args: a, font: ctx.font, align: ctx.textAlign }),
      strokeRect: (...a) => void calls.push({ op: 'box', args: a, font: ctx.font, align: ctx.textAlign }),
      fillRect: () => undefined,
    }
    return { ctx, calls }
  }

  it('small picture: all of six rows, else header, four products and the totals line', () => {
    const six = convertData_2(products(4))
    const seven = convertData_2(products(5))
    expect(six).toHaveLength(6)
    expect(pictureRows(six, false)).toBe(six)
    const small = pictureRows(seven, false)
    expect(small).toHaveLength(6)
    expect(small[5]).toBe(seven[6])
    expect(pictureRows(seven, true)).toHaveLength(7)
  })

  it('draws boxes per cell, the totals line with the table total, and fits 300 × 200', () => {
    const table = convertData_2(products(5))
    const { ctx, calls } = fakeCtx()
    const lay = drawTableOn(ctx, table, false)
    expect(lay.H).toBe(25 * 6 + 90)
    expect(lay.s).toBeCloseTo(Math.min(300 / lay.W, 200 / lay.H))
    const boxes = calls.filter((c) => c.op === 'box')
    expect(boxes).toHaveLength(5 * 5 + 2)
    const texts = calls.filter((c) => c.op === 'text')
    expect(texts[0]).toMatchObject({ args: ['报价单', (lay.W - 30) / 2, 15], font: '14px Arial' })
    const last = texts[texts.length - 1]
    expect(last.args[0]).toBe('1500')
    expect(last.align).toBe('right')
    expect(texts.find((t) => t.args[0] === '合计：')?.align).toBe('center')
    // money columns are right-aligned, the others left
    const row1 = texts.filter((t) => t.args[2] === 50 + 25 + 20)
    expect(row1.map((t) => t.align)).toEqual(['left', 'right', 'left', 'left', 'right'])
  })
})

describe('records and the session entry', () => {
  it('sizes, extensions and the session entry at unload', () => {
    expect(kbSize(2048)).toBe('2.00kb')
    expect(['xlsx', 'word', 'pdf', 'docx', 'txt'].every(isFileAccepted)).toBe(true)
    expect(isFileAccepted('xls')).toBe(false)
    const list: any[] = [{ uuid: 'a', name: 'x', projectName: '点击' }, { uuid: 'b', name: 'y' }]
    newContent(list, 'a', '', '张三', () => 0.99)
    expect(list[0]).toMatchObject({ name: '', projectName: '张三', colorss: SESSION_COLOURS[4] })
    expect(typeof list[0].date).toBe('string')
    newContent(list, 'b', '机房', '点击')
    expect(list[1]).toMatchObject({ name: '机房', projectName: '点击' })
    expect(list[1].colorss).toBeUndefined()
  })
})

describe('hand-over into the quotation chat', () => {
  const stored = [{ mine: true, msg: '旧问题', similarUuid: 4, date: 1 }, { mine: false, msg: '旧回答', similarUuid: 4 }]

  it('a question and its table reply become chat messages numbered after the list, sharing one number', () => {
    const reply = { ...newReply(), price: products(3), bottom_top: '根据', little_photo: 'localfile://saved/1/s.jpg', all_photo: 'localfile://saved/2/f.jpg', bottom_bottom: '20261230XXX询价文件.xlsx', Url: 'http://x/q.xlsx', isdisplayed: true }
    const [q, r] = asQuotationMessages([ownText('三样设备'), reply], stored)
    expect(q).toMatchObject({ mine: true, msg: '三样设备', url: false, similarUuid: 5, message1: '' })
    expect(r).toMatchObject({ mine: false, msg: '', single_produce: false, similarUuid: 5, bottom_top: '根据您提供的产品信息，我们提供的推荐报价如下表所示：', all_photo: 'localfile://saved/2/f.jpg', bottom_bottom: '20261230XXX询价文件.xlsx', urlAdress: 'http://x/q.xlsx' })
    expect(r.price).toHaveLength(4)
  })

  it.each([
    ['single product', { ...newReply(), single_produce: true, price: '型号为A的配置报价约为单个1元' }, { single_produce: true, price_file: '型号为A的配置报价约为单个1元', informationReplication: '型号为A的配置报价约为单个1元' }],
    ['error text', { ...newReply(), msg: '未找到' }, { msg: '未找到' }],
  ])('a %s reply keeps what the chat shows of it', (_name, reply, want) => {
    const [, r] = asQuotationMessages([ownText('问'), reply], [])
    expect(r).toMatchObject({ mine: false, similarUuid: 1, ...want })
  })

  it('a file question becomes the chat\'s file message; a waiting placeholder is not handed over', () => {
    const file = { ...ownFile({ filePath: 'localfile://saved/3/a.xlsx', fileRealName: '清单.xlsx', fileExtension: 'xlsx' }), fileSize: '2.00kb' }
    const out = asQuotationMessages([file, waitingPlaceholder('file')], stored)
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ mine: true, url: true, msg: '', filePath: 'localfile://saved/3/a.xlsx', fileName: '清单.xlsx', fileType: 'xlsx', fileSize: '2.00kb', similarUuid: 5 })
  })
})

// ---- the page on a fake page socket -------------------------------------------------------

const sockets = vi.hoisted(() => [] as any[])
vi.mock('@/platform/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/socket')>()),
  connectSocket: ({ url }: { url: string }) => {
    const h: Record<string, ((r: any) => void)[]> = { open: [], close: [], error: [], message: [] }
    const on = (k: string) => (cb: (r: any) => void) => (h[k].push(cb), () => undefined)
    const task = {
      url,
      header: {},
      readyState: 0,
      closed: false,
      onOpen: on('open'),
      onClose: on('close'),
      onError: on('error'),
      onMessage: on('message'),
      send: () => true,
      close() {
        task.closed = true
        for (const cb of h.close) cb({ code: 1000 })
      },
      fire: (k: string, r: any = {}) => h[k].forEach((cb) => cb(r)),
    }
    sockets.push(task)
    return task
  },
}))

// downloads of the spreadsheet fail here unless a test gives the answer
const downloads = vi.hoisted(() => [] as string[])
const downloadAnswer = vi.hoisted(() => ({ next: [] as Array<{ statusCode: number; tempFilePath: string }> }))
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  downloadFile: async ({ url }: { url: string }) => {
    downloads.push(url)
    const answer = downloadAnswer.next.shift()
    if (answer) return { ...answer, header: {} }
    throw { errMsg: 'downloadFile:fail' }
  },
}))

describe('relay page lifecycle', async () => {
  const { mount } = await import('@vue/test-utils')
  const { createPinia, setActivePinia } = await import('pinia')
  const { kv, msgBoxStore } = await import('@/platform/storage')
  const DataRelay = (await import('@/pages/dataRelay/dataRelay.vue')).default

  const wrappers: any[] = []
  function mountPage(record?: Record<string, unknown>) {
    setActivePinia(createPinia())
    const w = mount(DataRelay, { global: { stubs: { publicImport: true, networkIsConnect: true, Input: true, CheckboxText: true } } })
    wrappers.push(w)
    const vm = w.vm as any
    vm.$options.onLoad?.call(vm, record ? { param: encodeURIComponent(JSON.stringify(record)) } : {})
    vm.$options.onShow?.call(vm)
    return vm
  }

  beforeEach(() => {
    vi.useFakeTimers()
    sockets.splice(0)
    localStorage.clear()
  })
  afterEach(() => {
    for (const w of wrappers.splice(0)) w.unmount()
    vi.useRealTimers()
  })

  const toastText = async () => {
    await vi.advanceTimersByTimeAsync(20)
    return document.body.textContent ?? ''
  }

  it('an own file that cannot be opened and has no address says so and fetches nothing', async () => {
    const vm = mountPage({ uuid: 'u-own', name: '', projectName: '', colorss: '#fff', detailedIntroduction: '' })
    downloads.length = 0
    const file = { ...ownFile({ filePath: 'localfile://temp/gone/a.txt', fileRealName: 'a.txt', fileExtension: 'txt' }) }
    await vm.ViewingDocuments(file)
    expect(downloads).toEqual([])
    expect(await toastText()).toContain('文档打开失败')
    expect(file.filPath).toBe('localfile://temp/gone/a.txt')
  })

  it.each([
    ['a 404 answer', { statusCode: 404, tempFilePath: '' }],
    ['a 204 answer with a file', { statusCode: 204, tempFilePath: 'localfile://temp/x/q.xlsx' }],
    ['a failed download', undefined],
  ])('the spreadsheet after %s keeps no copy and the next tap downloads again', async (_n, answer) => {
    const vm = mountPage({ uuid: 'u-sheet', name: '', projectName: '', colorss: '#fff', detailedIntroduction: '' })
    downloads.length = 0
    downloadAnswer.next = answer ? [answer] : []
    const reply: Record<string, any> = { ...newReply(), Url: 'https://svc/relay/q.xlsx' }
    await vm.check_url(reply)
    expect(reply.filPath).toBe('')
    expect(await toastText()).toContain('文档下载失败')
    await vm.check_url(reply)
    expect(downloads).toEqual(['https://svc/relay/q.xlsx', 'https://svc/relay/q.xlsx'])
  })

  it('without a param keeps its initial state and opens the socket 50 ms after load for the empty uuid', () => {
    const vm = mountPage()
    expect(vm.projectName).toBe('点击')
    expect(vm.colors).toBe('cadetblue')
    expect(sockets).toHaveLength(0)
    vi.advanceTimersByTime(50)
    expect(sockets).toHaveLength(1)
    expect(sockets[0].url).toMatch(/\/websocket\/$/)
  })

  it('a stop closes the socket and the reconnect loop opens it again within 1000 ms', async () => {
    const vm = mountPage({ uuid: 'u-stop', name: '', projectName: '', colorss: '#fff', detailedIntroduction: '' })
    vi.advanceTimersByTime(50)
    sockets[0].fire('open')
    expect(vm.isConnected).toBe(true)
    vm.ImageGeneration = true
    vm.stopData()
    expect(vm.ImageGeneration).toBe(false)
    expect(sockets[0].closed).toBe(true)
    await vm.$nextTick()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    sockets[1].fire('open')
    expect(vm.isConnected).toBe(true)
  })

  it('frames before the first question are not read; a question reads its steps in order', async () => {
    const vm = mountPage({ uuid: 'u-steps', name: '', projectName: '张三', colorss: '', detailedIntroduction: '' })
    vi.advanceTimersByTime(50)
    sockets[0].fire('open')
    sockets[0].fire('message', { data: JSON.stringify(products(1)) })
    expect(vm.choose).toBe(0)
    vm.msgBox.push(ownText('一台'), waitingPlaceholder('text'))
    vm.choose = 2
    vm.receiveMessages()
    sockets[0].fire('message', { data: JSON.stringify(products(1)) })
    expect(vm.choose).toBe(1)
    sockets[0].fire('message', { data: JSON.stringify({ data: 'u-steps' }) })
    expect(vm.choose).toBe(0)
    // the reply shows at 3000 ms in the placeholder's place, already holding the sentence
    expect(vm.msgBox[1].zhuangtai).toBe('wait for')
    vi.advanceTimersByTime(3000)
    expect(vm.msgBox).toHaveLength(2)
    expect(vm.msgBox[1]).toMatchObject({ single_produce: true, price: '型号为产品1的配置报价约为单个100元', Url: 'u-steps', filPath: '' })
    // a uuid is no address: it is never fetched (the web would answer with the app's own page)
    expect(downloads).not.toContain('u-steps')
    sockets[0].fire('message', { data: JSON.stringify({ data: 'https://svc/relay/q.xlsx' }) })
    expect(downloads).toContain('https://svc/relay/q.xlsx')
  })

  it('unloading with an empty list removes the session entry and writes no box; else updates both', () => {
    kv.set('ChatSession', [{ uuid: 'u-empty' }, { uuid: 'u-full', projectName: '点击' }])
    const a = mountPage({ uuid: 'u-empty', detailedIntroduction: '' })
    a.$options.onUnload.call(a)
    expect((kv.get('ChatSession') as any[]).map((r) => r.uuid)).toEqual(['u-full'])
    expect(msgBoxStore.get('u-empty')).toBeFalsy()

    const b = mountPage({ uuid: 'u-full', name: '项目', detailedIntroduction: '' })
    b.msgBox.push(ownText('问'))
    b.$options.onUnload.call(b)
    // "项目" is part of the placeholder words: it is not written as the project name
    expect((kv.get('ChatSession') as any[])[0]).toMatchObject({ uuid: 'u-full', name: '', projectName: '点击' })
    expect(JSON.parse(msgBoxStore.get('u-full') as string)).toHaveLength(1)
  })
})
