/*
 * Checks the input bar in two layers: the pure rules that choose its control, next state and extra
 * height, then the mounted component. Mounted tests drive the bar through its text box, its
 * controls, direct method calls and events on the shared event bus, and read the outcome from
 * emitted events, bus logs and the sign-in spy. Each test starts signed out, so a call to goLogin
 * also serves as proof that a send was attempted. Because the bus and the stored token outlive a
 * test, bars are unmounted and the token removed around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

// Only goLogin is replaced; the rest of the module stays real, so the bar runs its own logic up to
// the sign-in step.
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<object>()), goLogin: vi.fn() }))

import { goLogin } from '@/api/tools'
import { eventBus } from '@/platform/eventBus'
import { kv } from '@/platform/storage'
import Input from '@/components/Input/Input.vue'
import { extraHeight, nextInputState, refuseInput, rightControl } from '@/components/Input/inputRules'

const mounted: VueWrapper<any>[] = []

/**
 * Each bar is remembered for the teardown, and the two ticks let updates queued during mounting
 * settle before a test looks at it.
 */
async function bar(props: Record<string, unknown> = {}) {
  const w = mount(Input, { props, attachTo: document.body })
  mounted.push(w)
  await nextTick()
  await nextTick()
  return w
}

/**
 * Records events of several names in one list, so their order across names can be checked. The
 * function pairs are kept because $off needs the very same function that $on received; call off()
 * before the test ends, as the bus is shared.
 */
function busLog(names: string[]) {
  const seen: Array<[string, unknown]> = []
  const fns = names.map((n) => [n, (p: unknown) => seen.push([n, p])] as const)
  fns.forEach(([n, f]) => eventBus.$on(n, f))
  return { seen, off: () => fns.forEach(([n, f]) => eventBus.$off(n, f)) }
}

/**
 * One change can queue another on the next tick, for example a text change followed by an emit, so
 * a single nextTick may be too early.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

beforeEach(() => {
  kv.remove('token')
  vi.mocked(goLogin).mockClear()
})

// A bar left mounted would go on answering bus events fired by later tests.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('input bar rules', () => {
  it.each([
    // Isdisplay, sendable text, answer running -> control
    [1, false, false, 'plus'],
    [0, false, false, 'add'],
    [1, false, true, 'stop'],
    [0, false, true, 'stop'],
    [1, true, true, 'send'],
    [0, true, false, 'send'],
    [2, true, false, 'none'],
    [2, false, true, 'none'],
    ['', false, false, 'none'],
  ])('Isdisplay %s, text %s, answering %s shows %s', (isdisplay, text, answering, want) => {
    // Sendable text beats a running answer, and state 2 shows nothing whatever the other two say.
    // The row with an empty string matters because '' == 0 holds in JavaScript: a loose comparison
    // would give add instead of none.
    expect(rightControl(isdisplay, text, answering)).toBe(want)
  })

  it.each([
    [1, { event: 0, state: 0 }],
    [0, { event: 1, state: 1 }],
    [3, { event: 0, state: 2 }],
    [2, { event: 0, state: 2 }],
  ])('plus control from state %s', (state, want) => {
    expect(nextInputState(state)).toEqual(want)
  })

  // The expected numbers fit measured height minus base height plus 10: 80 - 60 + 10 = 30, while
  // 40 - 60 + 10 = -10 is cut to 0.
  it('extra height never goes below 0', () => {
    expect(extraHeight(40, 60)).toBe(0)
    expect(extraHeight(80, 60)).toBe(30)
  })
})

describe('input bar', () => {
  it('white space only shows the idle control; the send key still checks the sign-in', async () => {
    const w = await bar({ Isdisplay: 1 })
    await w.find('[data-test="input-text"]').setValue('   ')
    expect(w.find('[data-test="input-send"]').exists()).toBe(false)
    expect(w.find('[data-test="input-plus"]').exists()).toBe(true)
    // Enter bypasses the hidden send control. With no token the sign-in check answers first, so
    // goLogin is called although there is nothing to send.
    await w.find('[data-test="input-text"]').trigger('keydown', { key: 'Enter' })
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(w.emitted('sendData')).toBeUndefined()
  })

  it.each([
    [true, 0, undefined],
    [false, 1, [[{ message: '邮箱', chatidNext: '' }]]],
  ])('signed out, a bar that needs sign-in (%s) sends the guest to sign in; one that does not sends', async (needsLogin, logins, sent) => {
    const w = await bar({ Isdisplay: 0, needsLogin })
    await w.find('[data-test="input-text"]').setValue('邮箱')
    await w.find('[data-test="input-text"]').trigger('keydown', { key: 'Enter' })
    // The logins column is inverted here: the row with 0 expects one call to goLogin and the row
    // with 1 expects none.
    expect(goLogin).toHaveBeenCalledTimes(1 - logins)
    expect(w.emitted('sendData')).toEqual(sent)
  })

  it.each([
    ['takes it', false, ''],
    ['refuses it (no network)', true, '交换机报价'],
  ])('a sent text leaves the bar only when the host %s', async (_n, refuse, left) => {
    kv.set('token', 't')
    // The host refuses by calling refuseInput on the payload while it handles the event. The event
    // is emitted either way; only the clearing of the text depends on the refusal.
    const w = await bar({ Isdisplay: 1, onSendData: (p: unknown) => refuse && refuseInput(p) })
    await w.find('[data-test="input-text"]').setValue('交换机报价')
    await w.find('[data-test="input-send"]').trigger('click')
    await settle()
    expect(w.emitted('sendData')).toHaveLength(1)
    expect((w.find('[data-test="input-text"]').element as HTMLTextAreaElement).value).toBe(left)
  })

  it('an Enter that ends an IME composition does not send', async () => {
    const w = await bar()
    await w.find('[data-test="input-text"]').setValue('baojia')
    // While an IME is composing, Enter confirms the candidate word, so it must not count as a
    // send. The bar is signed out, hence an attempted send would show up as a goLogin call.
    await w.find('[data-test="input-text"]').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(goLogin).not.toHaveBeenCalled()
  })

  it('with an answer running and text in the bar the send control shows, not the stop control', async () => {
    const w = await bar({ getAnswer: true })
    expect(w.find('[data-test="input-stop"]').exists()).toBe(true)
    await w.find('[data-test="input-text"]').setValue('报价')
    expect(w.find('[data-test="input-send"]').exists()).toBe(true)
    expect(w.find('[data-test="input-stop"]').exists()).toBe(false)
  })

  it('the stop control emits StopReceivingData 1 then layoutchange', async () => {
    const w = await bar({ getAnswer: true })
    // Counted first, because mounting may already have emitted layoutchange.
    const before = w.emitted('layoutchange')?.length ?? 0
    await w.find('[data-test="input-stop"]').trigger('click')
    expect(w.emitted('StopReceivingData')).toEqual([[1]])
    expect(w.emitted('layoutchange')!.length).toBe(before + 1)
  })

  it('hello with the text already in the bar empties it, clears chatidNext and announces the empty text', async () => {
    const w = await bar()
    eventBus.$emit('hello', { message: { text: '查询价格' }, chatidNext: 11 })
    await settle()
    expect(w.vm.input_msg).toBe('查询价格')
    expect(w.vm.chatidNext).toBe(11)
    // The log starts only after the first hello, so it holds just the events of the clearing. The
    // second hello brings id 12, yet chatidNext ends up empty: repeating the same text works as a
    // deselect.
    const log = busLog(['isSelect', 'isFull'])
    eventBus.$emit('hello', { message: { text: '查询价格' }, chatidNext: 12 })
    await settle()
    log.off()
    expect(w.vm.input_msg).toBe('')
    expect(w.vm.chatidNext).toBe('')
    expect(log.seen).toEqual([
      ['isSelect', ''],
      ['isFull', ''],
    ])
  })

  it('emptying an empty bar announces nothing', async () => {
    await bar()
    const log = busLog(['isSelect', 'isFull'])
    eventBus.$emit('inputFull', '')
    await settle()
    log.off()
    expect(log.seen).toEqual([])
  })

  it('hello1 with the text already in the bar empties it and still runs the send action', async () => {
    const w = await bar()
    eventBus.$emit('hello', { message: { text: '询价' }, chatidNext: 3 })
    await settle()
    eventBus.$emit('hello1', { message: { text: '询价' }, chatidNext: 3 })
    await settle()
    expect(w.vm.input_msg).toBe('')
    // Without a token the send action ends at goLogin, which shows that it ran even though the
    // text had been toggled away.
    expect(goLogin).toHaveBeenCalledTimes(1)
  })

  it('signed in, a chosen suggestion goes to the host with its id and the bar empties', async () => {
    kv.set('token', 'tok')
    const w = await bar()
    eventBus.$emit('hello1', { message: { text: '询价' }, chatidNext: 1711, index: 4 })
    await settle()
    // The index travels along in the payload, and the token set above lets the send pass the
    // sign-in check.
    expect(w.emitted('sendData')).toEqual([[{ message: '询价', chatidNext: 1711, index: 4 }]])
    expect(w.vm.input_msg).toBe('')
    expect(goLogin).not.toHaveBeenCalled()
  })

  it('priceChange: a message index changes nothing, {isTrue: 1} sends isShow false', async () => {
    await bar()
    const log = busLog(['isShow'])
    eventBus.$emit('priceChange', 3)
    eventBus.$emit('priceChange', { isTrue: 0 })
    // No settling is needed, since bus listeners run within $emit.
    expect(log.seen).toEqual([])
    eventBus.$emit('priceChange', { isTrue: 1 })
    log.off()
    expect(log.seen).toEqual([['isShow', false]])
  })

  it('destroying the bar leaves its host page its own priceChange listener', async () => {
    const host = vi.fn()
    eventBus.$on('priceChange', host)
    const w = await bar()
    // Taken off the list first, so the teardown does not unmount this bar a second time.
    mounted.splice(mounted.indexOf(w), 1)
    w.unmount()
    const log = busLog(['isShow'])
    eventBus.$emit('priceChange', { isTrue: 1 })
    log.off()
    eventBus.$off('priceChange', host)
    // The host's listener must survive the unmount, so the bar may remove only its own function
    // and not all listeners of priceChange. The empty isShow log shows that the bar's own one is
    // gone.
    expect(host).toHaveBeenCalledTimes(1)
    expect(log.seen).toEqual([])
  })

  it('caches the extra height per line count; a later base height does not change a known count', async () => {
    const w = await bar()
    const box = w.vm.$refs.collapsedBox as HTMLElement
    let height = 100
    const measure = vi.spyOn(box, 'getBoundingClientRect').mockImplementation(() => ({ height }) as DOMRect)
    w.vm.testHeight = 60
    w.vm.linechange({ height: 40, lineCount: 3 })
    await settle()
    height = 200
    w.vm.testHeight = 20
    w.vm.linechange({ height: 40, lineCount: 3 })
    await settle()
    w.vm.linechange({ lineCount: 1 })
    await settle()
    // The first call measures 100 - 60 + 10 = 50. The second has the same line count, so the
    // cached 50 is sent; measuring again would have given 200 - 20 + 10 = 190. One line sends 0
    // without measuring, hence a single measurement in total.
    expect(w.emitted('focuse')).toEqual([[50], [50], [0]])
    expect(measure).toHaveBeenCalledTimes(1)
  })

  it('a negative extra height is sent as 0, the first time as from the cache', async () => {
    const w = await bar()
    const box = w.vm.$refs.collapsedBox as HTMLElement
    vi.spyOn(box, 'getBoundingClientRect').mockImplementation(() => ({ height: 30 }) as DOMRect)
    w.vm.testHeight = 80
    w.vm.linechange({ lineCount: 2 })
    await settle()
    w.vm.linechange({ lineCount: 2 })
    await settle()
    // 30 - 80 + 10 = -40, so both the measured and the cached path have to send 0.
    expect(w.emitted('focuse')).toEqual([[0], [0]])
  })

  it('plus control opens the panel through the host; with a fixed 1 the bar stays closed', async () => {
    const w = await bar({ file_explainn: 1, Isdisplay: 1 })
    await w.find('[data-test="input-plus"]').trigger('click')
    // The bar does not switch its state itself: it sends the wanted state and waits for the host
    // to pass it back as file_explainn. That is why the test plays the host with setProps before
    // the panel can show, and the next click then asks for 1.
    expect(w.emitted('childMessage')).toEqual([[0]])
    // the host answers 0: the panel with its three items shows
    await w.setProps({ file_explainn: 0 })
    expect(w.findAll('[data-test^="input-panel-"]').map((e) => e.text())).toEqual(['文件', '图片', '拍照'])
    await w.find('[data-test="input-plus"]').trigger('click')
    expect(w.emitted('childMessage')![1]).toEqual([1])

    const plain = await bar({ file_explainn: 1, Isdisplay: 0 })
    await plain.find('[data-test="input-add"]').trigger('click')
    // With Isdisplay 0 the add control emits focus with 1. Nobody changes the prop here, so the
    // panel stays closed.
    expect(plain.emitted('focus')).toEqual([[1]])
    expect(plain.find('[data-test="input-panel"]').exists()).toBe(false)
  })

  it('focus closes open long-press bars and asks the host for room', async () => {
    const w = await bar()
    const log = busLog(['CancelDisplay'])
    await w.find('[data-test="input-text"]').trigger('focus')
    log.off()
    expect(log.seen).toEqual([['CancelDisplay', '']])
    // Focusing the text box sends 3, which lets the host tell it apart from the 1 sent by the add
    // control.
    expect(w.emitted('focus')).toEqual([[3]])
  })
})
