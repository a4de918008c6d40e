import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'

const mocks = vi.hoisted(() => ({
  render: vi.fn(async (_el: HTMLElement, _option: any) => ({ resize: vi.fn(), dispose: vi.fn() })),
  prompt: vi.fn(),
}))
vi.mock('@/components/echartFrom/charts', () => ({ renderChart: mocks.render }))
vi.mock('@/api/messageUtils', async (orig) => ({ ...(await orig<typeof import('@/api/messageUtils')>()), promptBox: mocks.prompt }))

import echartFrom from '@/components/echartFrom/echartFrom.vue'
import excelFileExplay from '@/components/excelFileExplay/excelFileExplay.vue'
import { buildChartEntry, heightStyle, toEChartsOption, widthStyle } from '@/components/echartFrom/chartOptions'
import { inlineRpx } from '@/components/rpxStyle'

const mounted: VueWrapper<any>[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  mocks.render.mockClear()
  mocks.prompt.mockClear()
  vi.useRealTimers()
})
const flush = () => new Promise((r) => setTimeout(r, 0))

const sixMonths = {
  categories: ['1月', '2月', '3月', '4月', '5月', '6月'],
  series: [
    { name: '销量', data: [1, 2, 3, 4, 5, 6] },
    { name: '退货', data: [0, 1, 0, 1, 0, 1] },
  ],
}

describe('chart sizes', () => {
  it.each([
    ['400px', '800rpx'],
    ['400rpx', '400rpx'],
    ['12.5px', '25rpx'],
    ['50%', ''],
    ['tall', ''],
  ])('height %s → %s', (text, style) => expect(heightStyle(text)).toBe(style))

  it.each([
    ['655rpx', '655rpx'],
    ['300px', '300px'],
    ['95%', '95%'],
    ['wide', ''],
  ])('width %s → %s', (text, style) => expect(widthStyle(text)).toBe(style))

  it('inline rpx read as vw', () => {
    expect(inlineRpx('height: 284rpx; border-bottom-right-radius: 25rpx;')).toBe('height: 37.86666666666667vw; border-bottom-right-radius: 3.3333333333333335vw;')
  })
})

describe('chart entries', () => {
  it('a column chart of two series over six months, titled on both axes', () => {
    const entry = buildChartEntry('Histogram', sixMonths, { Legend: '销量', xAxis: '月', yAxis: '台' })!
    expect(entry.type).toBe('column')
    expect(entry.data).toEqual(sixMonths)
    expect(entry.data).not.toBe(sixMonths)
    const opt: any = toEChartsOption(entry)
    expect(opt.xAxis).toMatchObject({ type: 'category', data: sixMonths.categories, name: '月' })
    expect(opt.yAxis).toMatchObject({ type: 'value', name: '台' })
    expect(opt.series.map((s: any) => [s.type, s.name, s.barWidth])).toEqual([['bar', '销量', 15], ['bar', '退货', 15]])
  })

  it('a line chart: straight segments of width 2, dashed y grid, no x grid', () => {
    const opt: any = toEChartsOption(buildChartEntry('lineChart', sixMonths, { xAxis: '月', yAxis: '元' })!)
    expect(opt.series[0]).toMatchObject({ type: 'line', smooth: false, lineStyle: { width: 2 }, data: [1, 2, 3, 4, 5, 6] })
    expect(opt.yAxis.splitLine.lineStyle.type).toBe('dashed')
    expect(opt.xAxis.splitLine.show).toBe(false)
    expect(opt.legend.textStyle.fontSize).toBe(11)
  })

  it('a pie chart takes its slices from series, not categories', () => {
    const data = { categories: ['x', 'y'], series: [{ name: '交换机', value: 5 }, { name: '路由器', value: 3 }] }
    const entry = buildChartEntry('pieChart', data, { Legend: '占比' })!
    expect(entry.data).toEqual({ series: [{ data: data.series }] })
    const opt: any = toEChartsOption(entry)
    expect(opt.series[0]).toMatchObject({ type: 'pie', radius: 40, startAngle: 0, itemStyle: { borderColor: '#FFFFFF', borderWidth: 3 } })
    expect(opt.series[0].data).toEqual([{ name: '交换机', value: 5 }, { name: '路由器', value: 3 }])
    expect(opt.legend).toMatchObject({ show: true, bottom: 0, padding: 20 })
  })

  it.each(['Bar', '', undefined])('type %s builds nothing', (t) => expect(buildChartEntry(t, sixMonths, {})).toBeNull())
})

describe('echartFrom', () => {
  function make(props: Record<string, unknown>) {
    const w = mount(echartFrom, { props: { heightData: '400rpx', widthData: '655rpx', ...props } })
    mounted.push(w)
    return w
  }

  it('draws one chart with the caption above it, in a box of the given size', async () => {
    const w = make({ typeMap: 'Histogram', chartDataa: sixMonths, Legend: '月度销量', xAxis: '月', yAxis: '台', stylee: 'border-bottom-right-radius: 25rpx;' })
    await flush()
    expect(w.find('.echart-from__caption').text()).toBe('月度销量')
    expect(mocks.render).toHaveBeenCalledTimes(1)
    expect(mocks.render.mock.calls[0][0]).toBe(w.find('.echart-from__area').element)
    expect(mocks.render.mock.calls[0][1].series.length).toBe(2)
    expect(w.vm.height).toBe('400rpx')
    expect(w.find('.echart-from__inner').attributes('style')).toContain('width: 100%')
  })

  it('a type outside the three shows nothing, not even the caption', async () => {
    const w = make({ typeMap: 'radar', chartDataa: sixMonths, Legend: '月度销量' })
    await flush()
    expect(w.find('.echart-from__caption').exists()).toBe(false)
    expect(mocks.render).not.toHaveBeenCalled()
  })

  it('400 px is 800 rpx high; type 1 narrows the inner box; later sizes are taken unchanged', async () => {
    const w = make({ typeMap: 'lineChart', chartDataa: sixMonths, heightData: '400px', type: 1 })
    await flush()
    expect(w.vm.height).toBe('800rpx')
    expect(w.find('.echart-from__inner').attributes('style')).toContain('width: 95%')
    await w.setProps({ heightData: '300px' })
    expect(w.vm.height).toBe('300px')
  })

  it('an accept list changes nothing that is drawn', async () => {
    const a = make({ typeMap: 'Histogram', chartDataa: sixMonths, Legend: 'x' })
    const b = make({ typeMap: 'Histogram', chartDataa: sixMonths, Legend: 'x', acceptList: '{"introduce":"说明"}' })
    const c = make({ typeMap: 'Histogram', chartDataa: sixMonths, Legend: 'x', acceptList: 'not json' })
    await flush()
    const [oa, ob, oc] = mocks.render.mock.calls.map((call) => call[1])
    expect(ob).toEqual(oa)
    expect(oc).toEqual(oa)
    expect(b.html()).toBe(a.html())
    expect(c.html()).toBe(a.html())
  })

  it('later data changes do not redraw; the sample data replaces the first chart\'s after 500 ms', async () => {
    vi.useFakeTimers()
    const w = make({ typeMap: 'Histogram', chartDataa: sixMonths })
    await vi.advanceTimersByTimeAsync(0)
    await w.setProps({ chartDataa: { categories: ['a'], series: [] } })
    await vi.advanceTimersByTimeAsync(10)
    expect(mocks.render).toHaveBeenCalledTimes(1)
    w.vm.getServerData()
    await vi.advanceTimersByTimeAsync(499)
    expect(mocks.render).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.vm.dataStatistics[0].data.series!.map((s: any) => s.name)).toEqual(['活跃', '新增'])
    expect(mocks.render).toHaveBeenCalledTimes(2)
  })
})

describe('excelFileExplay', () => {
  const devices = () => [
    { id: 1, type: '交换机', description: '24口', inventory: '5', unprice: '100', hanlePrice: false },
    { id: '2', type: '路由器', description: '千兆', inventory: '3', unprice: '200', hanlePrice: false },
    { id: 3, type: '网线', description: '六类', inventory: '9', unprice: '9' },
  ]
  function make(props: Record<string, unknown> = {}) {
    // hosts hand over their own reactive rows
    const w = mount(excelFileExplay, { props: { message: reactive(devices()), item: { similarUuid: 4 }, movekey: 0, height: 0, ...props }, attachTo: document.body })
    mounted.push(w)
    return w
  }

  it('measures once and tells the host the chosen height with the message number', async () => {
    const w = make()
    await flush()
    expect(w.emitted('height')).toEqual([[{ height: 'height: auto;', uuid: 4 }]])
    const kept = make({ height: 'height: 290rpx;' })
    await flush()
    expect(kept.emitted('height')).toBeUndefined()
    expect(kept.vm.scrollViewStyle).toBe('height: 290rpx;')
  })

  it('edits one row at a time, validates, and writes stock and price back on 提交', async () => {
    const w = make()
    await flush()
    expect(w.text()).toContain('根据您上传的文件,我们解析出如下的数据,如果数据不正确可以及时修改：')
    // a row without hanlePrice shows neither values nor inputs
    expect(w.findAll('.device-table__row')[2].findAll('button').length).toBe(0)
    await w.findAll('.device-table__row')[0].find('button').trigger('click')
    await w.findAll('.device-table__row')[1].find('button').trigger('click')
    // only the row in edit shows inputs; ids compare loosely ('2' against 2 elsewhere)
    expect((w.props('message') as any[]).map((r) => r.hanlePrice)).toEqual([false, true, false])
    const inputs = () => w.findAll('.device-table__input')
    expect(inputs().map((i) => i.attributes('placeholder'))).toEqual(['请输入库存', '请输入价格'])
    await inputs()[0].setValue('')
    const submit = () => w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await submit()
    expect(mocks.prompt).toHaveBeenLastCalledWith('数据不完整')
    await inputs()[0].setValue(' 7 ')
    await inputs()[0].trigger('blur')
    expect(w.vm.inventory).toBe('7')
    await inputs()[1].setValue('2a0')
    await submit()
    expect(mocks.prompt).toHaveBeenLastCalledWith('价格数据格式不合法')
    expect(w.vm.value).toBe('')
    expect(inputs().length).toBe(2)
    await inputs()[1].setValue('250')
    await submit()
    const row = (w.props('message') as any[])[1]
    expect(row).toMatchObject({ inventory: '7', unprice: '250', hanlePrice: false })
    expect(inputs().length).toBe(0)
  })

  it('deleteExcel asks only when the body has not scrolled since the touch began', async () => {
    const w = make()
    await flush()
    const body = w.find('.device-table__body')
    await body.trigger('touchstart')
    await body.trigger('scroll')
    w.vm.deleteExcel(devices()[0])
    await flush()
    expect(document.body.textContent).not.toContain('是否要删除该消息？')
    expect(w.emitted('slide')).toEqual([[1]])
    expect(w.vm.ismove).toBe(1)
    // a still press: the dialog, and the row on confirmation
    await body.trigger('touchstart')
    w.vm.deleteExcel(devices()[0])
    await flush()
    await w.vm.$nextTick()
    expect(document.body.textContent).toContain('是否要删除该消息？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    await flush()
    expect(w.emitted('deleteExcel')).toEqual([[devices()[0]]])
  })
})
