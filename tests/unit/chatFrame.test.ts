/*
 * Mounts the chat page frame and its scrolling message list and checks what each shows and emits.
 * The frame tests cover the order of regions, heights passed as props and the root font size that
 * mounted frames share. The list tests cover the short-lived scroll target and telling a user's
 * scrolling apart from movement caused by the content. Scroll sizes are set on the element by hand
 * and each scroll event is dispatched explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ChatPageLayout from '@/components/chat/ChatPageLayout.vue'
import ChatMessageViewport from '@/components/chat/ChatMessageViewport.vue'

const mounted: VueWrapper<any>[] = []
afterEach(() => {
  // Unmounting comes before the return to real timers, so a component clearing a timeout on its
  // way out does so on the clock that created it.
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('ChatPageLayout', () => {
  // One letter per slot makes grouping visible in the text: main and content share a region and
  // read MC, composer and input read PI.
  const slots = {
    header: () => h('i', 'H'),
    main: () => h('i', 'M'),
    content: () => h('i', 'C'),
    composer: () => h('i', 'P'),
    input: () => h('i', 'I'),
    overlay: () => h('i', 'O'),
  }

  it('stacks header, message region, composer and overlay with their contract class names', () => {
    const w = mount(ChatPageLayout, { slots })
    mounted.push(w)
    const regions = w.element.children
    expect([...regions].map((r) => [r.className.split(' ')[0], r.textContent])).toEqual([
      ['chat-page-layout__header-inner', 'H'],
      ['chat-page-layout__main', 'MC'],
      ['chat-page-layout__composer-inner', 'PI'],
      ['chat-page-layout__overlay', 'O'],
    ])
  })

  it('fills its page at 0, takes the given pixels otherwise, and marks a keyboard move', async () => {
    const w = mount(ChatPageLayout)
    mounted.push(w)
    const main = () => w.find('.chat-page-layout__main').element as HTMLElement
    // A height of 0 writes no inline style at all, which leaves the size to the stylesheet; it
    // does not collapse the page to 0px.
    expect((w.element as HTMLElement).style.height).toBe('')
    expect(main().style.height).toBe('')
    await w.setProps({ pageHeight: 844, mainHeight: 600, keyboardTransitioning: true })
    expect((w.element as HTMLElement).style.height).toBe('844px')
    expect(main().style.height).toBe('600px')
    expect(w.classes()).toContain('chat-page-layout--keyboard-transition')
  })

  it('sizes rem to the window width while a chat frame is up, and gives it back after the last', () => {
    const root = document.documentElement
    root.style.fontSize = '16px'
    const a = mount(ChatPageLayout)
    const b = mount(ChatPageLayout)
    // On a window 375 px wide this makes 1rem 100 px. The size is shared by both frames, so
    // unmounting a must not restore 16px while b still depends on it. A frame left over from an
    // earlier test would break the last check, as b would then not be the last.
    expect(root.style.fontSize).toBe('26.66667vw')
    a.unmount()
    expect(root.style.fontSize).toBe('26.66667vw')
    b.unmount()
    expect(root.style.fontSize).toBe('16px')
  })
})

describe('ChatMessageViewport', () => {
  function make() {
    const w = mount(ChatMessageViewport, { props: { contentId: 'your-view-id', innerClass: 'stack' }, slots: { default: () => h('p', 'm') } })
    mounted.push(w)
    return w
  }

  function scrollTo(w: VueWrapper<any>, top: number, { height = 2000, view = 600 } = {}) {
    const el = w.element as HTMLElement
    // Both sizes are read-only on a real element, so they are shadowed by own properties;
    // configurable lets a later call in the same test define them again.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: view })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('holds an anchor after the content with a fixed, well-formed id', () => {
    const w = make()
    const anchor = w.find('.chat-message-viewport__anchor')
    expect(anchor.attributes('id')).toMatch(/^chat-message-anchor-\d{13}-[0-9a-z]{6}$/)
    expect(anchor.attributes('id')).toBe(w.vm.bottomAnchorId)
    const inner = w.find('.chat-message-viewport__inner')
    expect(inner.attributes('id')).toBe('your-view-id')
    expect(inner.classes()).toContain('stack')
  })

  it('two scrollToBottom calls 100 ms apart keep the target until 150 ms after the second', async () => {
    vi.useFakeTimers()
    const w = make()
    w.vm.scrollToBottom()
    await nextTick()
    expect(w.vm.scrollIntoViewTarget).toBe(w.vm.bottomAnchorId)
    await vi.advanceTimersByTimeAsync(100)
    w.vm.scrollToBottom()
    // The second call empties the target at once and sets it again a tick later, because assigning
    // the same id would not register as a change. At 149 ms the first call's 150 ms are long over,
    // so its timer must have been cancelled for the target to survive.
    expect(w.vm.scrollIntoViewTarget).toBe('')
    await nextTick()
    expect(w.vm.scrollIntoViewTarget).toBe(w.vm.bottomAnchorId)
    await vi.advanceTimersByTimeAsync(149)
    expect(w.vm.scrollIntoViewTarget).toBe(w.vm.bottomAnchorId)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.vm.scrollIntoViewTarget).toBe('')
  })

  it('a user move within the 150 ms ends the request; destroying leaves no timer', async () => {
    vi.useFakeTimers()
    const w = make()
    w.vm.scrollToBottom()
    await nextTick()
    await w.find('.chat-message-viewport').trigger('touchmove')
    expect(w.vm.scrollIntoViewTarget).toBe('')
    w.vm.scrollToBottom()
    await nextTick()
    // Two requests have been made by now, yet a single timer is pending: the interrupted one left
    // none behind.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    // make pushed this wrapper last, so the pop removes it and afterEach does not unmount it a
    // second time.
    mounted.pop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an upward scroll of 3 px is the user, 2 px is jitter, downward never', () => {
    const w = make()
    scrollTo(w, 500)
    // From 500 to 498 is 2 px and ignored; the next step, 498 to 495, is 3 px and reported.
    scrollTo(w, 498)
    expect(w.emitted('user-scroll-move')).toBeUndefined()
    scrollTo(w, 495)
    expect(w.emitted('user-scroll-move')).toHaveLength(1)
    scrollTo(w, 900)
    expect(w.emitted('user-scroll-move')).toHaveLength(1)
  })

  it('an offset pulled up by content that shrank to its end is not the user', () => {
    const w = make()
    scrollTo(w, 1400)
    // The furthest offset drops from 2000 - 600 = 1400 to 1600 - 600 = 1000. The offset falls 400
    // px but lands exactly on the new end, which marks it as forced by the content.
    scrollTo(w, 1000, { height: 1600 })
    expect(w.emitted('user-scroll-move')).toBeUndefined()
  })

  it('reports the end of the list when scrolled down to within 120 px of it', () => {
    const w = make()
    // At 1200 there are 2000 - 600 - 1200 = 200 px left, too many; at 1281 there are 119, inside
    // the limit.
    scrollTo(w, 1200)
    expect(w.emitted('reach-bottom')).toBeUndefined()
    scrollTo(w, 1281)
    expect(w.emitted('reach-bottom')).toHaveLength(1)
  })

  it('a touch without movement starts and ends; a move on a message counts twice, then touchmove', async () => {
    const w = make()
    const view = w.find('.chat-message-viewport')
    await view.trigger('touchstart')
    await view.trigger('touchend')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['user-scroll-start', 'user-scroll-end']))
    expect(w.emitted('user-scroll-move')).toBeUndefined()
    // The event starts on the message and bubbles up through the list. That single gesture yields
    // two user-scroll-move events but one touchmove, so a host must not count moves as gestures.
    await w.find('.chat-message-viewport__inner p').trigger('touchmove')
    expect(w.emitted('user-scroll-move')).toHaveLength(2)
    expect(w.emitted('touchmove')).toHaveLength(1)
    // A cancelled touch reports an end just like a lifted finger, which makes this the second one.
    await view.trigger('touchcancel')
    expect(w.emitted('user-scroll-end')).toHaveLength(2)
  })
})
