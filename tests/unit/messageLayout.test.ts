/*
 * Mounts the message layout with chosen props and checks which widgets it places, in what order,
 * and what each one is handed. The make helper mounts the real component and records the wrapper,
 * and the hook after each test unmounts whatever was recorded. The placed helper reads the
 * layout's rendered tree and turns it into a list of widget names, which the table-driven tests
 * compare with the expected order. Later groups check the suggestion area under the last message,
 * the height it reserves, and the loading dots on their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import pageLayout from '@/components/pageLayout/pageLayout.vue'
import LoadingDots from '@/components/pageLayout/LoadingDots.vue'
import quotationText from '@/components/quotationText/quotationText.vue'
import photoExplay from '@/components/photoExplay/photoExplay.vue'
import fileExplays from '@/components/fileExplays/fileExplays.vue'
import excelFileExplay1 from '@/components/excelFileExplay1/excelFileExplay1.vue'
import echartFrom from '@/components/echartFrom/echartFrom.vue'
import suggestionList from '@/components/suggestionList/suggestionList.vue'
import { getTooltipMinHeightPx } from '@/components/suggestionList/tooltipMinHeight'
import { eventBus } from '@/platform/eventBus'
import { icon, iconBadge } from '@/constants/uiTexts'

/**
 * Shared by the tests of this file: make adds to it and the hook below empties it. A wrapper
 * mounted without make would stay alive into later tests.
 */
const mounted: VueWrapper<any>[] = []
function make(props: Record<string, unknown>) {
  // The bus is the one shared module instance, not a fresh one for each mount, so anything a
  // component leaves on it could be seen by a later test. That is one reason to unmount after each
  // test.
  const w = mount(pageLayout, { props, global: { config: { globalProperties: { $eventBus: eventBus } as any } } })
  mounted.push(w)
  return w
}
afterEach(() => {
  // Popping until the length is 0 also covers a test that mounts several layouts. It leaves the
  // array empty for the next test, so no wrapper is unmounted twice.
  while (mounted.length) mounted.pop()!.unmount()
})

/**
 * The keys matter here, not the values: placed looks up a component's own name option among them.
 * A widget whose name option differs from its key would silently be left out of the result.
 */
const WIDGETS = { quotationText, photoExplay, fileExplays, excelFileExplay1, echartFrom }

/** The widgets the layout itself places, top to bottom; the loading bubble's picture counts as "loading". */
function placed(w: VueWrapper<any>): string[] {
  const out: string[] = []
  // Goes through the virtual nodes depth first, which gives the order on the page. It stops at the
  // first component on each branch, so a widget used inside another widget is not counted as
  // placed by the layout.
  const walk = (vnode: any) => {
    if (!vnode) return
    if (vnode.component) {
      const name = vnode.component.type?.name
      // A component without a name gives undefined, which is not a key of WIDGETS, so it is passed
      // over. The picture widget serves two purposes and is told apart by its kinds prop: '2' is
      // the loading bubble, any other value a real picture.
      if (name in WIDGETS) out.push(name === 'photoExplay' && vnode.component.props.kinds === '2' ? 'loading' : name)
      return
    }
    // Children may also be a text string or null, as for a v-if that is off; only arrays hold
    // further nodes.
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk)
  }
  // This is Vue's internal instance and its rendered tree. The DOM alone would not tell which
  // component drew an element.
  walk(w.vm.$.subTree)
  return out
}

/**
 * Has content for each part a message can show, so in the table below the kind and the load flag
 * alone decide what appears. Tests that need a part to be empty build their own props instead.
 */
const full = {
  index: 2,
  totalsNums: 5,
  textMessage: '回答',
  titleMessage: '标题',
  photoUrl: 'localfile://p.jpg',
  fileUrl: 'localfile://f.xlsx',
  productTable: [['S5735', '10', '1999', '修改']],
  chartDataa: { type: 'Histogram', message: '销量', xAxisUnit: '月', yAxisUnit: '台', drawingData: { categories: ['1月'], series: [] } },
}

describe('an agent message by kind', () => {
  // Loading adds its bubble in front of the content already there, except for kind '6', where the
  // title gives way and the picture stays. An empty kind can still show the loading bubble, while
  // the unknown kind '9' places nothing even though all fields are filled.
  it.each([
    ['1', false, ['quotationText']],
    ['1', true, ['loading', 'quotationText']],
    ['2', false, ['fileExplays']],
    ['3', false, ['quotationText', 'photoExplay', 'fileExplays']],
    ['3', true, ['loading', 'quotationText', 'photoExplay', 'fileExplays']],
    ['4', false, ['quotationText', 'excelFileExplay1']],
    ['5', false, ['quotationText', 'echartFrom']],
    ['5', true, ['loading', 'quotationText', 'echartFrom']],
    ['6', false, ['quotationText', 'photoExplay']],
    ['6', true, ['loading', 'photoExplay']],
    ['', true, ['loading']],
    ['9', false, []],
  ])('kinds %j, load %s: %j', (kinds, load, expected) => {
    // The comparison covers order as well as presence, so a title placed under its picture would
    // fail.
    expect(placed(make({ ...full, kinds, load }))).toEqual(expected)
  })

  // The kind allows a part, but its own field decides whether it is placed. Kind '3' with just a
  // file gives ['fileExplays'], without an empty title bubble above it.
  it('places each part only when it has something to show', () => {
    expect(placed(make({ kinds: '1', textMessage: '' }))).toEqual([])
    expect(placed(make({ kinds: '3', titleMessage: '', photoUrl: '', fileUrl: 'localfile://f' }))).toEqual(['fileExplays'])
    expect(placed(make({ kinds: '4', titleMessage: 't', productTable: [] }))).toEqual(['quotationText'])
    expect(placed(make({ kinds: '5', titleMessage: 't', chartDataa: {} }))).toEqual(['quotationText'])
    // Chart data may arrive as an empty object or as an empty string, and both must count as no
    // chart.
    expect(placed(make({ kinds: '5', titleMessage: 't', chartDataa: '' }))).toEqual(['quotationText'])
  })

  it('passes the loading bubble the agent picture, its badge, the caption and the small dots', () => {
    // The identification picks the picture and the badge under the same key, here inquiry, from
    // two separate tables.
    const w = make({ kinds: '1', load: true, identification: 'inquiry', loadMessage: '正在思考' })
    expect(w.findComponent(photoExplay).props()).toMatchObject({
      kinds: '2', photoUrl: icon.inquiry, badgeUrl: iconBadge.inquiry, isRotat: true, styles: 'height:80rpx;width:80rpx;',
    })
    expect(w.find('.page-layout__loading-text').text()).toBe('正在思考')
    expect(w.findComponent(LoadingDots).props('size')).toBe(4)
    // Without a loadMessage the layout falls back to its own caption.
    expect(make({ kinds: '1', load: true }).find('.page-layout__loading-text').text()).toBe('正在提交中')
  })

  it('gives each kind its bubble corners and widget properties', () => {
    const text = make({ ...full, kinds: '1', markdown: true, detailedPrice: '¥9', isExplay: 1, identification: 'Sales' })
    expect(text.findComponent(quotationText).props()).toMatchObject({
      index: 2, identification: 'Sales', isExplay: 1, detailedPrice: '¥9', message: '回答', markdown: true,
      styles: 'border-radius: 25rpx 25rpx 25rpx 25rpx;',
    })
    // Kind '3' stacks its parts into one visual bubble: the title rounds its upper corners, the
    // picture below rounds its lower right. The text bubble now shows titleMessage, where kind '1'
    // showed textMessage.
    const pic = make({ ...full, kinds: '3', transferType: '2', allPhoto: 'https://x/full.jpg' })
    expect(pic.findComponent(quotationText).props()).toMatchObject({ adjust: '1', message: '标题', styles: 'border-radius: 25rpx 25rpx 0 0;' })
    expect(pic.findComponent(photoExplay).props()).toMatchObject({
      adjust: '1', index: 2, photoUrl: 'localfile://p.jpg', allPhoto: 'https://x/full.jpg', transferType: '2',
      styles: 'border-radius: 0 0 25rpx 0;background-color:#F6F6F6;padding: 15rpx 28rpx 25rpx 28rpx;',
    })
    expect(pic.findComponent(fileExplays).props()).toMatchObject({ adjust: '1', filePath: 'localfile://f.xlsx', types: '1', index: 2 })
    const chart = make({ ...full, kinds: '5' })
    expect(chart.findComponent(quotationText).props('styles')).toBe('border-bottom-right-radius: 0;')
    // The chart record is taken apart on the way: type, message and the axis units become separate
    // props, and just the inner drawingData goes on as the chart's data.
    expect(chart.findComponent(echartFrom).props()).toMatchObject({
      typeMap: 'Histogram', Legend: '销量', xAxis: '月', yAxis: '台', chartDataa: full.chartDataa.drawingData,
      stylee: 'border-bottom-right-radius: 25rpx;', heightData: '400rpx', widthData: '655rpx',
    })
    // The same picture widget gets no background or padding here, unlike under kind '3'.
    expect(make({ ...full, kinds: '6' }).findComponent(photoExplay).props('styles')).toBe('border-radius: 0 0 25rpx 0;')
  })

  it('draws an own message as one right-aligned bubble', () => {
    // The load flag is set on purpose: an own message must ignore it and show no loading bubble.
    const w = make({ mine: true, kinds: '1', textMessage: '我的问题', index: 3, load: true })
    expect(placed(w)).toEqual(['quotationText'])
    expect(w.findComponent(quotationText).props()).toMatchObject({ message: '我的问题', index: 3, mine: true })
    expect(w.classes()).toContain('page-layout--mine')
  })
})

describe('suggestions under the last message', () => {
  const list = [{ id: '1002-103-01', text: '改项目名' }, { id: '1004-103-21', text: '调价' }]

  // Two conditions decide: the index equals totalsNums, and acceptList is neither an empty array
  // nor an empty string. The text "[]" is not empty as a string, so its area does appear, with no
  // height reserved (see the next test).
  it.each([
    ['a list on the last message', list, 5, 5, true],
    ['its JSON text', JSON.stringify(list), 5, 5, true],
    ['"[]" on the last message', '[]', 5, 5, true],
    ['an empty list', [], 5, 5, false],
    ['the empty text', '', 5, 5, false],
    ['a message that is no longer the last', list, 4, 5, false],
  ])('%s', (_n, acceptList, index, totalsNums, shown) => {
    const w = make({ kinds: '1', textMessage: 'x', acceptList, index, totalsNums })
    expect(w.findComponent(suggestionList).exists()).toBe(shown)
    // The list is handed on in the form it came, array or JSON text; the layout does not parse it
    // for the child.
    if (shown) expect(w.findComponent(suggestionList).props()).toMatchObject({ chatid: acceptList, type: '0', index })
  })

  it('reserves 76 rpx per shown chip, none for the commands it hides', () => {
    expect(getTooltipMinHeightPx('[]')).toBe(0)
    expect(getTooltipMinHeightPx('not json')).toBe(0)
    // Both of these ids belong to hidden commands, so two entries still reserve nothing.
    expect(getTooltipMinHeightPx([{ id: '1004-103-21' }, { id: '1012-104-32' }])).toBe(0)
    const one = getTooltipMinHeightPx([{ id: '1004-103-21' }, { id: '1002-103-01' }])
    // The rpx unit is 1/750 of the window width, so one chip is 76 px in a 750 px window and 38 px
    // in one of 375 px. The comparison is approximate because the division rarely comes out even.
    expect(one).toBeCloseTo((76 * window.innerWidth) / 750)
    // The list has two entries but one of them is a hidden command, so its height must equal that
    // of the single chip computed above.
    const w = make({ kinds: '1', textMessage: 'x', acceptList: list, index: 1, totalsNums: 1 })
    expect((w.find('.page-layout__suggestions').element as HTMLElement).style.minHeight).toBe(`${one}px`)
    const empty = make({ kinds: '1', textMessage: 'x', acceptList: '[]', index: 1, totalsNums: 1 })
    expect((empty.find('.page-layout__suggestions').element as HTMLElement).style.minHeight).toBe('0px')
  })
})

describe('LoadingDots', () => {
  it('draws three dots of the given size, 8 px by default', () => {
    const dots = mount(LoadingDots).findAll('.loading-dots__dot')
    expect(dots).toHaveLength(3)
    expect((dots[0].element as HTMLElement).style.width).toBe('8px')
    const small = mount(LoadingDots, { props: { size: 4 } }).find('.loading-dots__dot').element as HTMLElement
    // Both sides are checked, since a dot with just one of them set would not be round.
    expect([small.style.width, small.style.height]).toEqual(['4px', '4px'])
  })
})
