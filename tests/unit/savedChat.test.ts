import { describe, expect, it } from 'vitest'
import { _msgBoxCache, _dirtyUuids } from '@/api/messageBox'
import { readSavedBox, saveBoxOnLeave, scrollListToEnd } from '@/pages/savedChat'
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
    msgBoxStore.set('', '[1]')
    expect(readSavedBox('')).toBeNull()
    saveBoxOnLeave('', [{ msg: 'x' }])
    expect(msgBoxStore.get('')).toBe('[1]')
  })

  it('leaving writes a plain copy and hands it to the message store, clean', () => {
    const live = [{ msg: '问', at: new Date(0) }]
    _dirtyUuids.add('saved-2')
    saveBoxOnLeave('saved-2', live)
    expect(JSON.parse(msgBoxStore.get('saved-2'))).toEqual([{ msg: '问', at: '1970-01-01T00:00:00.000Z' }])
    expect(_msgBoxCache.get('saved-2')).not.toBe(live)
    expect(_msgBoxCache.get('saved-2')).toEqual([{ msg: '问', at: '1970-01-01T00:00:00.000Z' }])
    expect(_dirtyUuids.has('saved-2')).toBe(false)
  })
})

describe('scrolling a list to its end', () => {
  const list = (clientHeight: number) => {
    const calls: ScrollToOptions[] = []
    const el = { clientHeight, scrollTo: (o: ScrollToOptions) => calls.push(o) } as unknown as HTMLElement
    return { el, calls }
  }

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
