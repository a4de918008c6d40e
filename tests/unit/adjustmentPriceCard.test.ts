// The price-adjustment card around the board: what it sends, in which order, and the page's
// soft-keyboard mode.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { eventBus } from '@/platform/eventBus'
import { setPageViewProvider, type SoftInputView } from '@/platform/softInput'
import adjustmentPrice from '@/components/adjustmentPrice/adjustmentPrice.vue'

const wrappers: VueWrapper<any>[] = []
const cleanups: Array<() => void> = []

// Cards are unmounted first, while their listeners and the fake page view are still in place; only
// then are those taken away. splice(0) empties the lists as it hands them over, so nothing is
// cleaned twice.
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  for (const c of cleanups.splice(0)) c()
})

async function card(props: Record<string, unknown> = {}) {
  // Attached to the document because an element outside it cannot become document.activeElement,
  // which the focus test relies on. The props given by a test are spread last and so override the
  // defaults.
  const w = mount(adjustmentPrice, {
    props: { popup: true, productName: '云岭 YL-S2400', price: 3798, index: 4, ...props },
    attachTo: document.body,
    global: {
      config: { globalProperties: { $eventBus: eventBus } as any },
      stubs: { 'van-action-sheet': true },
    },
  })
  wrappers.push(w)
  await flushPromises()
  return w
}

/**
 * Several sources can write into one log, which is how a test compares the order of a bus event
 * and a host callback. The listener is removed through cleanups even when the test fails.
 */
function listen(name: string, log: unknown[][]) {
  const fn = (...args: unknown[]) => log.push([name, ...args])
  eventBus.$on(name, fn)
  cleanups.push(() => eventBus.$off(name, fn))
}

const type = async (w: VueWrapper<any>, text: string) => {
  await w.find('.adjust-card__field--result').setValue(text)
}
const confirmButton = (w: VueWrapper<any>) => w.find('.adjust-card__btn--confirm')

describe('price-adjustment card', () => {
  it('shows the product, the base price and the captions', async () => {
    const w = await card()
    expect(w.find('.adjust-card__title').text()).toBe('云岭 YL-S2400')
    expect((w.find('.adjust-card__field--base').element as HTMLInputElement).value).toBe('3798')
    expect((w.find('.adjust-card__field--result').element as HTMLInputElement).value).toBe('3798')
    expect(w.find('.adjust-card__field--result').attributes('placeholder')).toBe('输入金额')
    expect(w.find('.adjust-card__field--result').attributes('maxlength')).toBe('20')
    expect(w.text()).toContain('调价前')
    expect(w.text()).toContain('调价为')
    // The result field starts at the base price, so the change is 0% and there is nothing to
    // confirm yet.
    expect(w.find('.adjust-card__percent').text()).toBe('0%')
    expect(confirmButton(w).attributes('disabled')).toBeDefined()
  })

  it('confirm sends the sentence on the bus, its listeners done before closePop goes to the host', async () => {
    // The bus listener and the closePop handler share this log, so the order of its entries is the
    // order of the calls.
    const log: unknown[][] = []
    listen('priceUpdata', log)
    const w = await card({ onClosePop: (i: unknown) => log.push(['closePop', i]) })
    // (1299.99 - 3798) / 3798 is about -0.658, shown as -66%. The sentence below says 1299: the
    // decimals are cut off, where rounding would have given 1300.
    await type(w, '1299.99')
    expect(w.find('.adjust-card__percent').text()).toBe('-66%')
    expect(confirmButton(w).attributes('disabled')).toBeUndefined()
    await confirmButton(w).trigger('click')
    expect(log).toEqual([
      ['priceUpdata', '云岭 YL-S2400价格调整为1299'],
      ['closePop', 4],
    ])
  })

  it('cancel closes without a sentence; a confirm at the base price or with an invalid price does nothing', async () => {
    const log: unknown[][] = []
    listen('priceUpdata', log)
    // confirm() is called on the instance instead of through the button, since a disabled button
    // would swallow the click and leave the method's own check untested.
    const w = await card({ onClosePop: (i: unknown) => log.push(['closePop', i]) })
    ;(w.vm as any).confirm()
    await type(w, '3798')
    ;(w.vm as any).confirm()
    // Three decimals make the price invalid. The text stays in the field as typed, but confirming
    // it sends nothing and does not close the card.
    await type(w, '12.345')
    expect((w.find('.adjust-card__field--result').element as HTMLInputElement).value).toBe('12.345')
    ;(w.vm as any).confirm()
    expect(log).toEqual([])
    await w.find('.adjust-card__btn--cancel').trigger('click')
    expect(log).toEqual([['closePop', 4]])
  })

  it('takes product and price once, when it is created; confirm reads the product again', async () => {
    const log: unknown[][] = []
    listen('priceUpdata', log)
    const w = await card()
    // Changed after creation: title and base price keep the first values, while the sentence is
    // built from the current prop, so it pairs the new name with the price typed into the old
    // card.
    await w.setProps({ productName: '总价', price: 10 })
    expect(w.find('.adjust-card__title').text()).toBe('云岭 YL-S2400')
    expect((w.find('.adjust-card__field--base').element as HTMLInputElement).value).toBe('3798')
    await type(w, '4000')
    ;(w.vm as any).confirm()
    expect(log).toEqual([['priceUpdata', '总价价格调整为4000']])
  })

  it('sets the page view to pan while active and gives its mode back when it goes', async () => {
    const calls: string[] = []
    const view: SoftInputView = {
      softInputMode: () => 'adjustResize',
      setSoftInputMode: (mode) => calls.push(`mode ${mode}`),
      setTemporarySoftInputMode: (mode) => calls.push(`temp ${mode}`),
    }
    // The provider is global to the module; the setter returns the one it replaces, which is put
    // back afterwards.
    const previous = setPageViewProvider(() => view)
    cleanups.push(() => setPageViewProvider(previous))
    const w = await card({ active: true })
    // Each switch makes two calls, the mode and then the temporary mode, so the slices below step
    // by two to look at the latest switch alone.
    expect(calls).toEqual(['mode adjustPan', 'temp adjustPan'])
    await w.setProps({ active: false })
    expect(calls.slice(2)).toEqual(['mode adjustResize', 'temp adjustResize'])
    await w.setProps({ active: true })
    expect(calls.slice(4)).toEqual(['mode adjustPan', 'temp adjustPan'])
    w.unmount()
    // Already unmounted by hand, with active still true, so it leaves the list to keep afterEach
    // from unmounting it again.
    wrappers.splice(wrappers.indexOf(w), 1)
    expect(calls.slice(6)).toEqual(['mode adjustResize', 'temp adjustResize'])
  })

  it('without a page view the mode is left alone', async () => {
    // No provider is installed in this test, so no view is found, and switching active on and off
    // must cope with that.
    const w = await card({ active: true })
    await w.setProps({ active: false })
    expect((w.vm as any).keyboardView).toBeNull()
  })

  it('a touch on the card outside the field takes the focus away; on the board it does only that', async () => {
    const w = await card()
    const field = w.find('.adjust-card__field--result')
    ;(field.element as HTMLInputElement).focus()
    // The real focus above sets document.activeElement, and this event makes the card's handler
    // run; the two are checked separately at the end.
    await field.trigger('focus')
    expect((w.vm as any).resultPriceFocused).toBe(true)
    await field.trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] })
    expect((w.vm as any).resultPriceFocused).toBe(true)
    // The touch that takes the focus away is used up by that: dragStart stays null, so the thumb
    // does not move by accident.
    await w.find('.adjust-board').trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    expect((w.vm as any).resultPriceFocused).toBe(false)
    expect((w.vm as any).dragStart).toBeNull()
    expect(document.activeElement).not.toBe(field.element)
  })
})

describe('price-adjustment card on a measured board', () => {
  it('a touch on the thumb and a slide to the right end sets +200 %', async () => {
    const w = await card()
    const board = w.find('.adjust-board').element as HTMLElement
    const caption = w.find('.adjust-card__caption').element as HTMLElement
    // Returns a function, because it replaces getBoundingClientRect itself. Without layout the
    // measurements would be zero, so they must be in place before the first touch.
    const rect = (left: number, top: number, width: number, height: number) => () =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect
    board.getBoundingClientRect = rect(20, 100, 306, 250.92)
    caption.getBoundingClientRect = rect(40, 60, 60, 20)
    const vm = w.vm as any
    const thumb = w.find('.adjust-board__thumb')
    // The height of the price axis on screen: 100 + 250.92 * 0.82 = 305.75. Every touch keeps to
    // it, so the movement is purely horizontal.
    const axisY = 100 + 250.92 * 0.82
    await thumb.trigger('touchstart', { touches: [{ clientX: 70, clientY: axisY }] })
    // The thumb jumps to the finger as a share of the board's width: 50 / 306 is about 16.34
    // percent.
    expect(vm.priceAxisLeft).toBeCloseTo((70 - 20) / 306 * 100, 9)
    expect(vm.dragAxis).toBe('pricePending')
    // The board ends at 20 + 306 = 326 and the last step is x = 338, so the slide runs past the
    // edge and the value has to stop at the maximum.
    for (let x = 74; x <= 340; x += 4) await w.find('.adjust-board').trigger('touchmove', { touches: [{ clientX: x, clientY: axisY }] })
    // On release the finger is no longer in touches, only in changedTouches.
    await w.find('.adjust-board').trigger('touchend', { touches: [], changedTouches: [{ clientX: 340, clientY: axisY }] })
    expect(w.find('.adjust-card__percent').text()).toBe('+200%')
    // +200% means three times the base price: 3798 * 3 = 11394.
    expect((w.find('.adjust-card__field--result').element as HTMLInputElement).value).toBe('11394')
    expect(vm.dragAxis).toBe('')
  })
})
