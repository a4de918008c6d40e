import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import excelFileExplay1 from '@/components/excelFileExplay1/excelFileExplay1.vue'
import {
  bodyStyleFor,
  maxRows,
  nextCounter,
  spacers,
  visibleRows,
  windowAt,
} from '@/components/excelFileExplay1/tableWindow'
import {
  canvasHeightFor,
  canvasWidthFor,
  drawQuotationPicture,
  formatRows,
  leftValue,
  pictureScale,
  totalsBand,
  type PictureContext,
} from '@/components/GlobalCanvas/quotationPicture'

const canvasMock = vi.hoisted(() => ({
  toTemp: vi.fn(async () => ({ tempFilePath: 'temp://pic.jpg' })),
  save: vi.fn(async () => ({ savedFilePath: 'saved://pic.jpg' })),
}))
vi.mock('@/platform/canvas', async (orig) => ({
  ...(await orig<typeof import('@/platform/canvas')>()),
  canvasToTempFilePath: canvasMock.toTemp,
}))
vi.mock('@/platform/files', async (orig) => ({
  ...(await orig<typeof import('@/platform/files')>()),
  saveFile: canvasMock.save,
}))

import GlobalCanvas from '@/components/GlobalCanvas/GlobalCanvas.vue'
import { CanvasTaskQueue, DRAWING_EVENT } from '@/store/canvasTaskQueue'
import { pageStack } from '@/platform/navigation'
import { defineComponent, h } from 'vue'
import { eventBus } from '@/platform/eventBus'
import { kv } from '@/platform/storage'
import { useStore } from '@/store'

const mounted: VueWrapper<any>[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => [`产品${i}`, String(i), String(100 + i), '修改'])

describe('row window', () => {
  it.each([
    // offset, oneHeight, MaxNums, rows → window
    [0, 30, 6, 50, { startIndex: 0, endIndex: 12 }],
    [95, 30, 6, 50, { startIndex: 3, endIndex: 15 }],
    [1400, 30, 6, 50, { startIndex: 46, endIndex: 50 }],
    [240, 30, 6, 20, { startIndex: 8, endIndex: 20 }],
    [0, '', 0, 50, { startIndex: 0, endIndex: 0 }],
  ])('offset %s, row %s px, MaxNums %s, %s rows', (offset, one, max, n, win) => {
    expect(windowAt(offset as number, one, max as number, n as number)).toEqual(win)
  })

  it('before the first scroll the first six rows, with the rest as a spacer below', () => {
    const rows = rowsOf(20)
    const start = { startIndex: 0, endIndex: 0 }
    expect(visibleRows(rows, start)).toEqual(rows.slice(0, 6))
    expect(spacers(start, 20, 30)).toEqual({ top: 0, bottom: 14 * 30 })
    expect(visibleRows(rowsOf(5), start).length).toBe(5)
    expect(spacers(start, 5, 30)).toEqual({ top: 0, bottom: 0 })
  })

  it('scrolled to the end the last row is drawn and the spacer below is 0 px', () => {
    const rows = rowsOf(50)
    const win = windowAt(1400, 30, 6, 50)
    expect(visibleRows(rows, win).at(-1)).toBe(rows[49])
    expect(spacers(win, 50, 30)).toEqual({ top: 46 * 30, bottom: 0 })
    // a window ending exactly on the last row
    const exact = windowAt(38 * 30, 30, 6, 50)
    expect(exact.endIndex).toBe(50)
    expect(visibleRows(rows, exact).at(-1)).toBe(rows[49])
  })

  it('MaxNums is 2 + the whole rows the body holds, 0 until measured', () => {
    expect(maxRows(148, 30)).toBe(6)
    expect(maxRows('', 30)).toBe(0)
    expect(maxRows(148, 0)).toBe(0)
  })

  it('the counter runs to 101 and starts again at 1; no starting number counts from 0', () => {
    let c: unknown = 99
    const seen: number[] = []
    for (let i = 0; i < 4; i++) seen.push((c = nextCounter(c)) as number)
    expect(seen).toEqual([100, 101, 1, 2])
    expect(nextCounter('')).toBe(1)
    expect(nextCounter(undefined)).toBe(1)
  })

  it.each([
    // row px, screen px, rows → style
    [20, 375, 5, 'height: auto;'], // 40 rpx × 5 = 200
    [20, 375, 7, 'height: auto;'], // 40 × 6 = 240
    [28, 375, 5, 'height: 284rpx;'], // 56 × 5 = 280
    [30, 375, 10, 'height: 284rpx;'],
  ])('body style for rows %s px high on %s px, %s rows', (h, w, n, style) => {
    expect(bodyStyleFor(h, w, n, 280, 'height: 284rpx;')).toBe(style)
  })
})

describe('excelFileExplay1', () => {
  function make(n: number, props: Record<string, unknown> = {}) {
    const w = mount(excelFileExplay1, { props: { productTable: rowsOf(n), movekey: 0, index: 7, ...props }, attachTo: document.body })
    mounted.push(w)
    return w
  }

  it('header, six rows before a scroll, and a tap on any cell emits one copy of the row with index', async () => {
    const w = make(20)
    expect(w.findAll('.excel-table__head .excel-table__cell').map((c) => c.text())).toEqual(['名称', '库存', '价格', '修改'])
    expect(w.findAll('.excel-table__row').length).toBe(6)
    await w.findAll('.excel-table__row')[2].findAll('.excel-table__cell')[3].trigger('click')
    await w.findAll('.excel-table__row')[2].findAll('.excel-table__cell')[0].trigger('click')
    const emitted = w.emitted('modifyData') as unknown[][][]
    expect(emitted.length).toBe(2)
    expect(emitted[0][0]).toEqual(['产品2', '2', '102', '修改', 7])
    // a copy: the host's row is untouched
    expect(w.props('productTable')[2]).toEqual(['产品2', '2', '102', '修改'])
  })

  it('measures on mount and moves the window on scroll, emitting the counter', async () => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const h = this.classList.contains('excel-table__row') ? 80 : this.classList.contains('excel-table__body') ? 400 : 0
      return { x: 0, y: 0, left: 0, top: 0, right: 0, bottom: h, width: 0, height: h, toJSON() {} } as DOMRect
    })
    // rows of 80 px on this window measure 300 rpx or more over six rows
    expect(80 * 750 / window.innerWidth * 6).toBeGreaterThanOrEqual(280)
    const w = make(50, { movekey: 100 })
    await new Promise((r) => setTimeout(r, 0))
    await w.vm.$nextTick()
    expect(w.vm.scrollViewStyle).toBe('height: 284rpx;')
    expect([w.vm.viewHeight, w.vm.oneHeight, w.vm.MaxNums]).toEqual([400, 80, 7])
    const body = w.find('.excel-table__body')
    ;(body.element as HTMLElement).scrollTop = 800
    await body.trigger('scroll')
    expect(w.findAll('.excel-table__row')[0].text()).toContain('产品10')
    expect(w.findAll('.excel-table__row').length).toBe(14)
    ;(body.element as HTMLElement).scrollTop = 3600
    await body.trigger('scroll')
    const rows = w.findAll('.excel-table__row')
    expect(rows.at(-1)!.text()).toContain('产品49')
    expect(w.emitted('slide')).toEqual([[101], [1]])
  })

  it('the edit dialog, opened by the host, writes the new price and stock into the row', async () => {
    const w = make(3)
    // the dialog is shown over the page, outside the list that holds the table
    const page = new DOMWrapper(document.body)
    w.vm.showModal = true
    w.vm.editForm.rowIndex = 1
    await w.vm.$nextTick()
    expect(w.find('.excel-table__dialog').exists()).toBe(false)
    expect(page.find('body > .excel-table__mask .excel-table__dialog-title').text()).toBe('编辑商品信息')
    const inputs = page.findAll('.excel-table__input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入新价格', '请输入新库存'])
    await inputs[0].setValue('88')
    await page.findAll('.excel-table__button')[1].trigger('click')
    expect(w.props('productTable')[1]).toEqual(['产品1', '1', '88', '修改'])
    expect(w.vm.showModal).toBe(false)
    expect(w.vm.editForm).toEqual({ rowIndex: -1, price: '', stock: '' })
    // cancel resets without writing
    w.vm.showModal = true
    w.vm.editForm.rowIndex = 0
    await w.vm.$nextTick()
    await page.findAll('.excel-table__input')[1].setValue('9')
    await page.findAll('.excel-table__button')[0].trigger('click')
    expect(w.props('productTable')[0][1]).toBe('0')
    expect(page.find('.excel-table__dialog').exists()).toBe(false)
  })
})

/** Records what is drawn: fills with their colour, texts with position, alignment and font. */
function recorder(charWidth = 7) {
  const fills: Array<{ x: number; y: number; w: number; h: number; color: string }> = []
  const texts: Array<{ s: string; x: number; y: number; align: string; color: string; font: string }> = []
  const ctx = {
    fillStyle: '' as any,
    font: '',
    textAlign: 'left' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push({ x, y, w, h, color: String(this.fillStyle) })
    },
    fillText(s: string, x: number, y: number) {
      texts.push({ s, x, y, align: this.textAlign, color: String(this.fillStyle), font: this.font })
    },
    measureText(s: string) {
      return { width: s.length * charWidth } as TextMetrics
    },
  }
  return { ctx: ctx as unknown as PictureContext, fills, texts }
}

describe('quotation table picture', () => {
  const three = () => [
    ['1', '交换机', '2', '12', '24'],
    ['2', '路由器', '1', 'abc', '1200.5'],
    ['3', '网线', '10', '3.456', '34.56'],
  ]

  it('three rows: header fields, stripes, two-decimal money and a totals band from 245 to 285', () => {
    const { ctx, fills, texts } = recorder()
    const rows = formatRows(three())
    expect(rows[0].slice(3)).toEqual(['12.00', '24.00'])
    expect(rows[1].slice(3)).toEqual(['NaN', '1200.50'])
    expect(formatRows(rows)).toEqual(rows)
    drawQuotationPicture(ctx, { rows, totals: 1200.5, header: { UserA: '张三', ByB: '李四', CompanyB: '我司' }, date: '2026年12月30日' })
    const at = (s: string) => texts.find((t) => t.s === s)!
    expect(at('报价单')).toMatchObject({ x: 300, y: 26, align: 'center', color: '#FFFFFF', font: '20px sans-serif' })
    expect(fills.filter((f) => f.color === '#E5E5E5').length).toBe(16)
    // labels right-aligned inside their column, values left-aligned
    const leftLabel = 'Company 单位:'.length * 7 + 20
    expect(at('User 用户:')).toMatchObject({ x: leftLabel - 10, y: 58, align: 'right' })
    expect(at('张三')).toMatchObject({ x: leftLabel + 10, y: 58, align: 'left' })
    expect(at('2026年12月30日').y).toBe(133)
    expect(at('产品(Product)')).toMatchObject({ x: 200, y: 160, align: 'center' })
    const stripes = fills.filter((f) => f.y >= 170 && f.h === 25)
    expect(stripes.map((f) => [f.y, f.color])).toEqual([[170, '#F5F5F5'], [195, '#FFFFFF'], [220, '#F5F5F5']])
    expect(at('12.00')).toMatchObject({ x: 490, y: 188, align: 'right' })
    expect(at('1200.50')).toMatchObject({ x: 590, y: 213, align: 'right' })
    expect(at('交换机')).toMatchObject({ x: 200, align: 'center' })
    expect(totalsBand(3)).toEqual({ top: 245, bottom: 285 })
    const band = fills.find((f) => f.y === 245)!
    expect(band).toMatchObject({ h: 40, color: '#538dd6' })
    expect(texts.filter((t) => t.y === 270).map((t) => [t.s, t.x, t.align])).toEqual([['总价：', 300, 'center'], ['1200.50', 590, 'right']])
    // the canvas holds the whole drawing, the totals band's bottom and the total at x 590 included
    for (const w of [375, 390, 750, 1280]) {
      const scale = pictureScale(w)
      expect(canvasHeightFor(3, scale)).toBeCloseTo(285 * scale)
      expect(canvasWidthFor(scale)).toBeCloseTo(600 * scale)
    }
  })

  it('without a header record the labels stand with empty values and the date', () => {
    const { ctx, texts } = recorder()
    drawQuotationPicture(ctx, { rows: formatRows(three()), totals: 1, header: null, date: '2026年01月02日' })
    const lefts = texts.filter((t) => t.y < 140 && t.y > 40 && t.align === 'left')
    expect(lefts.map((t) => t.s)).toEqual(['', '', '', '', '', '', '', '2026年01月02日'])
  })

  it('customer values lose their line breaks and are cut at 11; the user\'s own values are drawn whole', () => {
    const long = '一二三四五六七八九十壹贰叁肆'
    expect(leftValue(long)).toBe('一二三四五六七八九十壹...')
    expect(leftValue('北京\n分公司')).toBe('北京分公司')
    const { ctx, texts } = recorder()
    drawQuotationPicture(ctx, { rows: [], totals: 0, header: { UserA: long, ByB: long }, date: '' })
    expect(texts.map((t) => t.s)).toContain('一二三四五六七八九十壹...')
    expect(texts.map((t) => t.s)).toContain(long)
  })
})

describe('GlobalCanvas', () => {
  let drawn: ReturnType<typeof recorder>
  beforeEach(() => {
    setActivePinia(createPinia())
    drawn = recorder()
    canvasMock.toTemp.mockClear()
    canvasMock.save.mockClear()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => Object.assign(drawn.ctx, { setTransform() {} }) as unknown as CanvasRenderingContext2D,
    )
  })
  afterEach(() => eventBus.off(DRAWING_EVENT))

  function make() {
    const w = mount(GlobalCanvas)
    mounted.push(w)
    return w
  }
  const answers = () => {
    const got: any[] = []
    eventBus.on(DRAWING_EVENT, (p: any) => got.push(p))
    return got
  }

  it('answers the queue: the queued request is drawn with the stored header and its path comes back', async () => {
    vi.useFakeTimers()
    kv.set('c1submit', { UserA: '王五' })
    const w = make()
    const queue = new CanvasTaskQueue()
    const rows = [['1', '交换机', '2', '12', '24']]
    let path = ''
    void queue.addTask({ nums: rows, totals: 24, uuid: 'c1', _requestId: 'r1' }).then((p) => (path = p))
    await vi.advanceTimersByTimeAsync(450)
    expect(path).toBe('saved://pic.jpg')
    expect(canvasMock.toTemp).toHaveBeenCalledWith(expect.objectContaining({ fileType: 'jpg' }))
    expect(canvasMock.save).toHaveBeenCalledWith({ tempFilePath: 'temp://pic.jpg' })
    expect(drawn.texts.map((t) => t.s)).toEqual(expect.arrayContaining(['王五', '12.00', '24.00']))
    // rewritten in the request's own rows
    expect(rows[0][3]).toBe('12.00')
    const scale = pictureScale(window.innerWidth)
    expect(w.vm.canvasHeight).toBeCloseTo(235 * scale)
    const el = w.find('canvas').element as HTMLCanvasElement
    expect(parseFloat(el.style.width)).toBeCloseTo(600 * scale)
    expect(el.width).toBeGreaterThanOrEqual(600 * scale)
    kv.remove('c1submit')
  })

  it.each([
    ['without rows', { nums: [], totals: 1 }],
    ['without a total', { nums: [['1']] }],
    ['the empty text', ''],
  ])('ignores a request %s', async (_name, request) => {
    vi.useFakeTimers()
    make()
    const got = answers()
    useStore().canvesDrawingData = request
    await vi.advanceTimersByTimeAsync(2000)
    expect(got).toEqual([])
    expect(canvasMock.toTemp).not.toHaveBeenCalled()
  })

  it.each([
    ['export', () => canvasMock.toTemp.mockRejectedValueOnce({ errMsg: 'x' }), '生成图片失败'],
    ['save', () => canvasMock.save.mockRejectedValueOnce(new Error('x')), '保存文件失败'],
    ['context', () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null), '无法创建 Canvas 上下文'],
  ])('a failing %s answers with its message and the request id', async (_name, arrange, message) => {
    vi.useFakeTimers()
    arrange()
    make()
    const got = answers()
    useStore().canvesDrawingData = { nums: [['1', 'a', '1', '1', '1']], totals: 1, uuid: 'c', _requestId: 'r9' }
    await vi.advanceTimersByTimeAsync(1000)
    expect(got).toEqual([{ error: message, _requestId: 'r9' }])
  })

  describe('with several open pages', () => {
    // a page of the stack that holds a canvas, as every page but the full-page board does
    const Page = defineComponent({ render: () => h('div', [h(GlobalCanvas)]) })
    function openPages(...keys: string[]) {
      const list = keys.map((key) => {
        const w = mount(Page)
        mounted.push(w)
        pageStack.push({ key, vm: w.vm } as any)
        return w
      })
      return (key: string) => list[keys.indexOf(key)].find('canvas').element
    }
    afterEach(() => {
      pageStack.splice(0)
    })

    it.each([
      ['names no page: the top page draws it', undefined, 'top'],
      ['names a page lower in the stack: that page draws it', 'low', 'low'],
      ['names a page that is gone: the top page draws it', 'closed', 'top'],
    ])('a request that %s, once', async (_name, pageKey, drawer) => {
      vi.useFakeTimers()
      const canvasOf = openPages('low', 'mid', 'top')
      const got = answers()
      useStore().canvesDrawingData = { nums: [['1', 'a', '1', '1', '1']], totals: 1, uuid: 'c', _requestId: 'one', _pageKey: pageKey }
      await vi.advanceTimersByTimeAsync(2000)
      expect(got.map((g) => g._requestId)).toEqual(['one'])
      expect(canvasMock.toTemp).toHaveBeenCalledTimes(1)
      expect((canvasMock.toTemp.mock.calls[0] as unknown[])[0]).toMatchObject({ canvas: canvasOf(drawer) })
    })
  })

  it('offline it looks once more after 500 ms and draws only if back online', async () => {
    vi.useFakeTimers()
    make()
    const got = answers()
    const store = useStore()
    store.newWorkIsConnect = false
    store.canvesDrawingData = { nums: [['1']], totals: 1, uuid: 'c', _requestId: 'a' }
    await vi.advanceTimersByTimeAsync(2000)
    expect(got).toEqual([])
    store.canvesDrawingData = { nums: [['1']], totals: 1, uuid: 'c', _requestId: 'b' }
    await vi.advanceTimersByTimeAsync(400)
    store.newWorkIsConnect = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(got.map((g) => g._requestId)).toEqual(['b'])
  })
})
