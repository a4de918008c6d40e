// Agent list page: built-in rows by hot, a stored list in its stored order, conversation uuids
// on show, and nothing rendered or built-in ever written over the stored list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
const api = vi.hoisted(() => ({ hotNumbers: vi.fn(() => Promise.resolve({ statusCode: 200, data: { status: 100 } })) }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  ...nav,
}))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  ...api,
}))

import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import Intelligent from '@/pages/Intelligent/Intelligent.vue'

const wrappers: VueWrapper[] = []
function show() {
  const w = mount(Intelligent, {
    global: { stubs: { publicImport: true, networkIsConnect: true, photoExplay: { props: ['photoUrl', 'styles'], template: '<i class="pic" :data-src="photoUrl" :data-style="styles" />' }, VanBadge: { template: '<span><slot /></span>' } } },
  })
  wrappers.push(w)
  const vm = w.vm as any
  vm.$options.onShow.call(vm)
  return { w, vm }
}
const order = (vm: any) => vm.Rendering.map((a: any) => a.identification)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  kv.set('userId', '1001')
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
})

describe('agent list page', () => {
  it('with nothing stored shows the built-in five by hot, and stores nothing on hide or after a tap', async () => {
    const { vm } = show()
    expect(order(vm)).toEqual(['inquiry', 'StoreFiles', 'Sales', 'DataReport', 'HuaweiCloud'])
    vm.Jumpp(vm.Rendering[2])
    await new Promise((r) => setTimeout(r, 0))
    vm.$options.onHide.call(vm)
    expect(kv.get('IntelligentData')).toBe('')
  })

  it('a stored list shows in stored order, of the current category, with uuids set on show', async () => {
    kv.set('IntelligentData', [
      { identification: 'HuaweiCloud', hot: 1, category: 0, imageUrl: 'https://pics/h.jpg' },
      { identification: 'Sales', hot: 9, category: 0, imageUrl: 'https://pics/s.jpg' },
      { identification: 'painting', hot: 99, category: 1 },
    ])
    const { w, vm } = show()
    expect(order(vm)).toEqual(['HuaweiCloud', 'Sales'])
    const stored = kv.get('IntelligentData') as any[]
    expect(stored.map((a) => a.uuid)).toEqual(['1001-1014-101-03-1', '1001-1015-101-03-1', '1001-1009-101-03-1'])
    await w.vm.$nextTick()
    // the packaged picture shows, the entry keeps the service's address
    expect(w.findAll('.pic').map((p) => p.attributes('data-src'))).toEqual(expect.arrayContaining([expect.any(String)]))
    expect(vm.Rendering[0].imageUrl).toBe('https://pics/h.jpg')
    expect(w.findAll('.pic')[0].attributes('data-style')).toBe('height:120rpx;width:120rpx;color:#486D91')
    vm.$options.onHide.call(vm)
    expect((kv.get('IntelligentData') as any[]).map((a) => a.imageUrl)).toEqual(['https://pics/h.jpg', 'https://pics/s.jpg', undefined])
  })

  it('an agent without a colour gets none; unload returns to category 0', () => {
    const { vm } = show()
    expect(vm.imageStyle('painting')).toBe('height:120rpx;width:120rpx;color:')
    useStore().Intelligent(2)
    vm.$options.onUnload.call(vm)
    expect(useStore().Intelligent_index).toBe(0)
  })

  it('a newly loaded agent list replaces the rows', async () => {
    const { vm } = show()
    kv.set('IntelligentData', [{ identification: 'Sales', hot: 1, category: 0 }])
    useStore().pageRender.IntelligentLoad++
    await vm.$nextTick()
    expect(order(vm)).toEqual(['Sales'])
  })
})
