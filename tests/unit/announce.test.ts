// The status region and the kit's toasts and dialogs as a screen reader meets them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce, installAnnouncer, lastAnnouncement, statusRegion } from '@/platform/announce'
import { quotationPictureText } from '@/api/pictureRows'

/**
 * Lets waiting microtasks run, then moves the faked clock 50 ms, running promise callbacks between
 * timers. It needs vi.useFakeTimers() to have been called first.
 */
const settle = async () => {
  await Promise.resolve()
  await vi.advanceTimersByTimeAsync(50)
}

describe('the status region', () => {
  // Starts as a no-op so that afterEach can call it even after a test that installs no announcer.
  let stop: () => void = () => {}
  afterEach(() => {
    stop()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('is one polite region, reads a text again when it is repeated, and ignores blanks', async () => {
    vi.useFakeTimers()
    announce('已保存')
    await settle()
    const r = statusRegion()!
    expect(r.getAttribute('role')).toBe('status')
    expect(r.getAttribute('aria-live')).toBe('polite')
    expect(document.querySelectorAll('#app-announcer')).toHaveLength(1)
    expect(lastAnnouncement()).toBe('已保存')
    announce('已保存')
    // A repeated text is emptied at once and written back later. Writing the same text over itself
    // would give a screen reader no change to read.
    expect(r.textContent).toBe('')
    await settle()
    expect(r.textContent).toBe('已保存')
    // A blank neither replaces nor empties the region, so the earlier text is still there.
    announce('   ')
    await settle()
    expect(r.textContent).toBe('已保存')
  })

  it('names a toast by its text and reads it; a dialog whose labelledby points nowhere takes its title', async () => {
    vi.useFakeTimers()
    stop = installAnnouncer()
    const toast = document.createElement('div')
    toast.className = 'van-toast'
    toast.setAttribute('role', 'dialog')
    toast.innerHTML = '<div class="van-toast__text">该功能暂未开放</div>'
    document.body.appendChild(toast)
    const dialog = document.createElement('div')
    dialog.className = 'van-dialog'
    dialog.setAttribute('role', 'dialog')
    // No element has this id, so the reference names nothing. The attribute is expected to go,
    // with the header text becoming the aria-label.
    dialog.setAttribute('aria-labelledby', '提示')
    dialog.innerHTML = '<div class="van-dialog__header">提示</div><div class="van-dialog__content">是否继续</div>'
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    document.body.append(dialog, overlay)
    await settle()
    expect(toast.getAttribute('aria-label')).toBe('该功能暂未开放')
    // The dialog was appended after the toast, yet the toast's text is the last one announced.
    expect(lastAnnouncement()).toBe('该功能暂未开放')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.getAttribute('aria-label')).toBe('提示')
    expect(overlay.getAttribute('aria-label')).toBe('关闭')

    // the kit reuses its toast: a new text is named and read too
    toast.querySelector('.van-toast__text')!.textContent = '验证码发送成功'
    await settle()
    expect(toast.getAttribute('aria-label')).toBe('验证码发送成功')
    expect(lastAnnouncement()).toBe('验证码发送成功')
  })
})

describe('the quotation picture in words', () => {
  // Rows are numbered from 1 and a missing field is left out, so the row with only a name and a
  // number ends after the number. The row with totals gets no number and closes the text: 200 + 50
  // gives 合计：250. An empty list and null both give no text.
  it.each([
    [
      'products and their total row',
      [
        { chsName: '交换机', number: 2, unitPrice: 100, count: 200 },
        { chsName: '光模块', number: 1, unitPrice: 50, count: 50 },
        { totals: 250 },
      ],
      '报价单；1. 产品名称 交换机，产品数量 2，产品价格 100，产品总价 200；2. 产品名称 光模块，产品数量 1，产品价格 50，产品总价 50；合计：250',
    ],
    ['a row without a price, no total', [{ chsName: '网线', number: 3 }], '报价单；1. 产品名称 网线，产品数量 3'],
    ['nothing to show', [], ''],
    ['not a list', null, ''],
  ])('%s', (_label, rows, text) => {
    // Taken before the call, since a list changed in place could not be told from itself
    // afterwards.
    const copy = JSON.stringify(rows)
    expect(quotationPictureText(rows)).toBe(text)
    // the message's own list is left as it was
    expect(JSON.stringify(rows)).toBe(copy)
  })
})
