// The quotation page's own box writes: what reaches the store is the shown list (whole texts of
// answers ahead of it), in copies of its own, however the copies of earlier writes are kept.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from './fakeMsgBoxStore'
import { reactive } from 'vue'

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
}))

import { _getMsgBox, _markDirty, cancelPendingFlushes, _flushMsgBoxToStorage } from '@/api/messageBox'
import { newMergeBook, persistShownBox } from '@/pages/communicationBusiness1/storedBox'

const U = '42-1004-101-04-8'
const stored = () => JSON.parse(fake.data.get(U) || '[]')
const working = () => _getMsgBox(U) as unknown as Array<Record<string, unknown>>

function page() {
  const msgBox = reactive(
    Array.from({ length: 6 }, (_, i) => ({ id: `${U}-${i + 1}`, similarUuid: i + 1, mine: i % 2 === 0, price_file: `第${i + 1}条`, price: [] as unknown[], fileStatus: 'timing', sendFail: false })),
  )
  const vm = { uuid: U, msgBox, textExplayRunners: {} as Record<string, unknown> }
  const book = newMergeBook()
  return { vm, write: () => persistShownBox(vm as unknown as Parameters<typeof persistShownBox>[0], book) }
}

beforeEach(() => {
  cancelPendingFlushes()
  fake.data.clear()
})

describe('the page writes its box', () => {
  it('what the page changes in place, in a message or inside its list, is written', () => {
    const { vm, write } = page()
    write()
    vm.msgBox[0].sendFail = true
    vm.msgBox[3].price.push({ name: 'S5735', n: 1 })
    write()
    expect(stored()[0].sendFail).toBe(true)
    expect(stored()[3].price).toEqual([{ name: 'S5735', n: 1 }])
    expect(stored().map((m: { price_file: string }) => m.price_file)).toEqual(vm.msgBox.map((m) => m.price_file))
  })

  it('a store message changed in place since the last write is not taken for the shown one', () => {
    const { vm, write } = page()
    write()
    // a handler changes the store's message; the page has not merged it
    const w = working()
    w[1].fileStatus = 'success'
    _markDirty(U)
    write()
    expect(stored()[1].fileStatus).toBe('timing')
    expect(working()[1].fileStatus).toBe('timing')
    // and the other way: the store wrote it, the page still shows its own
    working()[2].fileStatus = 'failed'
    _markDirty(U)
    _flushMsgBoxToStorage([U])
    expect(stored()[2].fileStatus).toBe('failed')
    write()
    expect(stored()[2].fileStatus).toBe('timing')
    expect(working()[2].fileStatus).toBe('timing')
  })

  it('the store never holds the page’s own objects: a change on either side stays there', () => {
    const { vm, write } = page()
    write()
    write()
    const w = working()
    vm.msgBox[4].price_file = '页面改的'
    expect(w[4].price_file).toBe('第5条')
    ;(w[5].price as unknown[]).push('store')
    expect(vm.msgBox[5].price).toEqual([])
    write()
    expect(stored()[4].price_file).toBe('页面改的')
    expect(stored()[5].price).toEqual([])
  })

  it.each([
    ['unchanged since the last write', '第2条'],
    ['half typed', '回'],
  ])('a text still typing out goes in whole (shown %s); the page keeps what it shows', (_name, shown) => {
    const { vm, write } = page()
    write()
    vm.msgBox[1].price_file = shown
    vm.textExplayRunners = { '1_2': { field: 'price_file', fullText: '回答全文' } }
    write()
    expect(stored()[1].price_file).toBe('回答全文')
    expect(working()[1].price_file).toBe('回答全文')
    expect(vm.msgBox[1].price_file).toBe(shown)
  })
})
