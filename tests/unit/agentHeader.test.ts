/*
 * Mounts the agent header, the welcome block and the introduction bubble and checks what they pass
 * down to the picture and text components they are built from. make() mounts any of them with the
 * shared event bus and notes the wrapper for clean-up. Some checks read child props, others the
 * rendered text and styles. The care phrase depends on Math.random and on timers, so those tests
 * fix the draw and, where the reveal matters, move a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import topHead from '@/components/topHead/topHead.vue'
import welcome from '@/components/welcome/welcome.vue'
import IntroductionIntelligent from '@/components/IntroductionIntelligent/IntroductionIntelligent.vue'
import photoExplay from '@/components/photoExplay/photoExplay.vue'
import quotationText from '@/components/quotationText/quotationText.vue'
import pageLayout from '@/components/pageLayout/pageLayout.vue'
import { CARE_PHRASES, greetingLines, pickCarePhrase } from '@/components/welcome/welcomeLines'
import { eventBus } from '@/platform/eventBus'
import { icon, iconGif } from '@/constants/uiTexts'

const mounted: VueWrapper<any>[] = []
function make(component: any, props: Record<string, unknown> = {}) {
  const w = mount(component, { props, global: { config: { globalProperties: { $eventBus: eventBus } as any } } })
  mounted.push(w)
  return w
}
// Components go first, while a fake clock may still be in force, so timers they clear belong to
// the clock that made them. restoreAllMocks then gives Math.random back.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('topHead', () => {
  it('shows the agent picture, name line and introduction; no identification, no picture', () => {
    const w = make(topHead, { identification: 'StoreFiles', description: '库存助手', introduce: '一句话查库存', imageurl: '/x.png' })
    expect(w.find('.top-head__picture').attributes('src')).toBe(icon.StoreFiles)
    expect(w.find('.top-head__description').text()).toBe('库存助手')
    expect(w.find('.top-head__introduce').text()).toBe('一句话查库存')
    // imageurl is accepted, not shown
    expect(w.html()).not.toContain('/x.png')
    // The picture is looked up by identification, so without one there is no image element at all
    // rather than one with an empty source.
    expect(make(topHead, { description: 'a' }).find('.top-head__picture').exists()).toBe(false)
  })

  // The empty row shows that both default to on. The last row shows that a fixed header can go
  // without the spacer, so the two are separate switches.
  it.each([
    [{}, true, true],
    [{ fixed: false, placeholder: false }, false, false],
    [{ fixed: true, placeholder: false }, true, false],
  ])('fixed / spacer for %o', (props, fixed, spacer) => {
    const w = make(topHead, props)
    expect(w.classes('top-head--fixed')).toBe(fixed)
    expect(w.find('.top-head__spacer').exists()).toBe(spacer)
  })

  it('a tap on the back arrow emits one JumpBack with the empty text', async () => {
    const w = make(topHead, { identification: 'inquiry' })
    await w.find('.top-head__back').trigger('click')
    // One inner array for each emission: a single event carrying one argument, the empty string.
    expect(w.emitted('JumpBack')).toEqual([['']])
  })
})

describe('welcome', () => {
  it.each([
    ['DataReport', ['嗨，我是Dravenel，写个方案很简单', '写个对你最有利的方案简单不？', '让我给你写，我懂你想啥', '给我需求']],
    ['StoreFiles', ['我是Ostrel', '你多盘算下库存货物，多盘算下促销价格，越盘越盈利', '抓紧给我发下你的产品型号和最低价']],
    ['HuaweiCloud', ['嗨，我是Fenwoly，有什么问题问我', '我一直守着', '半夜不睡觉', '问啥？', '设备出的问题']],
    ['default', []],
    ['Character', []],
    ['', []],
  ])('greeting lines of %s', (kinds, lines) => {
    expect(greetingLines(kinds)).toEqual(lines)
    const w = make(welcome, { kinds })
    // The component has to render exactly the lines the helper returns, in that order; for a kind
    // without lines that means no layout at all.
    const layouts = w.findAllComponents(pageLayout)
    expect(layouts.map((l) => l.props('textMessage'))).toEqual(lines)
    // index -1: the lines carry no action bar
    for (const l of layouts) expect([l.props('kinds'), l.props('index')]).toEqual(['1', -1])
  })

  it('the top picture is the animated one; an agent without one shows its own picture, never an empty one', () => {
    // The block may hold several pictures; kinds '1' marks the top one. find returns undefined
    // when it is not rendered, which the last assertion uses.
    const pic = (kinds: string) => make(welcome, { kinds }).findAllComponents(photoExplay).find((p) => p.props('kinds') === '1')
    expect(pic('inquiry')!.props('photoUrl')).toBe(iconGif.inquiry)
    for (const agent of ['default', 'Character']) {
      // Makes sure the icon exists, otherwise the next line could pass by comparing undefined with
      // undefined.
      expect(icon[agent]).toBeTruthy()
      expect(pic(agent)!.props('photoUrl')).toBe(icon[agent])
    }
    // nothing to show: no picture at all
    expect(pic('nobody')).toBeUndefined()
  })

  it('reveals one care phrase, drawn once for the block, at 300 ms a character', async () => {
    // With seven phrases, 0.5 * 7 = 3.5, which is cut to index 3.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const w = make(welcome, { kinds: 'Sales' })
    const care = w.findAllComponents(quotationText).find((q) => q.props('kinds') === '3')!
    expect(care.props('message')).toBe(CARE_PHRASES[3])
    expect(care.props('delayTime')).toBe(300)
    // A new draw would now give 0.1 * 7 = 0.7, index 0. The phrase staying at index 3 after the
    // change of kinds shows that none was made.
    vi.spyOn(Math, 'random').mockReturnValue(0.1)
    await w.setProps({ kinds: 'inquiry' })
    expect(care.props('message')).toBe(CARE_PHRASES[3])
  })

  it('once the conversation has begun the care phrase stands whole, even when caught half revealed', async () => {
    vi.useFakeTimers()
    // 0.75 * 7 = 5.25 picks index 5, a phrase of six characters.
    vi.spyOn(Math, 'random').mockReturnValue(0.75) // 愿你少点烦恼
    const w = make(welcome, { kinds: 'StoreFiles' })
    // Characters not yet revealed are already in the page, so the whole text would say nothing
    // about progress; only those styled visible are joined.
    const shown = () =>
      w.findAll('.welcome__care .quotation-text__reveal-char').filter((c) => c.attributes('style')?.includes('visible')).map((c) => c.text()).join('')
    // Five steps of 300 ms reveal five of the six characters, which catches the phrase one short
    // of its end.
    vi.advanceTimersByTime(300 * 5)
    await nextTick()
    expect(shown()).toBe('愿你少点烦')
    await w.setProps({ settled: true })
    expect(shown()).toBe('愿你少点烦恼')
    // Far longer than the whole reveal takes, so a timer left running after settling would have
    // shown its effect by now.
    vi.advanceTimersByTime(20_000)
    await nextTick()
    expect(shown()).toBe('愿你少点烦恼')
  })

  it('pickCarePhrase covers all seven and never runs past the list', () => {
    // Eight draws for seven phrases: times 7 and cut, they give the indexes 0 to 6, with 0.9 and
    // 0.999999 both landing on 6.
    const seen = new Set([0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 0.999999].map((r) => pickCarePhrase(() => r)))
    expect([...seen].sort()).toEqual([...CARE_PHRASES].sort())
    // Math.random never returns 1, but another source might: 1 * 7 is one past the end and must be
    // held at the last index.
    expect(pickCarePhrase(() => 1)).toBe(CARE_PHRASES[6])
  })

  it('a long press on a greeting line opens no action bar', async () => {
    vi.useFakeTimers()
    const w = make(welcome, { kinds: 'inquiry' })
    const bubble = w.find('.welcome__line .quotation-text__bubble')
    await bubble.trigger('contextmenu')
    // Both ways to a long press are tried: the context menu event above and a finger held down,
    // with no touchend, while the clock moves on a second.
    await bubble.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.find('.quotation-text__bar').exists()).toBe(false)
  })
})

describe('IntroductionIntelligent', () => {
  it('shows the detailed introduction as one agent bubble', () => {
    const w = make(IntroductionIntelligent, { detailedIntroduction: '我能帮你写报告' })
    const texts = w.findAllComponents(quotationText)
    expect(texts.length).toBe(1)
    expect(texts[0].props('message')).toBe('我能帮你写报告')
    // mine false puts the bubble on the agent's side of the conversation.
    expect(texts[0].props('mine')).toBe(false)
    expect(w.text()).toContain('我能帮你写报告')
  })
})
