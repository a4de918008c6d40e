/*
 * Covers how older chat pages read, write and scroll their message box. readSavedBox and
 * saveShownBox exchange JSON text with the message-box store, and saving also updates the shared
 * cache and dirty set. keepBoxWritten watches a mounted page and writes on a timer while typeOut
 * reveals an answer. The store outlives a case, so the writing cases use separate uuids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { _msgBoxCache, _dirtyUuids } from '@/api/messageBox'
import { BOX_WRITE_MS, endTyping, keepBoxWritten, noteTyping, readSavedBox, saveShownBox, scrollListToEnd } from '@/pages/savedChat'
import { typeOut } from '@/pages/CommunicationBusiness/quoteChat'
import { msgBoxStore } from '@/platform/storage'

describe('the saved box of an older chat page', () => {
  it.each([
    ['a list', JSON.stringify([{ msg: '你好' }]), [{ msg: '你好' }]],
    ['nothing saved', '', null],
    ['text that is not JSON', '{broken', null],
    ['JSON that is no list', JSON.stringify({ msg: '你好' }), null],
  ])('%s reads as %j', (_name, text, want) => {
    if (text) msgBoxStore.set('saved-1', text)
    else msgBoxStore.remove('saved-1')
    expect(readSavedBox('saved-1')).toEqual(want)
  })

  it('no uuid reads nothing and writes nothing', () => {
    // A list is planted under the empty key, so a read or write that got through to the store
    // would show up.
    msgBoxStore.set('', '[1]')
    expect(readSavedBox('')).toBeNull()
    saveShownBox('', [{ msg: 'x' }])
    expect(msgBoxStore.get('')).toBe('[1]')
  })

  it('leaving writes a plain copy and hands it to the message store, clean', () => {
    // A Date turns into its ISO text when written as JSON. Finding that text in the cache shows
    // that the cache holds the plain copy and not the live list.
    const live = [{ msg: '问', at: new Date(0) }]
    _dirtyUuids.add('saved-2')
    saveShownBox('saved-2', live)
    expect(JSON.parse(msgBoxStore.get('saved-2'))).toEqual([{ msg: '问', at: '1970-01-01T00:00:00.000Z' }])
    expect(_msgBoxCache.get('saved-2')).not.toBe(live)
    expect(_msgBoxCache.get('saved-2')).toEqual([{ msg: '问', at: '1970-01-01T00:00:00.000Z' }])
    expect(_dirtyUuids.has('saved-2')).toBe(false)
  })
})

describe('an older page keeps its box written as it changes', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const page = (uuid: string) =>
    mount(
      defineComponent({
        data: () => ({ uuid, msgBox: [{ mine: true, msg: '问' }, { mine: false, msg: '' }] as Array<Record<string, unknown>> }),
        render: () => null,
      }),
    ).vm as any

  it('while an answer types out, the box is written several times a second, its text whole', async () => {
    // Fake timers must be on before the writer and the typing start, or their timers would run on
    // the real clock.
    vi.useFakeTimers()
    const vm = page('typing-1')
    const writer = keepBoxWritten(vm)
    const writes: string[] = []
    // The original method is bound before the spy replaces it; calling msgBoxStore.set inside the
    // mock would call the mock itself without end.
    const set = msgBoxStore.set.bind(msgBoxStore)
    const spy = vi.spyOn(msgBoxStore, 'set').mockImplementation((k: string, v: string) => {
      if (k === 'typing-1') writes.push(v)
      return set(k, v)
    })
    const answer = '园区交换机 S5735 二十台，合计 91,580 元'
    typeOut(() => vm.msgBox[1], 'msg', answer)
    for (let t = 0; t < 1000; t += 50) {
      await vi.advanceTimersByTimeAsync(50)
      // The watcher runs on Vue's next tick, so each typing step needs one before the clock moves
      // on.
      await nextTick()
    }
    // typing goes on: a 50 ms step never pushes the write back
    expect(String(vm.msgBox[1].msg).length).toBeLessThan([...answer].length)
    // One write fewer than the number of full windows is allowed: a window of 250 ms, for example,
    // would demand 4 - 1 = 3.
    expect(writes.length).toBeGreaterThanOrEqual(Math.floor(1000 / BOX_WRITE_MS) - 1)
    for (const w of writes) expect(JSON.parse(w)[1].msg).toBe(answer)
    writer.stop()
    spy.mockRestore()
  })

  it('a change is written within the window, once per window; stop ends it', async () => {
    vi.useFakeTimers()
    const vm = page('typing-2')
    const writer = keepBoxWritten(vm)
    vm.msgBox.push({ mine: true, msg: '第二问' })
    vm.msgBox[0].msg = '改过的问'
    await nextTick()
    await vi.advanceTimersByTimeAsync(BOX_WRITE_MS)
    expect(JSON.parse(msgBoxStore.get('typing-2')).map((m: any) => m.msg)).toEqual(['改过的问', '', '第二问'])
    writer.stop()
    vm.msgBox.push({ mine: true, msg: '之后' })
    await nextTick()
    await vi.advanceTimersByTimeAsync(BOX_WRITE_MS * 2)
    // The fourth message came after stop, so the stored box still has three.
    expect(JSON.parse(msgBoxStore.get('typing-2'))).toHaveLength(3)
  })

  it('a type-out that ended leaves the text as shown', () => {
    const m = { msg: '半' }
    // noteTyping registers the full text for a field being typed, and a save then prefers it.
    // After endTyping the save takes what the field holds.
    noteTyping(m, 'msg', '半句话')
    endTyping(m, 'msg')
    saveShownBox('typing-3', [m])
    expect(JSON.parse(msgBoxStore.get('typing-3'))[0].msg).toBe('半')
  })
})

describe('scrolling a list to its end', () => {
  const list = (clientHeight: number) => {
    const calls: ScrollToOptions[] = []
    const el = { clientHeight, scrollTo: (o: ScrollToOptions) => calls.push(o) } as unknown as HTMLElement
    return { el, calls }
  }

  // The offset is content minus view, 900 - 600 = 300, and counts only when it lies beyond the one
  // already reached; otherwise the result is null and nothing scrolls.
  it.each([
    // content, view, smooth, above → offset, behaviour
    [900, 600, true, 0, 300, 'smooth'],
    [900, 600, false, 0, 300, 'auto'],
    [600, 600, true, 0, null, null],
    [500, 600, true, 0, null, null],
    // an offset not past the one already reached stays
    [900, 600, true, 300, null, null],
    [901, 600, true, 300, 301, 'smooth'],
  ])('%i over %i (smooth %s, above %i) goes to %j', (content, view, smooth, above, want, behaviour) => {
    const { el, calls } = list(view)
    expect(scrollListToEnd(el, content, smooth, above)).toBe(want)
    expect(calls).toEqual(want === null ? [] : [{ top: want, behavior: behaviour }])
  })
})
