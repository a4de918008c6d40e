// Long answers and long conversations: the line blocks a typed-out text grows in, the pace of
// a type-out on a busy main thread, the action bars that listen only while open, grapheme
// splitting, and the windowed rendering of a long conversation.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBlock, defineComponent, h, nextTick, openBlock } from 'vue'
import { mount } from '@vue/test-utils'
import { LINES_PER_GROUP, lineBlocks, splitLines } from '@/components/quotationText/textLines'
import quotationText, { splitGraphemes } from '@/components/quotationText/quotationText.vue'
import { createTypeOut } from '@/mixins/typeOut'
import { anyBarOpen, closeOpenBars } from '@/mixins/openBars'
import { FIRST_WINDOW, nextBatchSize, windowStart, chunksOf, BATCH_BUDGET_MS, ESTIMATED_ROW_PX, ROWS_PER_CHUNK } from '@/components/chat/messageWindow'
import ChatMessageList from '@/components/chat/ChatMessageList.vue'
import { frames } from '@/mixins/scrollState'
import { eventBus } from '@/platform/eventBus'

// Restoring the mocks also removes the spy on frames.request, which would otherwise keep
// collecting frames for a test that has ended.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('line blocks of a plain text', () => {
  // Every piece keeps its own line break, and a text that ends in a break gets an empty last
  // piece, the line that growth will go into. A carriage return with its line feed counts as one
  // break, not two.
  it.each([
    ['', ['']],
    ['一行', ['一行']],
    ['a\nb', ['a\n', 'b']],
    ['a\n\nb\n', ['a\n', '\n', 'b\n', '']],
    ['\r\n', ['\r\n', '']],
  ])('splits %j after every line break', (text, lines) => {
    expect(splitLines(text)).toEqual(lines)
    expect(splitLines(text).join('')).toBe(text)
  })

  it('appends growth to the last line and never rewrites a finished one', () => {
    const host = document.createElement('div')
    const blocks = lineBlocks(host)
    // Eighty finished lines and an ending without a break, 81 lines in total.
    const text = Array.from({ length: 80 }, (_, i) => `第${i}行 S5735\n`).join('') + '结尾'
    const finished: Text[] = []
    // Steps of 7 cut the text at changing places within the lines, as a type-out does. The text
    // has 872 characters, so the loop stops at 868 and the update after it brings in the last
    // four.
    for (let n = 0; n <= text.length; n += 7) {
      blocks.update(text.slice(0, n))
      expect(host.textContent).toBe(text.slice(0, n))
    }
    blocks.update(text)
    expect(host.textContent).toBe(text)
    // one block per line, in groups
    const lines = host.querySelectorAll(':scope > div > div')
    // A block is a div inside a group div, so the selector skips the groups themselves and finds
    // one block per line.
    expect(lines.length).toBe(81)
    expect(host.children.length).toBe(Math.ceil(81 / LINES_PER_GROUP))
    // Keeps the text nodes themselves, not their contents, so that the comparison after the next
    // update can tell a node left alone from one rewritten with the same text.
    lines.forEach((l) => finished.push(l.firstChild as Text))
    blocks.update(text + '！')
    const after = host.querySelectorAll(':scope > div > div')
    // every finished line is the same node as before: only the last one grew
    finished.slice(0, -1).forEach((node, i) => expect(after[i].firstChild).toBe(node))
    expect(after[after.length - 1].textContent).toBe('结尾！')
  })

  // Growth means that the new text begins with the one shown. Here the first character differs, so
  // the old blocks can't be kept. The later cut to one character is a beginning of the shown text
  // but shorter, and it must not leave old lines behind either.
  it('lays a text out anew when it is not the shown text grown', () => {
    const host = document.createElement('div')
    const blocks = lineBlocks(host)
    blocks.update('旧的\n回答')
    const old = host.querySelector('div > div')
    blocks.update('新的\n回答')
    expect(host.textContent).toBe('新的\n回答')
    expect(host.querySelector('div > div')).not.toBe(old)
    blocks.update('新')
    expect(host.textContent).toBe('新')
  })

  it('shows a plain bubble text through its line blocks, also as it grows', async () => {
    const w = mount(quotationText, { props: { message: '第一行\n第二' } })
    expect(w.find('.quotation-text__plain').text()).toBe('第一行\n第二')
    await w.setProps({ message: '第一行\n第二行\n第三' })
    expect(w.find('.quotation-text__plain').element.textContent).toBe('第一行\n第二行\n第三')
    // The second line was unfinished at first and grew in place, and the third got a block of its
    // own.
    expect(w.findAll('.quotation-text__plain > div > div')).toHaveLength(3)
    w.unmount()
  })
})

describe('splitting a title into characters', () => {
  // A character here is what a reader sees as one: a letter with its combining accent, a family
  // emoji joined from several code points, and a carriage return with its line feed each stay
  // whole. Splitting by code unit would tear them apart.
  it.each([
    ['Hi 你好，世界', ['H', 'i', ' ', '你', '好', '，', '世', '界']],
    ['e\u0301x', ['e\u0301', 'x']],
    ['👨‍👩‍👧好', ['👨‍👩‍👧', '好']],
    ['a\r\nb', ['a', '\r\n', 'b']],
    ['\u4e00\u302a', ['\u4e00\u302a']],
  ])('%j', (text, chars) => {
    expect(splitGraphemes(text)).toEqual(chars)
  })
})

describe('type-out pace on a busy main thread', () => {
  it('a tick held back shows what the pace owes, and the text is whole on time', () => {
    vi.useFakeTimers()
    const m: Record<string, string> = { price_file: '' }
    const ends: string[] = []
    // The text goes into the named field of whatever record target returns; onEnd collects how the
    // run ended, so an early or repeated end shows up in the list.
    const r = createTypeOut({ text: 'x'.repeat(40), field: 'price_file', target: () => m, aborted: () => false, onEnd: (how) => ends.push(how) })
    r.start()
    vi.advanceTimersByTime(100)
    // The pace is one character per 50 ms, so 100 ms give two.
    expect(m.price_file.length).toBe(2)
    // the thread was busy for 450 ms: the next tick catches up with the clock
    vi.setSystemTime(Date.now() + 450)
    // The line above moved the clock without firing any timer, just as a blocked thread would.
    // This one tick sees 100 + 450 + 50 = 600 ms gone, which makes 12 characters, not 3.
    vi.advanceTimersByTime(50)
    expect(m.price_file.length).toBe(12)
    // never past the end, and one character per tick otherwise
    vi.advanceTimersByTime(50)
    expect(m.price_file.length).toBe(13)
    // Twenty-seven more ticks take 13 to 40, the whole text. The end isn't reported with the last
    // character but one tick later.
    vi.advanceTimersByTime(27 * 50)
    expect(m.price_file.length).toBe(40)
    expect(ends).toEqual([])
    vi.advanceTimersByTime(50)
    expect(ends).toEqual(['finished'])
  })
})

describe('action bars listen to CancelDisplay only while open', () => {
  it('a moving finger sends nothing while no bar is open and reaches the one open bar', async () => {
    vi.useFakeTimers()
    // Many bubbles are mounted because the cost at stake grows with their number: if each listened
    // all the time, every finger movement would call them all.
    const bubbles = Array.from({ length: 30 }, (_, i) => mount(quotationText, { props: { message: `消息${i}`, index: i } }))
    const seen: unknown[] = []
    const spy = (p: unknown) => seen.push(p)
    eventBus.$on('CancelDisplay', spy)
    try {
      // Closing with no bar open must not even raise the event, so the spy stays empty.
      closeOpenBars()
      expect(seen).toEqual([])
      expect(anyBarOpen()).toBe(false)
      await bubbles[7].find('.quotation-text__bubble').trigger('contextmenu')
      // The bar doesn't open within the event itself, so the timers are run on before its state is
      // read.
      await vi.advanceTimersByTimeAsync(50)
      expect(bubbles[7].vm.dataHandle).toBe(1)
      expect(anyBarOpen()).toBe(true)
      // Clears whatever opening the bar may have raised, so the next check sees only the event
      // from closing.
      seen.length = 0
      closeOpenBars()
      expect(seen).toEqual([''])
      expect(bubbles[7].vm.dataHandle).toBe(0)
      expect(anyBarOpen()).toBe(false)
      // a bubble unmounted with its bar open leaves nothing listening
      await bubbles[3].find('.quotation-text__bubble').trigger('contextmenu')
      await vi.advanceTimersByTimeAsync(50)
      // The bubble has to sign off when it unmounts, or anyBarOpen would stay true for a bar that
      // no longer exists.
      bubbles[3].unmount()
      expect(anyBarOpen()).toBe(false)
    } finally {
      eventBus.$off('CancelDisplay', spy)
      // Bubble 3 is already unmounted and is skipped. The cleanup sits in finally, so a failed
      // check doesn't leave listeners on the shared bus.
      bubbles.forEach((b, i) => i !== 3 && b.unmount())
    }
  })
})

describe('a long conversation renders its newest messages first', () => {
  // The columns are the present start, the list length and the start expected. A start of 80 in
  // 100 is kept. A start of 95 would leave five rows, so it is pulled back until a full first
  // window shows. A list of 4 that has shrunk below its start of 5 gives 0, never a negative
  // number.
  it.each([
    [0, 10, 0],
    [80, 100, 80],
    [95, 100, 100 - FIRST_WINDOW],
    [5, 4, 0],
  ])('window start %i of a list of %i → %i', (from, length, start) => {
    expect(windowStart(from, length)).toBe(start)
  })

  // The size is scaled by how well the last batch fitted its budget: four times over cuts 8 rows
  // to 2, and half the budget doubles them to 16. From 30 rows the result stops at 40, however
  // fast the batch was, and a time of 0 doubles the size instead of dividing by zero.
  it.each([
    [8, BATCH_BUDGET_MS, 8],
    [8, BATCH_BUDGET_MS * 4, 2],
    [8, BATCH_BUDGET_MS / 2, 16],
    [30, 1, 40],
    [8, 0, 16],
  ])('batch of %i rows that took %i ms → next %i', (size, spent, next) => {
    expect(nextBatchSize(size, spent)).toBe(next)
  })

  /** A page holding its list: the list in a scrolling viewport, each row a line "index:id:t". */
  function host() {
    return mount(
      defineComponent({
        // Starts empty, so a test fills the list after mounting, as a page does when its history
        // arrives.
        data: () => ({ msgBox: [] as any[] }),
        methods: {
          shouldShowMessageTime: (i: number) => i % 10 === 0,
          isIdentification: (i: number) => i === 1,
        },
        render() {
          const vm = this as any
          const list = h(
            ChatMessageList,
            { ref: 'list', messages: vm.msgBox, showTime: vm.shouldShowMessageTime, isExplay: vm.isIdentification },
            { default: (r: any) => h('p', `${r.index}:${r.item.id}:${r.showTime ? 't' : ''}${r.isExplay ? 'e' : ''}`) },
          )
          // The inline overflow style marks this element as the scroller that the list looks for
          // among its ancestors.
          return h('div', { ref: 'viewport', style: 'overflow-y: auto' }, [list])
        },
      }),
      { attachTo: document.body },
    )
  }
  // The similarUuid values rise by one per row, so neighbours always differ by 1. The time rule in
  // a later test labels a row only where that gap is larger.
  const box = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, similarUuid: i + 1 }))
  // a conversation whose window opens at 80, where a block of rows starts
  const N = 80 + FIRST_WINDOW
  // Reaches the list instance through its ref, to read its inner state such as olderRoom and
  // chunks.
  const listOf = (w: ReturnType<typeof host>) => (w.vm as any).$refs.list

  it('then the older ones in batches until all show in order; later changes keep the window', async () => {
    const queued: Array<() => void> = []
    // Frame callbacks are queued instead of run, so older batches appear only when the test takes
    // one from the queue. The queue length serves as the returned handle and is never 0.
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    vi.useFakeTimers()
    const w = host()
    ;(w.vm as any).msgBox = box(N)
    await nextTick()
    expect(w.findAll('p')).toHaveLength(FIRST_WINDOW)
    // N is 80 rows more than the window, so the first row shown is 80, and as a multiple of ten it
    // carries the time mark.
    expect(w.findAll('p')[0].text()).toBe('80:m80:t')
    // While older messages aren't rendered yet, room is kept for them; it has to drop to 0 once
    // all are in.
    expect(listOf(w).olderRoom).toBeGreaterThan(0)
    // The bound of 100 turns a queue that keeps refilling into a failed check instead of an
    // endless loop.
    for (let i = 0; i < 100 && queued.length; i++) {
      queued.shift()!()
      // Advancing by 0 ms runs zero-delay timers and lets pending promises finish, so the next
      // batch can queue its frame before the loop looks at the queue again.
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    const rows = w.findAll('p').map((p) => p.text())
    expect(rows).toHaveLength(N)
    expect(rows.map((r) => Number(r.split(':')[0]))).toEqual(Array.from({ length: N }, (_, i) => i))
    expect(rows.slice(0, 2)).toEqual(['0:m0:t', '1:m1:e'])
    expect(listOf(w).olderRoom).toBe(0)
    // a message more, or the list replaced after a delete: every message stays rendered
    ;(w.vm as any).msgBox.push({ id: `m${N}`, similarUuid: N + 1 })
    await nextTick()
    // If the window were worked out anew from the new length, rows already rendered would vanish
    // here; it must stay open at 0.
    expect(w.findAll('p')).toHaveLength(N + 1)
    ;(w.vm as any).msgBox = box(N - 1)
    await nextTick()
    expect(w.findAll('p')).toHaveLength(N - 1)
    w.unmount()
  })

  it('a batch of older messages renders its own rows, not the blocks already shown', async () => {
    const queued: Array<() => void> = []
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    vi.useFakeTimers()
    const rendered: number[] = []
    const w = mount(
      defineComponent({
        data: () => ({ msgBox: box(N) }),
        render() {
          // The slot notes each index it is called for, so the test sees which rows were rendered,
          // not just what the page ends up showing.
          const row = (r: any) => (rendered.push(r.index), [h('p', `${r.index}:${r.item.id}`)])
          // as a page's compiled template renders its list: in a block, the slot marked stable
          return (openBlock(), createBlock(ChatMessageList, { ref: 'list', messages: this.msgBox }, { default: row, _: 1 } as any, 8, ['messages']))
        },
      }),
    )
    const list = () => (w.vm as any).$refs.list
    // Copies the list of blocks but not the blocks, so they can be compared by identity after the
    // batch.
    const before = list().chunks.slice()
    // Each row of the window is rendered exactly once, in order, starting at 80.
    expect(rendered).toEqual(Array.from({ length: FIRST_WINDOW }, (_, i) => N - FIRST_WINDOW + i))
    rendered.length = 0
    // Runs a single batch, so some older rows are in while others may still be waiting.
    queued.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    const after = list().chunks
    expect(w.findAll('p').length).toBeGreaterThan(FIRST_WINDOW)
    // the shown block keeps its object and none of its rows render again
    expect(after[after.length - 1]).toBe(before[before.length - 1])
    // Needed beside the next check, since every is true for an empty array and would pass if
    // nothing had rendered.
    expect(rendered.length).toBeGreaterThan(0)
    expect(rendered.every((i) => i < N - FIRST_WINDOW)).toBe(true)
    // a change inside a shown message still reaches its row
    ;(w.vm as any).msgBox[N - 1].id = 'changed'
    await nextTick()
    // Keeping blocks by identity must not cut their rows off from the data: a change within a
    // message has to show even though the block stays the same.
    expect(w.findAll('p').at(-1)!.text()).toBe(`${N - 1}:changed`)
    w.unmount()
  })

  it('a new message renders the block it joins and the one that held the last message, no other', async () => {
    const queued: Array<() => void> = []
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    vi.useFakeTimers()
    const rendered: number[] = []
    // Records, for each index, which index it was last told is the final one. A row that isn't
    // rendered again keeps its old value.
    const lastSeen = new Map<number, number>()
    // Three full blocks, so the next message can't join an existing one and has to open a fourth.
    const total = 3 * ROWS_PER_CHUNK
    const w = mount(
      defineComponent({
        data: () => ({ msgBox: box(total) }),
        render() {
          const row = (r: any) => (rendered.push(r.index), lastSeen.set(r.index, r.last), [h('p', `${r.index}:${r.item.id}:${r.showTime ? 't' : ''}`)])
          return (openBlock(), createBlock(ChatMessageList, { ref: 'list', messages: this.msgBox }, { default: row, _: 1 } as any, 8, ['messages']))
        },
      }),
    )
    for (let i = 0; i < 100 && queued.length; i++) {
      queued.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    expect(w.findAll('p')).toHaveLength(total)
    // Forgets the renders from filling the list, so that what follows is due to the new message
    // alone.
    rendered.length = 0
    ;(w.vm as any).msgBox.push({ id: `m${total}`, similarUuid: total + 1 })
    // The earlier last row must be rendered again to learn that it is no longer last. Without
    // that, its entry in lastSeen would still equal its own index and two rows would count as
    // last.
    await nextTick()
    expect(w.findAll('p')).toHaveLength(total + 1)
    // the new message opens a block of its own; the block that held the last one renders again
    expect(new Set(rendered)).toEqual(new Set([...Array.from({ length: ROWS_PER_CHUNK }, (_, i) => 2 * ROWS_PER_CHUNK + i), total]))
    // only the last message is told it is the last (its suggestions show under it alone)
    expect([...lastSeen].filter(([index, last]) => index === last).map(([index]) => index)).toEqual([total])
    w.unmount()
  })

  it('a new message works out the time labels of its own block only; a change or a shrink still reaches a label', async () => {
    const queued: Array<() => void> = []
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    vi.useFakeTimers()
    const rendered: number[] = []
    const labelled: number[] = []
    const lastSeen = new Map<number, number>()
    const total = 3 * ROWS_PER_CHUNK
    const w = mount(
      defineComponent({
        data: () => ({ msgBox: box(total) }),
        methods: {
          // as the pages' time rule: reads the message and the one before it
          showTime(i: number) {
            // Notes every row whose label is worked out, which shows how much work one new message
            // causes.
            labelled.push(i)
            const list = (this as any).msgBox
            // The first check covers an index past the end, which can be asked for while the list
            // is shrinking. The first row always gets a label, and others only where the number
            // jumps by more than 1.
            return !!list[i] && (i === 0 || list[i].similarUuid - list[i - 1].similarUuid > 1)
          },
        },
        render() {
          const row = (r: any) => (rendered.push(r.index), lastSeen.set(r.index, r.last), [h('p', `${r.index}:${r.item.id}:${r.showTime ? 't' : ''}`)])
          return (openBlock(), createBlock(ChatMessageList, { ref: 'list', messages: this.msgBox, showTime: this.showTime }, { default: row, _: 1 } as any, 8, ['messages']))
        },
      }),
    )
    for (let i = 0; i < 100 && queued.length; i++) {
      queued.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    expect(w.findAll('p')).toHaveLength(total)
    rendered.length = 0
    // Emptied together with the render record, so only the label work for the pushed message is
    // counted.
    labelled.length = 0
    ;(w.vm as any).msgBox.push({ id: `m${total}`, similarUuid: total + 1 })
    await nextTick()
    // the full blocks' time labels are not worked out again
    expect(labelled).toEqual([total])
    expect(w.findAll('p')).toHaveLength(total + 1)
    // a changed message still changes its label, and the list shrinking under a block too
    ;(w.vm as any).msgBox[10].similarUuid = 40
    // Row 10 now holds 40 and row 9 holds 10, a gap of 30, so the label appears although the
    // number of rows hasn't changed.
    await nextTick()
    expect(w.findAll('p')[10].text()).toBe('10:m10:t')
    ;(w.vm as any).msgBox.splice(5, 1)
    // Taking out m5 puts m6, with 7, right after m4, with 5. The gap of 2 gives it a label it
    // didn't have, so labels in a shown block must be worked out again when its rows move up.
    await nextTick()
    expect(w.findAll('p')[5].text()).toBe('5:m6:t')
    w.unmount()
  })

  // Each change works on the array in place, so the blocks can't rely on getting a new array to
  // notice it. The rows cover the same length with other content, shorter lists, a new order and a
  // refill within one step.
  it.each([
    ['a message replaced inside a full block', (l: any[]) => (l[7] = { id: 'x7', similarUuid: 8 })],
    ['a message taken out of the middle', (l: any[]) => l.splice(3, 2)],
    ['messages put in another order', (l: any[]) => l.reverse()],
    ['the list emptied and refilled', (l: any[]) => l.splice(0, l.length, ...box(5))],
    ['a message added to the last block, not yet full', (l: any[]) => l.push({ id: 'new', similarUuid: 99 })],
    ['the last message taken off', (l: any[]) => l.pop()],
  ])('every block shows its messages after %s', async (_name, change) => {
    const queued: Array<() => void> = []
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    vi.useFakeTimers()
    // Five short of three full blocks, so the added message joins the last block instead of
    // opening another.
    const total = 3 * ROWS_PER_CHUNK - 5
    const w = mount(
      defineComponent({
        data: () => ({ msgBox: box(total) }),
        render() {
          const row = (r: any) => [h('p', `${r.index}:${r.item.id}`)]
          return (openBlock(), createBlock(ChatMessageList, { ref: 'list', messages: this.msgBox }, { default: row, _: 1 } as any, 8, ['messages']))
        },
      }),
    )
    const settle = async () => {
      for (let i = 0; i < 100 && queued.length; i++) {
        queued.shift()!()
        await vi.advanceTimersByTimeAsync(0)
        await nextTick()
      }
    }
    await settle()
    // Read through the component, this is the reactive array, so changes made to it trigger a
    // render; the plain array from box wouldn't.
    const list = (w.vm as any).msgBox as any[]
    change(list)
    await nextTick()
    // Runs any batches that the change itself has queued, so the final comparison sees the whole
    // list.
    await settle()
    // The expected rows are read from the list after the change, so both the order and the index
    // shown on each row have to fit it.
    expect(w.findAll('p').map((p) => p.text())).toEqual(list.map((m, i) => `${i}:${m.id}`))
    w.unmount()
  })

  it('blocks whose rows are unchanged are handed back as they were', () => {
    const items = box(3 * ROWS_PER_CHUNK)
    // Builds rows the way a window starting at from would, with index counting in the whole list
    // and not in the slice.
    const rows = (from: number, to = items.length) =>
      items.slice(from, to).map((item, i) => ({ item, index: from + i, showTime: false, isExplay: from + i === 1 }))
    const first = chunksOf(rows(ROWS_PER_CHUNK + 5))
    // The first call starts five rows into the second block, so it gives that block in part and
    // the third in full. Moving the start to 5 fills up the second and adds most of the first.
    // Keys count blocks from the start of the list, so they don't shift when older rows come in.
    const next = chunksOf(rows(5), first)
    expect(next.map((c) => c.key)).toEqual([0, 1, 2])
    // the grown block is new, the others are the same objects
    expect(next[0]).not.toBe(first[0])
    expect(next[1]).not.toBe(first[0])
    expect(next[1].rows).toHaveLength(ROWS_PER_CHUNK)
    expect(next[2]).toBe(first[1])
    // a row whose flags or message changed gives its block anew
    const flagged = rows(5).map((r) => (r.index === 50 ? { ...r, showTime: true } : r))
    expect(chunksOf(flagged, next)[2]).not.toBe(next[2])
    expect(chunksOf(flagged, next)[1]).toBe(next[1])
    // The copy has the same contents but is another object, and its block still comes out new:
    // messages are compared by identity, not field by field.
    const replaced = rows(5).map((r) => (r.index === 45 ? { ...r, item: { ...r.item } } : r))
    expect(chunksOf(replaced, next)[2]).not.toBe(next[2])
  })

  it('a list that is long when its page mounts opens with its window too', async () => {
    const queued: Array<() => void> = []
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    const w = mount(ChatMessageList, { props: { messages: box(60) }, slots: { default: (r: any) => h('p', `${r.index}`) } })
    expect(w.findAll('p').map((p) => p.text())[0]).toBe(String(60 - FIRST_WINDOW))
    expect(w.findAll('p')).toHaveLength(FIRST_WINDOW)
    // The older rows wait for one frame that has been asked for but not run, so the mount itself
    // costs no more than the window.
    expect(queued).toHaveLength(1)
    w.unmount()
  })

  it('blocks of rows keep room for their own rows until laid out', async () => {
    const w = host()
    ;(w.vm as any).msgBox = box(ROWS_PER_CHUNK + 5)
    // Only the window is rendered, and its blocks follow the fixed block borders rather than
    // starting at its first row; that is why the first one is partial.
    await nextTick()
    // the window's last 5 rows are the second block; the rest of it ends the first
    const chunks = w.findAll('.chat-message-list__chunk')
    expect(chunks.map((c) => c.findAll('p').length)).toEqual([FIRST_WINDOW - 5, 5])
    // The reserved height counts the rows a block really holds, so a partial block doesn't take up
    // the room of a full one. The auto keyword lets the browser use the size it has remembered
    // once the block has been laid out.
    expect(chunks.map((c) => c.attributes('style'))).toEqual([
      `contain-intrinsic-size: auto ${(FIRST_WINDOW - 5) * ESTIMATED_ROW_PX}px;`,
      `contain-intrinsic-size: auto ${5 * ESTIMATED_ROW_PX}px;`,
    ])
    w.unmount()
  })

  it('older messages wait while a finger is on the list away from the top', async () => {
    const queued: Array<() => void> = []
    vi.spyOn(frames, 'request').mockImplementation((cb: () => void) => (queued.push(cb), queued.length))
    vi.useFakeTimers()
    const w = host()
    const vm = w.vm as any
    // the list finds its scroller by itself: the nearest ancestor that scrolls
    const el = vm.$refs.viewport as HTMLElement
    // The test DOM does no layout, so the height and the scroll position have to be set by hand
    // for the list to find itself away from the top.
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    vm.msgBox = box(200)
    await nextTick()
    // the user has moved far below the top of what is rendered, and holds the list
    Object.defineProperty(el, 'scrollTop', { value: 100_000 })
    el.dispatchEvent(new Event('touchstart'))
    // The frame does run, but with a finger down the batch must hold back: adding rows above would
    // move the content under the finger.
    queued.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(w.findAll('p')).toHaveLength(FIRST_WINDOW)
    // the finger lifts: once the list has been quiet a while, the batches go on
    window.dispatchEvent(new Event('touchend'))
    // The touch ends on window, since a finger can lift outside the list. The second of fake time
    // covers the quiet spell that the list waits for before it goes on.
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(w.findAll('p').length).toBeGreaterThan(FIRST_WINDOW)
    w.unmount()
  })

  // The length equal to the window is the border case: nothing is left over, so all rows show
  // without a single batch.
  it('a short conversation renders whole at once', async () => {
    const w = host()
    ;(w.vm as any).msgBox = box(FIRST_WINDOW)
    await nextTick()
    expect(w.findAll('p')).toHaveLength(FIRST_WINDOW)
    w.unmount()
  })
})

describe('what the chat frame asks to follow', () => {
  // The Pinia instance is made active before the mixin is imported and mounted, so a store used
  // there finds it. Every scrollToBottom call is recorded, which makes the number of requests
  // countable.
  async function host(followsContentBySize: boolean) {
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    const { default: dynamicStyleMixin } = await import('@/mixins/dynamicStyleMixin')
    const calls: unknown[] = []
    const w = mount(
      defineComponent({
        mixins: [dynamicStyleMixin],
        data: () => ({ msgBox: [{ id: 'a', price_file: '' }] as any[], followsContentBySize }),
        methods: { scrollToBottom: (list: unknown) => calls.push(list) },
        render: () => h('div'),
      }),
    )
    return { w, calls }
  }

  // Without following by size, a character typed into a message has to ask for the scroll itself,
  // once. With it, the list notices the growth on its own, so a request would be one too many.
  it.each([
    [false, 1],
    [true, 0],
  ])('a typed character inside a message (list following its size: %s) asks %i times', async (bySize, times) => {
    const { w, calls } = await host(bySize)
    ;(w.vm as any).msgBox[0].price_file = '字'
    await nextTick()
    expect(calls).toHaveLength(times)
    // a message coming in is heard either way
    ;(w.vm as any).msgBox.push({ id: 'b' })
    await nextTick()
    // The count goes up by exactly one in both modes, to 2 without following by size and to 1 with
    // it, so the flag silences only changes inside a message.
    expect(calls).toHaveLength(times + 1)
    w.unmount()
  })
})
