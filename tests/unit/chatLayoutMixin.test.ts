import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const screen = vi.hoisted(() => ({ view: 800, window: 800, header: 60, composer: 100, hideKeyboard: vi.fn() }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  getVisibleAreaHeight: () => screen.view,
  getWindowInfo: () => ({ windowWidth: 390, windowHeight: screen.window, statusBarHeight: 0 }),
  hideKeyboard: screen.hideKeyboard,
  onWindowResize: () => () => {},
  measure: (el: Element | null) => {
    if (!el) return null
    const cls = el.className
    if (cls.includes('header-inner')) return { height: screen.header, width: 390, top: 0, left: 0 }
    if (cls.includes('composer-inner')) return { height: screen.composer, width: 390, top: 0, left: 0 }
    return null
  },
}))

import chatLayoutMixin from '@/mixins/chatLayoutMixin'
import { frames, messageAreaHeight, autoScrollState } from '@/mixins/scrollState'
import { eventBus } from '@/api/eventBus'

// the viewport of the chat frame, reduced to what the mixin drives
const Viewport = defineComponent({
  setup(_, { expose }) {
    const calls: string[] = []
    expose({ calls, scrollToBottom: () => calls.push('scroll'), clearAutoScrollTarget: () => calls.push('clear') })
    return () => h('div', { class: 'chat-message-viewport' })
  },
})

const Host = defineComponent({
  mixins: [chatLayoutMixin],
  data: () => ({ donghua: true, isLongPressing: false, useLegacyComposerVisualState: false, file_explain: 1 }),
  render() {
    return h('div', { class: 'chat-page-layout' }, [
      h('div', { class: 'chat-page-layout__header-inner' }),
      h(Viewport, { ref: 'chatMessageViewport' }),
      h('div', { class: 'chat-page-layout__composer-inner' }),
    ])
  },
})

let w: VueWrapper<any>
let vm: any
const scrolls = () => vm.$refs.chatMessageViewport.calls.filter((c: string) => c === 'scroll').length
const calls = () => vm.$refs.chatMessageViewport.calls as string[]
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms + 20)

beforeEach(async () => {
  vi.useFakeTimers()
  Object.assign(screen, { view: 800, window: 800, header: 60, composer: 100 })
  screen.hideKeyboard.mockClear()
  w = mount(Host)
  vm = w.vm
  await settle()
  calls().length = 0
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('measured layout', () => {
  it('gives the messages view − header − composer − keyboard and the frame the whole view', async () => {
    expect([vm.chatViewportHeight, vm.chatHeaderHeight, vm.composerHeight, vm.chatMainHeight]).toEqual([800, 60, 100, 640])
    vm.handleComposerKeyboardChange({ height: 300 })
    await settle(30)
    expect(vm.chatMainHeight).toBe(340)
  })

  it('never goes below 0 when header and composer are taller than the screen', async () => {
    expect(messageAreaHeight(500, 300, 400, 0)).toBe(0)
    Object.assign(screen, { view: 500, header: 300, composer: 400 })
    vm.handleChatPageResize()
    await settle()
    expect(vm.chatMainHeight).toBe(0)
  })

  it('falls back to the window height when the visible area reads 0', async () => {
    Object.assign(screen, { view: 0, window: 700 })
    vm.handleChatPageResize()
    await settle()
    expect(vm.chatViewportHeight).toBe(700)
  })

  it('a burst of measure requests ends in one measure with the last call’s options', async () => {
    const spy = vi.spyOn(vm, 'measureChatLayout')
    vm.scheduleChatLayoutMeasure({ delay: 50, syncBottom: true, reason: 'a' })
    vm.scheduleChatLayoutMeasure({ delay: 10, syncBottom: false, reason: 'b' })
    await settle(60)
    expect(spy.mock.calls).toEqual([[{ syncBottom: false, reason: 'b' }]])
  })

  it('an unchanged measure without syncBottom requests no scroll', async () => {
    vm.scheduleChatLayoutMeasure({ delay: 0, reason: 'x' })
    await settle()
    expect(scrolls()).toBe(0)
  })

  it('reads the layout in the next frame, not in the request', async () => {
    const request = vi.spyOn(frames, 'request')
    vm.scrollToBottom([])
    vm.scrollToBottom([])
    vm.scrollToBottom([])
    expect(scrolls()).toBe(0)
    await settle()
    expect(scrolls()).toBe(1)
    expect(request).toHaveBeenCalledTimes(1)
    request.mockRestore()
  })
})

describe('auto-scroll states', () => {
  const state = () => autoScrollState(vm.chatAutoScrollEnabled, vm.userFingerScrolling)

  it('following → user moving → detached; reach-bottom and sending re-attach', () => {
    expect(state()).toBe('following')
    vm.handleChatUserScrollMove()
    expect(state()).toBe('user-moving')
    vm.handleChatUserScrollEnd()
    expect(state()).toBe('detached')
    vm.handleChatReachBottom()
    expect(state()).toBe('following')
    vm.handleChatUserScrollMove()
    vm.handleChatUserScrollEnd()
    vm.enableChatAutoScroll()
    expect(state()).toBe('following')
  })

  it('dragging up while an answer streams keeps the list still; coming back near the end follows again', async () => {
    vm.handleChatUserScrollMove()
    for (let i = 0; i < 5; i++) vm.scrollToBottom([{ chunk: i }])
    vm.scrollToBottomImmediate()
    await settle()
    expect(scrolls()).toBe(0)
    expect(calls()).toContain('clear')
    vm.handleChatUserScrollEnd()
    vm.handleChatReachBottom()
    vm.scrollToBottom([{ chunk: 6 }])
    await settle()
    expect(scrolls()).toBe(1)
  })

  it('a sync already pending when the finger moves does not pull the list back; a forced one still runs', async () => {
    vm.scrollToBottom([{ chunk: 1 }])
    vm.handleChatUserScrollMove()
    await settle()
    expect(scrolls()).toBe(0)
    vm.requestChatBottomSync({ force: true, reason: 'layout-measure' })
    vm.handleChatUserScrollMove()
    await settle()
    expect(scrolls()).toBe(1)
  })

  it('a forced scroll re-attaches and scrolls while detached (the waiting placeholder, the restore)', async () => {
    vm.handleChatUserScrollMove()
    vm.handleChatUserScrollEnd()
    vm.scrollToBottom(true)
    await settle()
    expect(scrolls()).toBe(1)
    expect(state()).toBe('following')
  })

  it.each([
    ['scrollToBottom', (v: any) => v.scrollToBottom(true)],
    ['scrollToBottomImmediate', (v: any) => v.scrollToBottomImmediate(true)],
    ['a forced sync', (v: any) => v.requestChatBottomSync({ force: true })],
  ])('while a long press runs even %s is ignored', async (_l, call) => {
    vm.isLongPressing = true
    call(vm)
    await settle()
    expect(scrolls()).toBe(0)
  })
})

describe('keyboard and composer', () => {
  it('the keyboard opening while detached: measure 30 ms later, forced scroll 40 ms after that without animation, still detached', async () => {
    vm.handleChatUserScrollMove()
    vm.handleChatUserScrollEnd()
    vm.handleComposerFocusChange({ focused: true })
    const measure = vi.spyOn(vm, 'measureChatLayout')
    vm.handleComposerKeyboardChange({ height: 300 })
    expect(vm.keyboardTransitioning).toBe(true)
    expect(vm.donghua).toBe(false)
    await vi.advanceTimersByTimeAsync(29)
    expect(measure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(measure).toHaveBeenCalledWith({ syncBottom: true, reason: 'keyboard' })
    await vi.advanceTimersByTimeAsync(39)
    expect(scrolls()).toBe(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(scrolls()).toBe(1)
    expect(vm.donghua).toBe(false)
    expect(vm.chatAutoScrollEnabled).toBe(false)
  })

  it('the 220 ms transition gives the animation back at its end, and a new report restarts it', async () => {
    vm.handleComposerKeyboardChange({ height: 300 })
    await vi.advanceTimersByTimeAsync(200)
    vm.handleComposerKeyboardChange({ height: 0 })
    await vi.advanceTimersByTimeAsync(219)
    expect(vm.keyboardTransitioning).toBe(true)
    expect(vm.donghua).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.keyboardTransitioning).toBe(false)
    expect(vm.donghua).toBe(true)
  })

  it('a report 1 px off starts no transition and no measure but becomes the inset', async () => {
    vm.handleComposerKeyboardChange({ height: 300 })
    await settle(300)
    const measure = vi.spyOn(vm, 'measureChatLayout')
    vm.handleComposerKeyboardChange({ height: 301 })
    expect(vm.keyboardTransitioning).toBe(false)
    expect(vm.keyboardInset).toBe(301)
    await settle(100)
    expect(measure).not.toHaveBeenCalled()
  })

  it('the keyboard closing grows the area at once and scrolls only while following', async () => {
    vm.handleComposerFocusChange({ focused: true })
    vm.handleComposerKeyboardChange({ height: 300 })
    await settle(300)
    calls().length = 0
    vm.handleChatUserScrollMove()
    vm.handleChatUserScrollEnd()
    vm.handleComposerKeyboardChange({ height: 0 })
    expect(vm.inputFocused).toBe(false)
    await settle()
    expect(vm.chatMainHeight).toBe(640)
    await settle(100)
    expect(scrolls()).toBe(0)
  })

  it('opening the panel hides the keyboard, measures 60 ms later and scrolls even when detached', async () => {
    vm.handleChatUserScrollMove()
    vm.handleChatUserScrollEnd()
    const measure = vi.spyOn(vm, 'measureChatLayout')
    vm.handleComposerModeChange({ mode: 'panel' })
    expect(screen.hideKeyboard).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(59)
    expect(measure).not.toHaveBeenCalled()
    await settle(1)
    expect(measure).toHaveBeenCalledWith({ syncBottom: true, reason: 'composer-mode' })
    expect(scrolls()).toBe(1)
  })

  it('a tap on the messages closes the action bars and the panel', () => {
    const seen = vi.fn()
    eventBus.$on('CancelDisplay', seen)
    vm.composerMode = 'panel'
    vm.handleChatSurfaceTap()
    eventBus.$off('CancelDisplay', seen)
    expect(seen).toHaveBeenCalledWith('')
    expect(vm.composerMode).toBe('text')
  })

  it.each([
    ['panel', false, 0],
    ['text', true, 3],
    ['text', false, 1],
  ])('the first-generation layout value in %s mode (focus %s) is %i; current screens keep theirs', (mode, focused, value) => {
    vm.composerMode = mode
    vm.inputFocused = focused
    vm.file_explain = 9
    vm.syncLegacyComposerState()
    expect(vm.file_explain).toBe(9)
    vm.useLegacyComposerVisualState = true
    vm.syncLegacyComposerState()
    expect(vm.file_explain).toBe(value)
  })

  it('leaves no timer behind when the page goes', async () => {
    vm.scheduleChatLayoutMeasure({ delay: 500 })
    vm.requestChatBottomSync({ delay: 500, force: true })
    vm.startKeyboardTransition()
    w.unmount()
    w = mount(Host)
    await settle()
    vm = w.vm
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    w = mount(Host)
  })
})
