// The shared confirmation/notice dialog and the project menu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const toasts = vi.hoisted(() => ({ calls: [] as any[] }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (o: any) => toasts.calls.push(o),
}))

import { eventBus } from '@/platform/eventBus'
import { storage } from '@/constants/storageKeys'
import { kv } from '@/platform/storage'
import popUpNotification from '@/components/popUpNotification.vue'
import sessionProcessing from '@/components/sessionProcessing.vue'

const wrappers: VueWrapper[] = []
async function dialog(props: Record<string, unknown>) {
  const w = mount(popUpNotification, {
    props,
    attachTo: document.body,
    global: { config: { globalProperties: { $eventBus: eventBus } as any } },
  })
  wrappers.push(w)
  await flushPromises()
  return w
}
const shown = () => [...document.body.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none')
const buttons = () => shown().flatMap((d) => [...d.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()))

beforeEach(() => {
  toasts.calls.length = 0
  localStorage.clear()
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

describe('pop-upNotification', () => {
  it('a plain confirmation: title "提示", "确认" and "取消", answers with its index', async () => {
    const w = await dialog({ choose: '1', promptMessage: '是否要删除此项目?', index: 3 })
    expect(shown()).toHaveLength(1)
    expect(shown()[0].querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(buttons()).toEqual(['取消', '确认'])
    ;(shown()[0].querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(w.emitted('confirm')).toEqual([[3]])
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('shows service text as text, never as markup', async () => {
    await dialog({ choose: '1', promptMessage: '<img src=x onerror="alert(1)"><b>张三</b>' })
    const body = shown()[0]
    expect(body.querySelector('img')).toBeNull()
    expect(body.querySelector('b')).toBeNull()
    expect(body.textContent).toContain('<b>张三</b>')
  })

  it('without the cancel button only "确认" shows; the notice form has no title', async () => {
    await dialog({ choose: '1', promptMessage: 'a', showCancelText: false })
    expect(buttons()).toEqual(['确认'])
    document.body.innerHTML = ''
    await dialog({ ending: '1', promptMessage: '通讯录信息导入成功', showCancelText: false, showConfirmCel: false })
    const notice = shown().at(-1)!
    expect(notice.querySelector('.van-dialog__header')).toBeNull()
    expect(notice.textContent).toContain('通讯录信息导入成功')
  })

  it('keeps the text it was created with', async () => {
    const w = await dialog({ choose: '1', promptMessage: '第一' })
    await w.setProps({ promptMessage: '第二' })
    expect(shown()[0].textContent).toContain('第一')
    expect(shown()[0].textContent).not.toContain('第二')
  })

  it('a file pick empties a notice but not a confirmation still waiting for its answer', async () => {
    const confirm = await dialog({ choose: '1', promptMessage: '是否退出登录?' })
    const notice = await dialog({ ending: '1', promptMessage: '已导入' })
    eventBus.$emit('uploading')
    await flushPromises()
    expect((confirm.vm as any).shownText).toBe('是否退出登录?')
    expect((notice.vm as any).shownText).toBe('')
  })

  it('removes only its own uploading listener when it goes', async () => {
    const first = await dialog({ ending: '1', promptMessage: '一' })
    const second = await dialog({ ending: '1', promptMessage: '二' })
    first.unmount()
    wrappers.splice(wrappers.indexOf(first), 1)
    eventBus.$emit('uploading')
    expect((second.vm as any).shownText).toBe('')
  })

  it('design 2 shows "已完成" with the loading icon for 1000 ms', async () => {
    await dialog({ choose: '1', promptMessage: 'x', design: 2 })
    expect(toasts.calls).toEqual([{ message: '已完成', type: 'loading', duration: 1000 }])
  })
})

describe('sessionProcessing', () => {
  beforeEach(() => kv.set('userId', '7'))

  it('offers 取消置顶 for a pinned record and sends stored positions, -1 when absent', async () => {
    storage.setChatSession([{ uuid: 'a' }, { uuid: 'b' }] as any)
    const pinned = mount(sessionProcessing, { props: { message: { uuid: 'b', topMark: 1 } } })
    await flushPromises()
    expect(pinned.findAll('.session-processing__row').map((r) => r.text())).toEqual(['取消置顶', '删除'])
    await pinned.findAll('.session-processing__row')[0].trigger('click')
    await pinned.findAll('.session-processing__row')[1].trigger('click')
    expect(pinned.emitted('cancleTop')).toEqual([[{ uuid: 'b', topMark: 1 }]])
    expect(pinned.emitted('deleteData')).toEqual([[1]])

    const absent = mount(sessionProcessing, { props: { message: { uuid: 'z', topMark: 0 } } })
    await flushPromises()
    await absent.findAll('.session-processing__row')[0].trigger('click')
    await absent.findAll('.session-processing__row')[1].trigger('click')
    expect(absent.emitted('topUp')).toEqual([[-1]])
    expect(absent.emitted('deleteData')).toEqual([[-1]])
  })
})
