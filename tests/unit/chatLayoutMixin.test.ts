// The chat layout as a page has it: the frame measures its header and composer against the
// screen and the keyboard; the layout mixin decides when the list goes to its end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const screen = vi.hoisted(() => ({ view: 800, window: 800, header: 60, composer: 100, hideKeyboard: vi.fn(), resize: () => {} }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  getVisibleAreaHeight: () => screen.view,
  getWindowInfo: () => ({ windowWidth: 390, windowHeight: screen.window, statusBarHeight: 0 }),
  hideKeyboard: screen.hideKeyboard,
  onWindowResize: (cb: () => void) => {
    screen.resize = cb
    return () => {
      screen.resize = () => {}
    }
  },
  measure: (el: Element | null) => {
    if (!el) return null
    const cls = el.className
    if (cls.includes('header-inner')) return { height: screen.header, width: 390, top: 0, left: 0 }
    if (cls.includes('composer-inner')) return { height: screen.composer, width: 390, top: 0, left: 0 }
    return null
  },
}))

import chatLayoutMixin from '@/mixins/chatLayoutMixin'
import ChatPageFrame from '@/components/chat/ChatPageFrame.vue'
import { frames, messageAreaHeight, autoScrollState } from '@/mixins/scrollState'
import { eventBus } from '@/platform/eventBus'

// the frame's message viewport, reduced to what the layout drives
const viewportCalls: string[] = []
const Viewport = defineComponent({
  setup(_, { expose, slots }) {
    expose({ scrollToBottom: () => viewportCalls.push('scroll'), clearAutoScrollTarget: () => viewportCalls.push('clear') })
    return () => h('div', { class: 'chat-message-viewport' }, slots.default?.())
  },
})

const Host = defineComponent({
  mixins: [chatLayoutMixin],
  data: () => ({ donghua: true, isLongPressing: false, useLegacyComposerVisualState: false, file_explain: 1 }),
  render() {
    return h(ChatPageFrame, {
      ref: 'chatFrame',
      kind: 'test',
      keyboard: this.keyboardInset,
      holdEnd: this.composerInUse,
      onMeasured: (found: any) => this.handleChatLayoutMeasured(found),
    }, {
      header: () => h('div', 'H'),
      composer: () => h('div', 'C'),
    })
  },
})

const mountHost = () => mount(Host, { global: { stubs: { publicImport: true, ChatMessageViewport: Viewport } } })

let w: VueWrapper<any>
let vm: any
const frame = () => vm.$refs.chatFrame
const scrolls = () => viewportCalls.filter((c) => c === 'scroll').length
const calls = () => viewportCalls
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms + 20)

beforeEach(async () => {
  vi.useFakeTimers()
  Object.assign(screen, { view: 800, window: 800, header: 60, composer: 100 })
  screen.hideKeyboard.mockClear()
  w = mountHost()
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
    const found = w.findComponent(ChatPageFrame).emitted('measured') as any[][]
    expect(found.at(-1)![0]).toMatchObject({ view: 800, header: 60, composer: 100, main: 640 })
    expect([frame().pageHeight, frame().mainHeight]).toEqual([800, 640])
    const main = w.find('.chat-page-layout__main').element as HTMLElement
    expect(main.style.height).toBe('640px')
    vm.handleComposerKeyboardChange({ height: 300 })
    await settle(30)
    expect(frame().mainHeight).toBe(340)
    expect(main.style.height).toBe('340px')
  })

  it('never goes below 0 when header and composer are taller than the screen', async () => {
    expect(messageAreaHeight(500, 300, 400, 0)).toBe(0)
    Object.assign(screen, { view: 500, header: 300, composer: 400 })
    screen.resize()
    await settle()
    expect(frame().mainHeight).toBe(0)
  })

  it('falls back to the window height when the visible area reads 0', async () => {
    Object.assign(screen, { view: 0, window: 700 })
    screen.resize()
    await settle()
    expect(frame().pageHeight).toBe(700)
  })

  it('a burst of measure requests ends in one measure with the last call’s options', async () => {
    const spy = vi.spyOn(frame(), 'measureLayout')
    frame().measure({ delay: 50, syncBottom: true, reason: 'a' })
    vm.measureChatFrame({ delay: 10, syncBottom: false, reason: 'b' })
    await settle(60)
    expect(spy.mock.calls).toEqual([[{ syncBottom: false, reason: 'b' }]])
  })

  it('an unchanged measure without syncBottom requests no scroll', async () => {
    frame().measure({ delay: 0, reason: 'x' })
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
    const measure = vi.spyOn(frame(), 'measureLayout')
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
    const measure = vi.spyOn(frame(), 'measureLayout')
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
    expect(frame().mainHeight).toBe(640)
    await settle(100)
    expect(scrolls()).toBe(0)
  })

  it('opening the panel hides the keyboard, measures 60 ms later and scrolls even when detached', async () => {
    vm.handleChatUserScrollMove()
    vm.handleChatUserScrollEnd()
    const measure = vi.spyOn(frame(), 'measureLayout')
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
    vm.measureChatFrame({ delay: 500 })
    vm.requestChatBottomSync({ delay: 500, force: true })
    vm.startKeyboardTransition()
    w.unmount()
    w = mountHost()
    await settle()
    vm = w.vm
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    w = mountHost()
  })
})
