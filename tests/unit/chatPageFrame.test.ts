// The chat page frame: in the older agent pages' arrangement the input bar in the page's setting,
// its events handed on, the agent's introduction, and the list following the page's scroll
// position; in every arrangement the shared dialogs the page lists; and what a chat frame page
// hands the frame through its bindings (header, dialogs, a finger over the list).
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ChatPageFrame from '@/components/chat/ChatPageFrame.vue'
import popUpNotification from '@/components/popUpNotification.vue'
import type { ChatDialogName } from '@/components/chat/chatFrame'
import { kv } from '@/platform/storage'
import { eventBus } from '@/platform/eventBus'
import { chatFramePage } from '@/mixins/chatFramePage'

/**
 * Both the wrappers made by the helpers and those mounted inside a test go in here, because the
 * cleanup after each test unmounts only what this list holds. A test that mounts without pushing
 * would leave its frame attached to the document body for the next one.
 */
const mounted: VueWrapper<any>[] = []

/**
 * Mounts the frame in the first-generation arrangement. The props are spread after firstGen, so a
 * test could switch it off. The default slot holds one .row, used only when the slots argument is
 * left out: passing {} means no slot content at all.
 */
async function frame(props: Record<string, unknown>, slots: Record<string, string> = { default: '<div class="row">消息</div>' }) {
  setActivePinia(createPinia())
  const w = mount(ChatPageFrame, { props: { firstGen: true, ...props }, slots, attachTo: document.body })
  mounted.push(w)
  // Several ticks rather than one, so that updates which themselves queue further updates are
  // rendered before a test looks at the DOM.
  for (let i = 0; i < 4; i++) await nextTick()
  return w
}

afterEach(() => {
  // Unmounts the newest first and empties the array as it goes, so the next test starts with an
  // empty list.
  while (mounted.length) mounted.pop()!.unmount()
  // The token lives in storage, not in the mounted frame, so unmounting would not clear it and
  // later tests would run signed in.
  kv.remove('token')
})

describe('first-generation arrangement', () => {
  // Each row gives the name, the props, the data-test suffix of the control to tap, the event
  // expected from it and that event's single argument.
  it.each([
    ['plain', { Isdisplay: 0, file_explainn: 1 }, 'input-add', 'focus', 1],
    ['panel', { Isdisplay: 1, file_explainn: 1 }, 'input-plus', 'childMessage', 0],
  ])('%s setting: the bar shows its idle control and its tap reaches the page', async (_n, props, control, event, payload) => {
    const w = await frame(props)
    expect(w.find('.row').exists()).toBe(true)
    await w.find(`[data-test="${control}"]`).trigger('click')
    // emitted() keeps one argument list per emission, so [0] is the first emission and the payload
    // 1 is compared as [1].
    expect(w.emitted(event)?.[0]).toEqual([payload])
  })

  it('a signed-in question and the stop control reach the page; while an answer runs, text still sends', async () => {
    kv.set('token', 'tok')
    // getAnswer stays true through the whole test, so the send further down happens while the stop
    // control is still in use.
    const w = await frame({ Isdisplay: 0, file_explainn: 1, getAnswer: true })
    await w.find('[data-test="input-stop"]').trigger('click')
    expect(w.emitted('StopReceivingData')?.[0]).toEqual([1])
    await w.find('[data-test="input-text"]').setValue('第二问')
    await w.find('[data-test="input-send"]').trigger('click')
    expect(w.emitted('sendData')?.[0]).toEqual([{ message: '第二问', chatidNext: '' }])
  })

  // The last column is the introduction text expected, or null when none may be shown. The second
  // row hands the same introduction as the first, so the page's slot content alone makes the
  // difference.
  it.each<[string, Record<string, unknown>, Record<string, string>, string | null]>([
    ['an introduction handed, the page places nothing over the list', { detailedIntroduction: '我是销售助手' }, {}, '我是销售助手'],
    ['the page places its own greeting there', { detailedIntroduction: '我是销售助手' }, { default: '<div class="greeting">画</div>' }, null],
    ['no introduction handed', {}, {}, null],
  ])('%s', async (_n, props, slots, intro) => {
    const w = await frame(props, slots)
    const shown = w.find('.mmm .agent-frame__intro')
    expect(shown.exists()).toBe(intro !== null)
    if (intro !== null) expect(shown.text()).toContain(intro)
    expect(w.find('.greeting').exists()).toBe('default' in slots)
  })

  it('no network: only the placeholder, no bar', async () => {
    // No slots are passed, so the helper's .row is handed to the frame, and its absence below
    // shows that the frame leaves the slot out.
    const w = await frame({ networkDown: true })
    expect(w.find('[data-test="input-text"]').exists()).toBe(false)
    expect(w.find('.row').exists()).toBe(false)
  })

  it('a tap on the area and a finger over the list go to the page', async () => {
    const w = await frame({})
    await w.find('[data-test="agent-area"]').trigger('click')
    await w.find('.mmm').trigger('touchmove')
    expect(w.emitted('areaTap')).toHaveLength(1)
    expect(w.emitted('listTouchMove')).toHaveLength(1)
  })

  it('each new scroll position scrolls the list there', async () => {
    const w = await frame({ scrollTop: 0 })
    const list = w.find('.mmm').element as HTMLElement
    const calls: unknown[] = []
    // Replaced on this one element after mounting, so the list records only the scrolls caused by
    // the prop change that follows.
    list.scrollTo = ((o: ScrollToOptions) => calls.push(o)) as any
    await w.setProps({ scrollTop: 480, scrollWithAnimation: true })
    await nextTick()
    expect(calls).toEqual([{ top: 480, behavior: 'smooth' }])
  })
})

describe('shared dialogs', () => {
  const closed = { isOpen: 0, context: '' }
  // Every dialog is open in this state, so in the rows that use it the number shown depends on the
  // list of names alone. Two flags are booleans and two are objects with a numeric isOpen.
  const all = {
    deleteOpen: true,
    deleteText: '确定删除？',
    deleteIndex: 4,
    notice: { isOpen: 1, context: '不支持的文件' },
    endingOpen: true,
    endingText: '已完成',
    permission: { isOpen: 1, context: '没有权限' },
    permissionConfirmText: '去开通',
  }

  async function dialogs(list: ChatDialogName[], state: Record<string, unknown>) {
    setActivePinia(createPinia())
    const w = mount(ChatPageFrame, {
      props: { kind: 'quotation', dialogs: list, dialogState: state },
      global: { config: { globalProperties: { $eventBus: eventBus } as any } },
      attachTo: document.body,
    })
    mounted.push(w)
    await nextTick()
    return w
  }

  it.each<[string, ChatDialogName[], Record<string, unknown>, number]>([
    ['every dialog listed and open', ['delete', 'notice', 'ending', 'permission'], all, 4],
    ['the page lists only the delete one', ['delete'], all, 1],
    ['listed but closed', ['delete', 'notice', 'ending', 'permission'], { deleteOpen: false, notice: closed, endingOpen: false, permission: closed }, 0],
  ])('%s', async (_n, list, state, count) => {
    const w = await dialogs(list, state)
    expect(w.findAll('.chat-dialogs > *').length).toBe(count)
    // The wrapper goes too when nothing is open: with a count of 0 there is no empty .chat-dialogs
    // element left.
    expect(w.find('.chat-dialogs').exists()).toBe(count > 0)
    // The class carries the frame's kind: 'quotation' gives 'quotation-dialogs'.
    if (count) expect(w.find('.chat-dialogs').classes()).toContain('quotation-dialogs')
  })

  it('the answers reach the page: the delete one with its index', async () => {
    const seen: unknown[][] = []
    // Builds a handler that records its name followed by whatever arguments it gets, so a call
    // with 4 becomes ['delete-confirm', 4] and one without arguments just the name.
    const on = (name: string) => (...a: unknown[]) => seen.push([name, ...a])
    // The handlers travel in dialogState beside the data, under onXxx keys, so the answers are
    // collected in seen and not read from w.emitted().
    const w = await dialogs(['delete', 'permission'], {
      ...all,
      onDeleteConfirm: on('delete-confirm'),
      onDeleteCancel: on('delete-cancel'),
      onPermissionConfirm: on('permission-confirm'),
      onPermissionCancel: on('permission-cancel'),
    })
    // The state has all four open, but only two are listed, so exactly these two are found, the
    // delete one first.
    const [del, permission] = w.findAllComponents(popUpNotification)
    del.vm.$emit('confirm', 4)
    del.vm.$emit('cancel', 4)
    permission.vm.$emit('confirm')
    permission.vm.$emit('cancel')
    expect(seen).toEqual([['delete-confirm', 4], ['delete-cancel', 4], ['permission-confirm'], ['permission-cancel']])
  })
})

describe('header', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no header of the page: the agent header from the binding', {}, true],
    ['the page draws its own header', { header: '<div class="own-head">报价</div>' }, false],
  ])('%s', async (_n, slots, agentHeader) => {
    setActivePinia(createPinia())
    const back: unknown[] = []
    // The back handler is part of the head object, as the page's binding hands it over, and is not
    // a separate listener on the frame.
    const head = { description: '库存助手', introduce: '查库存', fixed: false, placeholder: false, onJumpBack: (v: unknown) => back.push(v) }
    const w = mount(ChatPageFrame, { props: { kind: 'inventory', head }, slots, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    expect(w.find('.top-head').exists()).toBe(agentHeader)
    expect(w.find('.own-head').exists()).toBe(!agentHeader)
    // With its own header the page has no agent title or back control to check.
    if (!agentHeader) return
    expect(w.find('.top-head__description').text()).toBe('库存助手')
    await w.find('.top-head__back').trigger('click')
    expect(back).toEqual([''])
  })
})

describe('a chat frame page', () => {
  /** A page on the chat frame page's base, drawing the frame with its bindings only. */
  async function page(dialogs: ChatDialogName[], methods: Record<string, (...a: unknown[]) => unknown>) {
    setActivePinia(createPinia())
    const Page = defineComponent({
      mixins: [chatFramePage(dialogs)],
      methods,
      render() {
        return h(ChatPageFrame, { ref: 'chatFrame', kind: 'category', ...this.frameBindings })
      },
    })
    const w = mount(Page, { global: { config: { globalProperties: { $eventBus: eventBus } as any } }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    return w
  }

  it('the agent header, and only the dialogs the page lists', async () => {
    const jumps: unknown[] = []
    const w = await page(['notice'], { Jump: (...a: unknown[]) => jumps.push(a) })
    // Set after mounting, so the header and the dialog must follow the page's data reactively; the
    // tick below renders the change.
    Object.assign(w.vm, { description: '分类助手', disexplayPop: 1, disexplayPop_1: { isOpen: 1, context: '不支持的文件' } })
    await nextTick()
    expect(w.find('.top-head__description').text()).toBe('分类助手')
    await w.find('.top-head__back').trigger('click')
    // Jump stores its whole argument list, so [['']] means one call with one empty string.
    expect(jumps).toEqual([['']])
    const shown = w.findAllComponents(popUpNotification)
    expect(shown.map((d) => d.props('promptMessage'))).toEqual(['不支持的文件'])
  })

  it.each([
    ['by default the open bars close', {}, 'TouchuMove'],
    ['a page answers it in its own way', { handleChatTouchMove: () => 'own' }, 'own'],
  ])('a finger over the list: %s', async (_n, own, expected) => {
    const seen: string[] = []
    const w = await page([], {
      // Each method of the row is wrapped to record what it returns: the second row's 'own' comes
      // from the return value, while TouchuMove records its own name.
      TouchuMove: () => void seen.push('TouchuMove'),
      ...Object.fromEntries(Object.entries(own).map(([k, fn]) => [k, () => void seen.push(fn())])),
    })
    await w.find('.chat-message-viewport__inner').trigger('touchmove')
    // The exact list matters: a page with its own handler must not trigger TouchuMove as well,
    // which would add a second entry.
    expect(seen).toEqual([expected])
  })
})
