/*
 * Checks the tapped suggestions under an assistant's answer, from the pure list and chip parsers
 * up to the mounted widgets. Widgets talk through one shared eventBus, so most cases mount a
 * component, start a recorder, tap or emit, and compare the exact sequence of events. The chip
 * selectors report their composed text as specialStage, which the list component turns into hello
 * with its own index. Since the bus outlives a single test, widgets must be unmounted and
 * recorders switched off, or their listeners would take part in the next case. Recording starts
 * after any setup taps whose events should not count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

// Spreading the original module keeps its other exports real, so only the toast is replaced by a
// spy. Vitest hoists this call above the imports, which is why the showToast imported below is
// already the mock.
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: vi.fn() }))

import { showToast } from '@/api/tools'
import { eventBus } from '@/platform/eventBus'
import { rpxToPx } from '@/platform/device'
import { icon } from '@/constants/uiTexts'
import suggestionList from '@/components/suggestionList/suggestionList.vue'
import PriceSelect from '@/components/suggestionList/PriceSelect.vue'
import StageSelect from '@/components/suggestionList/StageSelect.vue'
import {
  actionClassOf,
  filterTooltipAcceptList,
  getTooltipItemCount,
  getTooltipMinHeightPx,
  olderClassify,
  olderFilter,
  parseAcceptList,
} from '@/components/suggestionList/tooltipAcceptList'
import { getTooltipMinHeightPx as viaOldModule } from '@/components/suggestionList/tooltipMinHeight'
import { parsePriceChoices, parseStageChoices } from '@/components/suggestionList/chipParsing'

/**
 * The recorder hears only these names. An event sent under another name would not show up in the
 * expectations, so a new widget event has to be added here to be checked.
 */
const BUS_NAMES = ['hello', 'hello1', 'instruction', 'inputFull', 'isSelect', 'isFull', 'specialStage', 'priceUpdata']

/** Every bus event of the widgets, in the order sent. */
function record() {
  const seen: Array<[string, unknown]> = []
  // Each name gets its own closure, because the handler receives only the payload and must know
  // which event it belongs to. The pair is kept so that the same function can be handed to $off
  // later.
  const fns = BUS_NAMES.map((name) => {
    const fn = (p: unknown) => seen.push([name, p])
    eventBus.$on(name, fn)
    return [name, fn] as const
  })
  // Removes exactly the recorder's own functions and leaves the widgets' listeners on the bus. The
  // seen array stays readable afterwards.
  return { seen, off: () => fns.forEach(([n, f]) => eventBus.$off(n, f)) }
}

const mounted: VueWrapper<any>[] = []
/**
 * Components reach the bus as this.$eventBus, so the same instance the tests record on is injected
 * here. With a different one nothing would be seen.
 */
const global = { config: { globalProperties: { $eventBus: eventBus } as any } }
function make(component: any, props: Record<string, unknown>) {
  const w = mount(component, { props, global })
  mounted.push(w)
  return w
}

// Runs after failed tests too. A widget left mounted would keep listening and could add events to
// a later case, and fake timers left on would stall later waits.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
  vi.mocked(showToast).mockClear()
})

describe('accept lists', () => {
  // The last column is the number of items kept. Input that yields no list counts as 0 instead of
  // throwing, and the unknown code 9-9 is kept, so filtering works by naming the codes to drop.
  it.each([
    ['empty text', '', 0],
    ['empty list text', '[]', 0],
    ['an object', '{"id":"1002-104-24"}', 0],
    ['not JSON', '[{id:', 0],
    ['a number', 5, 0],
    ['only dropped codes', [{ id: '1004-103-21' }, { id: '1002-103-24' }, { id: '1012-104-32' }, { id: '1001-103-21' }], 0],
    ['three kept, one dropped', JSON.stringify([{ id: '1002-104-24' }, { id: '1004-103-21' }, { id: '9-9' }, { id: '1004-104-46' }]), 3],
  ])('%s', (_n, list, count) => {
    expect(getTooltipItemCount(list)).toBe(count)
    // Each kept item takes 76 rpx, so three give 228 rpx converted to pixels. Zero items must give
    // exactly 0.
    expect(getTooltipMinHeightPx(list)).toBe(count ? rpxToPx(76 * count) : 0)
    expect(viaOldModule(list)).toBe(getTooltipMinHeightPx(list))
  })

  it('keeps the kept items in their order; a text of an array is parsed, the array itself passes', () => {
    // The middle item is dropped although its code is of class 2 in the table below, so being
    // dropped and being of class 3 are separate rules.
    const list = [{ id: '1004-104-46', text: 'a' }, { id: '1012-104-37', text: 'b' }, { id: 'x', text: 'c' }]
    expect(parseAcceptList(list)).toBe(list)
    expect(filterTooltipAcceptList(JSON.stringify(list)).map((i) => i.text)).toEqual(['a', 'c'])
  })

  // Codes are matched exactly: the leading space in the last row is enough to move a class 2 code
  // to class 4, the class for whatever is not listed.
  it.each([
    ['1002-103-27', 1], ['1003-103-28', 1], ['1004-104-45', 1], ['1004-104-46', 1],
    ['1002-104-24', 2], ['1001-104-31', 2], ['1012-104-37', 2], ['1001-103-43', 2],
    ['1004-103-21', 3], ['1002-103-24', 3], ['1001-103-21', 3], ['1012-104-42', 3],
    ['1002-104-99', 4], ['', 4], [' 1002-104-24', 4],
  ])('code %s is of class %i', (code, cls) => {
    expect(actionClassOf(code)).toBe(cls)
  })

  it('older operations: signs, stage text, blanks and the project filters', () => {
    // olderClassify rewrites the item it is given besides returning its class: 高 becomes +, so the
    // object is checked again after the call. A caller must not expect the text to survive
    // unchanged.
    const signed = { id: 1111, text: '价格调高10%' }
    expect(olderClassify(signed)).toBe('fill')
    expect(signed.text).toBe('价格调+10%')
    const stage = { id: 1322, text: 'x', message: '中标' }
    expect(olderClassify(stage)).toBe('fill')
    expect(stage.text).toBe('项目阶段：中标阶段')
    expect(olderClassify({ id: 1312, text: 'y' })).toBe('perform')
    // The sign in message becomes a word in place of XXX: -5% gives 低5% and +10% gives 高10%. Codes
    // 1312 and 1313 both drop out with these arguments, while 1313 stays in the last check, where
    // the second argument is 点击.
    const list = [
      { id: 1111, text: '调价XXX', message: '-5%' },
      { id: 1213, text: '调价XXX', message: '+10%' },
      { id: 1321, text: '改为XX阶段' },
      { id: 1312, text: '只在无条目时' },
      { id: 1313, text: '只在点击时' },
    ]
    const kept = olderFilter(list, '项目', '条目')
    expect(kept.map((i) => i.text)).toEqual(['调价低5%', '调价高10%', '改为采购阶段'])
    expect(olderFilter([{ id: 1313, text: 't' }], '点击', '').length).toBe(1)
  })
})

describe('chip parsing', () => {
  // The fixed part ends before the first choice and loses its trailing blank. Directions and
  // percentages are collected separately, so "5% 5% 低" parses although the direction comes last,
  // and duplicates are kept.
  it.each([
    ['价格调整 高 低 5% 10%', '价格调整', ['高', '低'], ['5%', '10%']],
    ['产品价格调 高 低 2% 5% 10%', '产品价格调', ['高', '低'], ['2%', '5%', '10%']],
    ['调价 5% 5% 低', '调价', ['低'], ['5%', '5%']],
    ['没有选择', '没有选择', [], []],
    ['下调 3% 8%', '下调', [], ['3%', '8%']],
  ])('price %s', (text, fixed, directions, percents) => {
    expect(parsePriceChoices(text)).toEqual({ fixed, directions, percents })
  })

  // When the text starts with a stage word there is nothing in front to serve as the fixed part,
  // so the whole text becomes it while the stages are still listed. Joining words such as 或 and 后
  // are lost, repeated stages are not.
  it.each([
    ['项目阶段为 预算 方案 中标 采购 丢标', '项目阶段为', ['预算', '方案', '中标', '采购', '丢标']],
    ['预算阶段或方案', '预算阶段或方案', ['预算', '方案']],
    ['改为中标 或 中标 后 预算', '改为', ['中标', '中标', '预算']],
    ['无阶段', '无阶段', []],
  ])('stage %s', (text, fixed, stages) => {
    expect(parseStageChoices(text)).toEqual({ fixed, stages })
  })
})

describe('PriceSelect', () => {
  const item = { id: '1004-103-21', text: '价格调整 高 低 5% 10%' }

  it('composes from its picks and sends isSelect, isFull, specialStage in that order', async () => {
    const bus = record()
    const w = make(PriceSelect, { message: item, index: 2 })
    await nextTick()
    expect(w.findAll('.choice-chips__chip').map((c) => c.text())).toEqual(['高', '低', '5%', '10%'])
    expect(w.find('.choice-chips__fixed').text()).toBe('价格调整')
    await w.findAll('.choice-chips__chip')[1].trigger('click')
    await w.findAll('.choice-chips__chip')[3].trigger('click')
    // The first pick (低) already sends a partial text, but isFull waits until both a direction and
    // a percentage are chosen. With 10% added the text is complete, and isFull goes out before
    // specialStage.
    expect(bus.seen).toEqual([
      ['isSelect', 'price'],
      ['specialStage', { message: { ...item, text: '价格调整低' }, index: 2 }],
      ['isSelect', 'price'],
      ['isFull', ''],
      ['specialStage', { message: { ...item, text: '价格调整低10%' }, index: 2 }],
    ])
    // Emptied in place, because the recorder's closures push into this very array; assigning a new
    // one would leave them writing to the old.
    bus.seen.length = 0
    // A tap on the fixed part picks the first direction and the first percentage, here 高 and 5%,
    // replacing the earlier 低 and 10%.
    await w.find('.choice-chips__fixed').trigger('click')
    expect(bus.seen.at(-1)).toEqual(['specialStage', { message: { ...item, text: '价格调整高5%' }, index: 2 }])
    // the same default pick again unselects both and empties the composer
    bus.seen.length = 0
    await w.find('.choice-chips__fixed').trigger('click')
    expect(bus.seen).toEqual([['inputFull', '']])
    expect(w.findAll('.choice-chips__chip--on')).toHaveLength(0)
    bus.off()
  })

  it('a tap on the selected percentage unselects it and only empties the composer', async () => {
    const w = make(PriceSelect, { message: item, index: 0 })
    await nextTick()
    // Selects 5% before recording starts, so that only the events of the unselecting tap are
    // compared.
    await w.findAll('.choice-chips__chip')[2].trigger('click')
    const bus = record()
    await w.findAll('.choice-chips__chip')[2].trigger('click')
    bus.off()
    expect(bus.seen).toEqual([['inputFull', '']])
  })

  // The default pick needs a direction as well as a percentage. With percentages alone the chips
  // are shown, yet the fixed part has no pair to choose and stays silent.
  it.each([
    ['no choices', '只是一句话', 0],
    ['percentages only', '下调 3% 8%', 2],
  ])('%s: the fixed part does nothing', async (_n, text, chips) => {
    const w = make(PriceSelect, { message: { id: '1004-103-21', text }, index: 0 })
    await nextTick()
    expect(w.findAll('.choice-chips__chip')).toHaveLength(chips)
    const bus = record()
    await w.find('.choice-chips__fixed').trigger('click')
    bus.off()
    expect(bus.seen).toEqual([])
  })

  it('clears on "stage" and "", keeps its picks on "price"', async () => {
    const w = make(PriceSelect, { message: item, index: 0 })
    await nextTick()
    await w.find('.choice-chips__fixed').trigger('click')
    // This is the kind the widget itself sends on a pick, so clearing on it could wipe its own
    // choice. Only another kind or the empty one clears.
    eventBus.$emit('isSelect', 'price')
    await nextTick()
    expect(w.findAll('.choice-chips__chip--on')).toHaveLength(2)
    eventBus.$emit('isSelect', 'stage')
    await nextTick()
    expect(w.findAll('.choice-chips__chip--on')).toHaveLength(0)
  })
})

describe('StageSelect', () => {
  const item = { id: '1002-103-24', text: '项目阶段为 预算 方案 中标 采购 丢标' }

  it('shows the words and 阶段; a pick composes "<fixed><word>阶段"; a second tap empties the composer', async () => {
    const w = make(StageSelect, { message: item, index: 1 })
    await nextTick()
    expect(w.find('.choice-chips__fixed').text()).toBe('项目阶段为')
    expect(w.findAll('.choice-chips__chip').map((c) => c.text())).toEqual(['预算', '方案', '中标', '采购', '丢标'])
    expect(w.find('.choice-chips__tail').text()).toBe('阶段')
    const bus = record()
    await w.findAll('.choice-chips__chip')[2].trigger('click')
    // One word completes a stage text, so isFull follows the first tap, unlike the price chips,
    // which need two picks.
    expect(bus.seen).toEqual([
      ['isSelect', 'stage'],
      ['isFull', ''],
      ['specialStage', { message: { ...item, text: '项目阶段为中标阶段' }, index: 1 }],
    ])
    bus.seen.length = 0
    await w.findAll('.choice-chips__chip')[2].trigger('click')
    expect(bus.seen).toEqual([['inputFull', '']])
    bus.seen.length = 0
    await w.find('.choice-chips__fixed').trigger('click')
    expect(bus.seen.at(-1)).toEqual(['specialStage', { message: { ...item, text: '项目阶段为预算阶段' }, index: 1 }])
    eventBus.$emit('isSelect', 'price')
    await nextTick()
    expect(w.findAll('.choice-chips__chip--on')).toHaveLength(0)
    bus.off()
  })

  it('a text that begins with a stage word is all fixed part', async () => {
    const w = make(StageSelect, { message: { id: '1002-103-24', text: '方案 中标' }, index: 0 })
    await nextTick()
    // The blank between the words is gone and the tail 阶段 is left out, while both words are still
    // offered as chips.
    expect(w.find('.choice-chips__fixed').text()).toBe('方案中标')
    expect(w.findAll('.choice-chips__chip')).toHaveLength(2)
    expect(w.find('.choice-chips__tail').exists()).toBe(false)
  })

  it('going away drops only its own listener', async () => {
    const a = make(StageSelect, { message: item, index: 0 })
    const b = make(PriceSelect, { message: { id: '1004-103-21', text: '调 高 5%' }, index: 1 })
    await nextTick()
    await b.find('.choice-chips__fixed').trigger('click')
    a.unmount()
    // Already unmounted by hand, so it is taken off the list to keep afterEach from unmounting it
    // twice.
    mounted.splice(mounted.indexOf(a), 1)
    // Both widgets listen to isSelect. Had the first one removed the listeners for the whole event
    // name, the second would miss this and keep its two highlighted chips.
    eventBus.$emit('isSelect', '')
    await nextTick()
    expect(b.findAll('.choice-chips__chip--on')).toHaveLength(0)
  })
})

describe('suggestionList', () => {
  // One item per kind of tap: rows 0, 1 and 2 are of class 1, 2 and 4, and the last is a chip code
  // that the filter drops. The tests below address rows by these positions.
  const list = [
    { id: '1004-104-46', text: '联系客户' },
    { id: '1002-104-24', text: '查看项目阶段' },
    { id: '1012-104-99', text: '趋势分析' },
    { id: '1004-103-21', text: '调价 高 5%' },
  ]
  const rows = (w: VueWrapper<any>) => w.findAll('.suggestion-list__row')

  it('shows the kept rows with the picture of their area; nothing for lists without kept items', () => {
    const w = make(suggestionList, { chatid: JSON.stringify(list), type: '0', index: 3 })
    expect(rows(w).map((r) => r.text())).toEqual(['联系客户', '查看项目阶段', '趋势分析'])
    const pictures = rows(w).map((r) => r.find('.photo-explay-avatar__picture').attributes('src'))
    // "1012" is no known area: the quotation agent's picture
    expect(pictures).toEqual([icon.inquiry, icon.inquiry, icon.inquiry])
    expect(make(suggestionList, { chatid: [{ id: '1003-103-28', text: 'x' }] }).find('.photo-explay-avatar__picture').attributes('src')).toBe(icon.Sales)
    expect(make(suggestionList, { chatid: [{ id: '12345', text: 'x' }] }).find('.photo-explay-avatar__picture').attributes('src')).toBe(icon.inquiry)
    for (const empty of ['', '[]', '{"a":1}', 'nope', [{ id: '1004-103-21', text: 'x' }]]) {
      expect(make(suggestionList, { chatid: empty }).find('.suggestion-list').exists()).toBe(false)
    }
  })

  it('class 1: empties the composer, then asks the page to perform the command with the answer index', async () => {
    const w = make(suggestionList, { chatid: list, index: 3 })
    const bus = record()
    await rows(w)[0].find('.suggestion-list__text').trigger('click')
    bus.off()
    // The empty isSelect goes first and clears picks in the chip widgets, then the composer is
    // emptied, and only then is the command handed over. The index is added to a copy of the item.
    expect(bus.seen).toEqual([
      ['isSelect', ''],
      ['inputFull', ''],
      ['instruction', { id: '1004-104-46', text: '联系客户', index: 3 }],
    ])
    // the stored answer's item is left as it came
    expect(list[0]).toEqual({ id: '1004-104-46', text: '联系客户' })
  })

  it('class 2: sends at once; a second tap drops the highlight and sends again', async () => {
    const w = make(suggestionList, { chatid: list, index: 3 })
    const bus = record()
    const text = rows(w)[1].find('.suggestion-list__text')
    await text.trigger('click')
    expect(rows(w)[1].classes()).toContain('suggestion-list__row--on')
    await text.trigger('click')
    expect(rows(w)[1].classes()).not.toContain('suggestion-list__row--on')
    bus.off()
    // chatidNext repeats the item's id. Both taps carry this same payload; only the highlight
    // differs.
    const payload = { message: { id: '1002-104-24', text: '查看项目阶段' }, index: 3, chatidNext: '1002-104-24' }
    expect(bus.seen).toEqual([['isSelect', ''], ['hello1', payload], ['isSelect', ''], ['hello1', payload]])
  })

  it('class 4: a toast, the composer emptied, the highlight gone 1000 ms later', async () => {
    // Must come before the tap, so that the timer that removes the highlight is created on the
    // fake clock.
    vi.useFakeTimers()
    const w = make(suggestionList, { chatid: list, index: 3 })
    const bus = record()
    await rows(w)[2].find('.suggestion-list__text').trigger('click')
    bus.off()
    expect(showToast).toHaveBeenCalledWith('趋势分析功能暂未开通')
    expect(bus.seen).toEqual([['isSelect', ''], ['inputFull', '']])
    // Stopping at 999 ms and then adding 1 pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(rows(w)[2].classes()).toContain('suggestion-list__row--on')
    await vi.advanceTimersByTimeAsync(1)
    expect(rows(w)[2].classes()).not.toContain('suggestion-list__row--on')
  })

  it('a chip selection comes back as isSelect of its kind and hello with the composed text', async () => {
    const w = make(suggestionList, { chatid: list, index: 3 })
    const bus = record()
    // Stands in for a chip widget's report. The incoming index 1 is not passed on: hello carries
    // 3, the list's own index.
    eventBus.$emit('specialStage', { message: { id: '1002-103-24', text: '项目阶段为方案阶段' }, index: 1 })
    bus.off()
    // The recorder also hears the specialStage emitted by the test itself, so it is filtered out
    // to leave only the list's reaction.
    expect(bus.seen.filter(([n]) => n !== 'specialStage')).toEqual([
      ['isSelect', 'stage'],
      ['hello', { message: { id: '1002-103-24', text: '项目阶段为方案阶段' }, index: 3, chatidNext: '1002-103-24' }],
    ])
    expect(w.findAll('.suggestion-list__row--on')).toHaveLength(0)
  })

  it('isFull clears the highlight; chip rows never reach the screen', async () => {
    const w = make(suggestionList, { chatid: list, index: 0 })
    await rows(w)[1].find('.suggestion-list__text').trigger('click')
    eventBus.$emit('isFull', '')
    await nextTick()
    expect(w.findAll('.suggestion-list__row--on')).toHaveLength(0)
    expect(w.findComponent(PriceSelect).exists()).toBe(false)
  })

  it('refilters when the list changes, keeping the selection', async () => {
    const w = make(suggestionList, { chatid: list.slice(0, 2), index: 0 })
    await rows(w)[1].find('.suggestion-list__text').trigger('click')
    // The list grows from two to four items, of which the last is dropped, hence three rows. The
    // selected item keeps its position, so its highlight must survive.
    await w.setProps({ chatid: list })
    expect(rows(w)).toHaveLength(3)
    expect(rows(w)[1].classes()).toContain('suggestion-list__row--on')
  })

  it('going away leaves the other lists listening', async () => {
    const a = make(suggestionList, { chatid: list, index: 1 })
    const b = make(suggestionList, { chatid: list, index: 2 })
    a.unmount()
    mounted.splice(mounted.indexOf(a), 1)
    const bus = record()
    eventBus.$emit('specialStage', { message: { id: '1004-103-21', text: '调价高5%' }, index: 3 })
    bus.off()
    // Only the remaining list answers, with its own index 2. A leaked listener would give 1 and 2,
    // and removing all listeners of the event would give none.
    expect(bus.seen.filter(([n]) => n === 'hello').map(([, p]) => (p as any).index)).toEqual([2])
    expect(b.exists()).toBe(true)
  })

  it('the hint form shows its text and hands it to the composer', async () => {
    // No accept list is passed here: the text comes from Hint and the picture from the code prefix
    // in hintChait.
    const w = make(suggestionList, { type: 2, Hint: '帮我查一下价格', hintChait: '1005-' })
    expect(w.text()).toBe('帮我查一下价格')
    expect(w.find('.photo-explay-avatar__picture').attributes('src')).toBe(icon.StoreFiles)
    const bus = record()
    await w.find('.suggestion-list__row').trigger('click')
    bus.off()
    expect(bus.seen).toEqual([['priceUpdata', '帮我查一下价格']])
  })

  it('form 1 shows one row and a tap only updates the selection', async () => {
    const w = make(suggestionList, { chatid: list, type: 1, index: 0 })
    expect(rows(w)).toHaveLength(1)
    const bus = record()
    await rows(w)[0].find('.suggestion-list__text').trigger('click')
    bus.off()
    // The tapped item is of class 1, which in the default form would also empty the composer and
    // send instruction. Here neither follows.
    expect(bus.seen).toEqual([['isSelect', '']])
    expect(rows(w)[0].classes()).toContain('suggestion-list__row--on')
  })
})
