/*
 * Mounts the quotationText component and checks its looping titles, its message bubble and the
 * action bar that a long press opens. Timing tests run on a fake clock, advanced to just before a
 * deadline and then onto it, so each delay is pinned to the millisecond. Bubbles talk to each
 * other over the shared eventBus, the same instance the tests listen on and emit to. A bubble or
 * listener left over from one test could therefore react in the next, so wrappers are collected
 * and unmounted after each test and listeners are taken off by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import quotationText from '@/components/quotationText/quotationText.vue'
import CheckboxText from '@/components/CheckboxText/CheckboxText.vue'
import photoExplay from '@/components/photoExplay/photoExplay.vue'
import { eventBus } from '@/platform/eventBus'
import { icon, iconBadge } from '@/constants/uiTexts'

/**
 * Holds the wrappers that still need unmounting. A test that unmounts one itself must also take it
 * out of here, or afterEach would unmount it a second time.
 */
const mounted: VueWrapper<any>[] = []
/**
 * Hands the component the bus as the global property $eventBus, so its events reach listen. The
 * second argument fills Vue's provide, which is how a page setting such as offersMessageDelete
 * gets in.
 */
function make(props: Record<string, unknown>, provide: Record<string, unknown> = {}) {
  const w = mount(quotationText, { props, global: { provide, config: { globalProperties: { $eventBus: eventBus } as any } } })
  mounted.push(w)
  return w
}

/**
 * Records the payloads of one event in order of arrival. The caller has to run off, since the bus
 * outlives the test and $off needs the very function that was registered.
 */
function listen(event: string) {
  const seen: unknown[] = []
  const fn = (p: unknown) => seen.push(p)
  eventBus.$on(event, fn)
  return { seen, off: () => eventBus.$off(event, fn) }
}

// Unmounting comes before the return to real timers, so that timers cleared during unmount are
// still looked up in the fake clock that issued them.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

const typed = (w: VueWrapper<any>) => w.vm.titleTypedText

describe('typewriter title (kinds "1")', () => {
  // Timeline from the mount: 0 ms "你", 150 ms "你好", hold until 2150 ms, then one character goes,
  // 2225 ms empty, 2725 ms the first character of the second title.
  it('types, holds 2 s, deletes at 75 ms a character, pauses 500 ms, and starts again', async () => {
    vi.useFakeTimers()
    const w = make({ kinds: '1', message: ['你好', '再见'], delayTime: 150 })
    expect(typed(w)).toBe('你')
    expect(w.vm.showTitleCursor).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    expect(typed(w)).toBe('你好')
    expect(w.vm.showTitleCursor).toBe(false)
    // 1999 ms and then 1 ms prove that the hold is counted from the last typed character, not from
    // the mount.
    await vi.advanceTimersByTimeAsync(1999)
    expect(typed(w)).toBe('你好')
    await vi.advanceTimersByTimeAsync(1)
    expect(typed(w)).toBe('你')
    await vi.advanceTimersByTimeAsync(75)
    expect(typed(w)).toBe('')
    await vi.advanceTimersByTimeAsync(499)
    expect(typed(w)).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(typed(w)).toBe('再')
    expect(w.text()).toContain('再')
  })

  it('drops blank titles and types the one greeting again and again', async () => {
    vi.useFakeTimers()
    const w = make({ kinds: '1', message: ['  ', '嗨'] })
    expect(typed(w)).toBe('嗨')
    // A title of one character needs a single delete step, so hold, delete and pause add up to
    // 2575 ms, exactly when the greeting is typed anew. The typing delay plays no part, because
    // the first character appears without waiting.
    await vi.advanceTimersByTimeAsync(2000 + 75 + 500)
    expect(typed(w)).toBe('嗨')
  })

  it('shows nothing and keeps no timer for blank titles only', () => {
    vi.useFakeTimers()
    // A title of only spaces or line breaks counts as blank too. With no title left the loop must
    // not start, or a timer would keep running for nothing.
    const w = make({ kinds: '1', message: ['', ' \n'] })
    expect(typed(w)).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts a character outside the basic plane as one', () => {
    vi.useFakeTimers()
    // "𝒜" takes two UTF-16 units, so cutting the string by index would show half a character at
    // the first step.
    const w = make({ kinds: '1', message: '𝒜b' })
    expect(typed(w)).toBe('𝒜')
  })

  it('a new message during the hold restarts with the first title, and one timer only', async () => {
    vi.useFakeTimers()
    const w = make({ kinds: '1', message: ['ab', 'cd'] })
    // 150 ms completes "ab" and another 1000 ms lands in the middle of the 2000 ms hold, while its
    // timer is pending.
    await vi.advanceTimersByTimeAsync(150 + 1000)
    await w.setProps({ message: ['xy', 'cd'] })
    expect(typed(w)).toBe('x')
    // A count of one shows that the old hold timer was cancelled. Two would mean two loops writing
    // to the same title.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    // The wrapper was unmounted by hand; pop removes the right one because it was the last to be
    // mounted.
    mounted.pop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('reveal title (kinds "3")', () => {
  it('reveals grapheme by grapheme, holds, hides all and moves to the next title', async () => {
    vi.useFakeTimers()
    // The first title has three code points but two graphemes: the combining accent must stay with
    // its "e" and not be revealed as a step of its own.
    const w = make({ kinds: '3', message: ['e\u0301x', 'ok'], delayTime: 300 })
    expect(w.vm.revealChars).toEqual(['e\u0301', 'x'])
    // Goes by the inline style, so a character that is rendered but not yet revealed is not
    // counted.
    const visible = () => w.findAll('.quotation-text__reveal-char').filter((c) => c.attributes('style')?.includes('visible')).length
    await nextTick()
    expect(visible()).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(visible()).toBe(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(visible()).toBe(2)
    // Both characters are visible at 600 ms. After the 2000 ms hold the count drops to 0 and the
    // next title is loaded in the same step, with no character-by-character deletion as in kinds
    // "1".
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.vm.revealVisibleCount).toBe(0)
    expect(w.vm.revealChars).toEqual(['o', 'k'])
  })

  it('steps every 150 ms when the delay is negative', async () => {
    vi.useFakeTimers()
    // A negative delay is replaced by 150 ms. Unlike the typewriter, the reveal waits one full
    // step before its first character, hence the count of 0 at 149 ms.
    const w = make({ kinds: '3', message: '欢迎', delayTime: -5 })
    await vi.advanceTimersByTimeAsync(149)
    expect(w.vm.revealVisibleCount).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.vm.revealVisibleCount).toBe(1)
  })
})

describe('the bubble (kinds "0")', () => {
  it('shows plain text as it is, and marked-up text sanitised in the rich-text view', async () => {
    // A "<" that opens no tag must not switch the bubble to rich text, and the line break has to
    // survive.
    const plain = make({ message: 'a\n<3 b' })
    expect(plain.find('.quotation-text__plain').text()).toBe('a\n<3 b')
    const marked = make({ message: '<b>粗</b><img src=x onerror="alert(1)">' })
    // the rich-text view loads with the first rich bubble
    await vi.waitFor(() => expect(marked.find('.message-renderer').exists()).toBe(true))
    expect(marked.find('.quotation-text__plain').exists()).toBe(false)
    // Looks at the rendered HTML, so it covers what really reaches the DOM: the b element stays,
    // the event attribute is gone.
    const rich = marked.find('.message-renderer').html()
    expect(rich).toContain('<b>粗</b>')
    expect(rich).not.toContain('onerror')
  })

  // The samples mix real tags, a model number in angle brackets and Markdown, since each could be
  // mistaken for formatting.
  it.each(['<b>粗体</b>', '<img src=x>', '型号 <S5735> 多少钱', '**不是加粗** <a href="x">链接</a>'])(
    'an own message %s shows exactly as typed, never as rich text',
    async (typedText) => {
      // Without these two flags a text such as "<b>粗</b>" goes to the rich-text view, as the test
      // above shows.
      const w = make({ message: typedText, mine: true, asTyped: true })
      await nextTick()
      expect(w.find('.message-renderer').exists()).toBe(false)
      const shown = w.find('.quotation-text__plain')
      expect(shown.text()).toBe(typedText)
      expect(shown.findAll('b, img, a, strong').length).toBe(0)
    },
  )

  it('renders Markdown when asked', async () => {
    const w = make({ message: '**重点**', markdown: true })
    await vi.waitFor(() => expect(w.find('.message-renderer strong').text()).toBe('重点'))
    expect(w.find('.quotation-text__bubble--markdown').exists()).toBe(true)
  })

  // The press fires at 350 ms and emits CancelDisplay; the bar opens at 400 ms. The order matters
  // because the bubble listens to that event as well: a bar opened first would be closed by the
  // bubble's own signal.
  it('a long press closes other bars, then opens its own 50 ms later', async () => {
    vi.useFakeTimers()
    const closes = listen('CancelDisplay')
    const w = make({ message: '报价如下', detailedPrice: '¥1999', index: 4 })
    await w.find('.quotation-text__bubble').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    await vi.advanceTimersByTimeAsync(349)
    expect(closes.seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(closes.seen).toEqual([''])
    await vi.advanceTimersByTimeAsync(49)
    expect(w.findComponent(CheckboxText).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    closes.off()
    const bar = w.findComponent(CheckboxText)
    expect(bar.exists()).toBe(true)
    // The copied and shared text is the message with the price joined on directly, without a
    // separator. The index 4 goes to both the cut and the price action, and adjustPrice is 1
    // because a price is present.
    expect(bar.props()).toMatchObject({ share: '1', adjustPrice: 1, copyText: '报价如下¥1999', shareContent: '报价如下¥1999', cutIndex: 4, adjustPriceIndex: 4 })
    // The bar does not remove itself: it emits replydisplay and the bubble takes it away.
    bar.vm.$emit('replydisplay', 1)
    await nextTick()
    expect(w.findComponent(CheckboxText).exists()).toBe(false)
  })

  it('a finger that moves is scrolling, not pressing', async () => {
    vi.useFakeTimers()
    const w = make({ message: 'x' })
    const b = w.find('.quotation-text__bubble')
    await b.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // The finger moves 30 px down. The 500 ms that follow exceed the 350 + 50 ms a press needs, so
    // a press still pending would have shown up.
    await b.trigger('touchmove', { touches: [{ clientX: 10, clientY: 40 }] })
    await vi.advanceTimersByTimeAsync(500)
    expect(w.vm.dataHandle).toBe(0)
  })

  it('a list that scrolls under the finger is a scroll, also when the browser tells of no moves', async () => {
    vi.useFakeTimers()
    const w = make({ message: 'x' })
    await w.find('.quotation-text__bubble').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    const list = document.createElement('div')
    document.body.appendChild(list)
    // This event does not bubble and the div is unrelated to the message, so the component can
    // notice it only through a capturing listener higher up in the document.
    list.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(500)
    expect(w.vm.dataHandle).toBe(0)
    // a later press, held still, opens the bar; scrolls after it has fired leave it open
    await w.find('.quotation-text__bubble').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // 400 ms is the moment the bar opens, so the next scroll arrives after the press has done its
    // work and must not close it.
    await vi.advanceTimersByTimeAsync(400)
    list.dispatchEvent(new Event('scroll'))
    expect(w.vm.dataHandle).toBe(1)
    list.remove()
  })

  it('index -1: the long press still closes other bars but opens none', async () => {
    vi.useFakeTimers()
    const closes = listen('CancelDisplay')
    const w = make({ message: 'x', index: -1 })
    // contextmenu skips the 350 ms of holding, which leaves only the 50 ms between closing other
    // bars and opening this one.
    await w.find('.quotation-text__bubble').trigger('contextmenu')
    await vi.advanceTimersByTimeAsync(50)
    closes.off()
    expect(closes.seen).toEqual([''])
    expect(w.findComponent(CheckboxText).exists()).toBe(false)
  })

  it('closes its bar on any CancelDisplay, also after other bubbles went away', async () => {
    vi.useFakeTimers()
    const a = make({ message: 'a', index: 1 })
    const b = make({ message: 'b', index: 2 })
    await a.find('.quotation-text__bubble').trigger('contextmenu')
    await vi.advanceTimersByTimeAsync(50)
    expect(a.vm.dataHandle).toBe(1)
    // On leaving, b may take only its own handler off the bus. If it dropped the whole event, a
    // would miss the CancelDisplay below and its bar would stay open.
    b.unmount()
    mounted.splice(mounted.indexOf(b), 1)
    eventBus.$emit('CancelDisplay', '')
    expect(a.vm.dataHandle).toBe(0)
  })

  it('offers the price action once the message carries a price, also one that streams in late', async () => {
    vi.useFakeTimers()
    const late = make({ message: 'x', index: 3 })
    // Can be called repeatedly: each contextmenu first closes the open bar through CancelDisplay
    // and then opens it again with the current actions.
    const labels = async () => {
      await late.find('.quotation-text__bubble').trigger('contextmenu')
      await vi.advanceTimersByTimeAsync(50)
      return late.findAll('.checkbox-text__label').map((l) => l.text())
    }
    expect(await labels()).toEqual(['复制', '删除', '分享'])
    await late.setProps({ detailedPrice: '¥5' })
    expect(await labels()).toEqual(['复制', '删除', '分享', '调价'])
    await late.setProps({ detailedPrice: '' })
    // The flag follows the price in both directions, so an emptied price withdraws the action.
    expect(late.vm.isAdjust).toBe(0)
    expect(make({ message: 'x', detailedPrice: '¥5' }).vm.isAdjust).toBe(1)
    // An explicit adjust value is passed through with its type, here the text "1", whereas a price
    // yields the number 1.
    expect(make({ message: 'x', adjust: '1' }).vm.isAdjust).toBe('1')
  })

  it('on a page that keeps no message delete the bar leaves 删除 out', async () => {
    vi.useFakeTimers()
    const open = async (w: ReturnType<typeof make>) => {
      await w.find('.quotation-text__bubble').trigger('contextmenu')
      await vi.advanceTimersByTimeAsync(50)
      return w.findAll('.checkbox-text__label').map((l) => l.text())
    }
    // Only an explicit false from the page hides the delete action; the next line provides nothing
    // and still gets it.
    expect(await open(make({ message: 'x', index: 1 }, { offersMessageDelete: false }))).toEqual(['复制', '分享'])
    expect(await open(make({ message: 'y', index: 2 }))).toEqual(['复制', '删除', '分享'])
  })

  it('raises priceChange from the price and textSendAgin from the retry mark', async () => {
    const prices = listen('priceChange')
    const resends = listen('textSendAgin')
    // sendIsFalse brings up the retry mark. Both events carry just the index, from which the
    // receiver has to find the message.
    const w = make({ message: '总价', detailedPrice: '¥10', index: 7, sendIsFalse: true })
    await w.find('.quotation-text__price').trigger('click')
    await w.find('.quotation-text__retry').trigger('click')
    prices.off()
    resends.off()
    expect(prices.seen).toEqual([7])
    expect(resends.seen).toEqual([7])
  })

  // Columns are props, bar on the right, agent picture. The flags arrive as number, text or
  // boolean, and 1, "1" and true must act alike.
  it.each([
    [{ mine: 1 }, true, false],
    [{ mine: '1' }, true, false],
    [{ mine: true }, true, false],
    [{ mine: false, isExplay: 1 }, false, true],
    [{ mine: false, isExplay: '1' }, false, true],
    [{ mine: false, isExplay: false }, false, false],
  ])('%o: bar on the right %s, agent picture %s', async (props, right, picture) => {
    vi.useFakeTimers()
    const w = make({ message: 'x', identification: 'StoreFiles', ...props })
    await w.find('.quotation-text__bubble').trigger('contextmenu')
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.quotation-text__bar--right').exists()).toBe(right)
    const pic = w.findComponent(photoExplay)
    expect(pic.exists()).toBe(picture)
    // Both pictures are looked up by identification in the icon tables, not taken from a prop.
    if (picture) expect(pic.props()).toMatchObject({ kinds: '2', photoUrl: icon.StoreFiles, badgeUrl: iconBadge.StoreFiles })
  })

  // The lamp and the space after it come from the component; the message holds neither.
  it('shows the hint line with its lamp', () => {
    expect(make({ kinds: '2', message: '试试问价格' }).text()).toBe('💡 试试问价格')
  })
})
