/*
 * Mounts the CheckboxText button bar with stubs in place of its API and platform calls, then
 * checks which buttons show, what a press calls or emits, and how failures reach the user. A test
 * builds a bar with bar(), presses a button by its label and, where the action is asynchronous,
 * waits with settle() before asserting. The stubs in m are shared: beforeEach gives five of them a
 * default result and afterEach resets them, so an override made in a test ends with it. The stored
 * token decides whether the user counts as signed in. Bus events are observed on the real event
 * bus through record().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so the factories can run before an ordinary const
 * of this module is initialised. vi.hoisted moves this object up with them.
 */
const m = vi.hoisted(() => ({
  goLogin: vi.fn(),
  downToCamera: vi.fn(),
  showToast: vi.fn(),
  clipboard: vi.fn(),
  openDocument: vi.fn(),
  shareToWeixin: vi.fn(),
  Download: vi.fn(),
  shareLocal: vi.fn(),
  flow: vi.fn(),
}))
// The real module is spread first and the stubs laid over it, so exports that are not replaced
// keep working for whatever else imports them.
vi.mock('@/api/tools', async (io) => ({ ...(await io<object>()), goLogin: m.goLogin, downToCamera: m.downToCamera, showToast: m.showToast }))
vi.mock('@/platform/device', async (io) => ({ ...(await io<object>()), setClipboardData: m.clipboard }))
vi.mock('@/platform/viewer', async (io) => ({ ...(await io<object>()), openDocument: m.openDocument }))
vi.mock('@/api/weixinShare', async (io) => ({ ...(await io<object>()), shareToWeixin: m.shareToWeixin }))
vi.mock('@/api/file', async (io) => ({ ...(await io<object>()), Download: m.Download, shareLocalFileToWeChat: m.shareLocal }))
vi.mock('@/api/androidRuntimePermission', async (io) => ({ ...(await io<object>()), ensureExternalStoragePermissionFlow: m.flow }))

import CheckboxText, { isDownloadableDocument, withoutExtension } from '@/components/CheckboxText/CheckboxText.vue'
import { eventBus } from '@/platform/eventBus'
import { kv } from '@/platform/storage'

const BUS = ['deletemsg', 'priceChange', 'permissionIssue']
/**
 * Collects [event name, payload] pairs from the three events in order of arrival. The bus outlives
 * a test, so off() must run; it passes back the very function objects that were registered.
 */
function record() {
  const seen: Array<[string, unknown]> = []
  const fns = BUS.map((n) => {
    const fn = (p: unknown) => seen.push([n, p])
    eventBus.$on(n, fn)
    return [n, fn] as const
  })
  return { seen, off: () => fns.forEach(([n, f]) => eventBus.$off(n, f)) }
}

const mounted: VueWrapper<any>[] = []
function bar(props: Record<string, unknown>) {
  // The component gets the same bus instance that record() listens on, so what it sends through
  // $eventBus lands in seen.
  const w = mount(CheckboxText, { props, global: { config: { globalProperties: { $eventBus: eventBus } as any } } })
  mounted.push(w)
  return w
}
const labels = (w: VueWrapper<any>) => w.findAll('.checkbox-text__label').map((l) => l.text())
/**
 * The label must match exactly. A button that is not shown makes find return undefined and the
 * press throw, so a test cannot pass without having pressed anything.
 */
const press = (w: VueWrapper<any>, label: string) => w.findAll('.checkbox-text__button').find((b) => b.text() === label)!.trigger('click')
/**
 * A zero timeout resolves in a later task, after the promise callbacks already queued and those
 * they chain have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Signed in is the default state; the guest test removes the token again.
  kv.set('token', 'T')
  m.clipboard.mockResolvedValue(undefined)
  m.openDocument.mockResolvedValue(undefined)
  m.flow.mockResolvedValue('skipped')
  m.Download.mockResolvedValue({ url: '/local/报价单.xlsx', size: 10, type: 'xlsx' })
  m.shareLocal.mockResolvedValue(undefined)
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  kv.remove('token')
  kv.remove('CheckboxTextWith')
  // mockReset also drops one-time results a test queued but did not use up, which would otherwise
  // surface in a later test. The defaults go with them, hence the setup before each test.
  for (const f of Object.values(m)) f.mockReset()
  document.body.querySelectorAll('.van-toast').forEach((e) => e.remove())
})

describe('buttons', () => {
  it('shows, in order, the buttons whose flag is 1 or "1"', () => {
    const all = { copy: 1, openFile: '1', download: 1, cutData: '1', WeChatShare: 1, adjustPrice: '1' }
    expect(labels(bar(all))).toEqual(['复制', '打开', '下载', '删除', '分享', '调价'])
    // Truthiness is not enough: true and 2 leave their buttons hidden just as '0' and 0 do, and
    // only the '1' of WeChatShare counts.
    expect(labels(bar({ copy: '0', openFile: 0, download: true, cutData: 2, WeChatShare: '1' }))).toEqual(['分享'])
  })

  it('an empty bar still writes its width less 12 under CheckboxTextWith', () => {
    // Nothing is laid out in the test DOM, so the measured width is 0 and the stored value is 0 -
    // 12 = -12.
    const w = bar({})
    expect(labels(w)).toEqual([])
    expect(kv.get('CheckboxTextWith')).toBe(-12)
  })
})

describe('actions', () => {
  it('复制 puts the text on the clipboard, then asks to be hidden; a failure only logs', async () => {
    const w = bar({ copy: 1, copyText: '报价如下¥1999' })
    await press(w, '复制')
    await settle()
    expect(m.clipboard).toHaveBeenCalledWith('报价如下¥1999')
    expect(w.emitted('replydisplay')).toEqual([[1]])
    m.clipboard.mockRejectedValueOnce({ errMsg: 'no' })
    await press(w, '复制')
    await settle()
    // The emitted list accumulates over the wrapper's life, so a length of 1 is the first press
    // alone; the rejected copy added nothing.
    expect(w.emitted('replydisplay')).toHaveLength(1)
  })

  it('下载 starts the save and asks to be hidden at once', async () => {
    const w = bar({ download: 1, downloadUrl: '/p/a.png' })
    // No settle() here on purpose: the hide request has to be out by the time the press returns,
    // without waiting for the save to finish.
    await press(w, '下载')
    expect(m.downToCamera).toHaveBeenCalledWith('/p/a.png')
    expect(w.emitted('replydisplay')).toEqual([[1]])
  })

  it('打开 hands the path to the document viewer and stays open; a file it cannot open says so', async () => {
    const w = bar({ openFile: 1, openFileUrl: '/f/a.pdf' })
    await press(w, '打开')
    await settle()
    expect(m.openDocument).toHaveBeenCalledWith({ filePath: '/f/a.pdf' })
    expect(w.emitted('replydisplay')).toBeUndefined()
    expect(m.showToast).not.toHaveBeenCalled()
    // The rejection applies to one call, so the first press above opened the document and this
    // second one fails on the same bar.
    m.openDocument.mockRejectedValueOnce({ errMsg: 'openDocument:fail file not found' })
    await press(w, '打开')
    await settle()
    expect(m.showToast).toHaveBeenCalledWith('文档打开失败')
  })

  it('删除 and 调价 go to the chat page for a signed-in user', async () => {
    const bus = record()
    // The two indexes differ, so a button that sent the other one's index would be noticed.
    const w = bar({ cutData: 1, adjustPrice: 1, cutIndex: 4, adjustPriceIndex: 5 })
    await press(w, '删除')
    await press(w, '调价')
    // Detached before the assertions, so a failing expect cannot leave listeners on the shared
    // bus.
    bus.off()
    expect(bus.seen).toEqual([['deletemsg', 4], ['priceChange', 5]])
    expect(m.goLogin).not.toHaveBeenCalled()
  })

  it('a guest gets the sign-in road and nothing is sent or shared', async () => {
    kv.remove('token')
    const bus = record()
    // The share props are complete, so it is the lack of a token that holds the share back, not
    // missing content.
    const w = bar({ cutData: 1, adjustPrice: 1, WeChatShare: 1, share: '1', shareContent: 'x', cutIndex: 4 })
    for (const label of ['删除', '调价', '分享']) await press(w, label)
    await settle()
    bus.off()
    expect(bus.seen).toEqual([])
    expect(m.goLogin).toHaveBeenCalledTimes(3)
    expect(m.shareToWeixin).not.toHaveBeenCalled()
  })
})

describe('share', () => {
  // The kind may arrive as a string or a number: '1' has to reach WeChat as the number 1.
  it.each([
    ['text', '1', '报价如下', 1],
    ['picture', 2, 'https://h/p.png', 2],
  ])('%s goes to WeChat with its kind', async (_n, share, shareContent, type) => {
    const w = bar({ WeChatShare: 1, share, shareContent })
    await press(w, '分享')
    await settle()
    // A partial match, because the options also carry the success and fail callbacks that the next
    // test calls.
    expect(m.shareToWeixin).toHaveBeenCalledWith(expect.objectContaining({ type, content: shareContent }))
    expect(m.Download).not.toHaveBeenCalled()
  })

  it.each([
    ['text', '1', '报价如下'],
    ['picture', 2, 'https://h/p.png'],
  ])('a %s share that does not go out says 分享失败; one that goes out says nothing', async (_n, share, shareContent) => {
    m.shareToWeixin.mockImplementationOnce((o: any) => o.fail({ errMsg: 'share:fail 当前环境不支持分享' }))
    const w = bar({ WeChatShare: 1, share, shareContent })
    await press(w, '分享')
    await settle()
    expect(m.showToast).toHaveBeenCalledWith('分享失败')
    // Clears the toast of the failed share, so the last assertion speaks for the second press
    // alone.
    m.showToast.mockReset()
    m.shareToWeixin.mockImplementationOnce((o: any) => o.success({ errMsg: 'share:ok' }))
    await press(w, '分享')
    await settle()
    expect(m.showToast).not.toHaveBeenCalled()
  })

  it('打开 of a host that opens files itself only asks the host', async () => {
    const w = bar({ openFile: 1, openFileUrl: 'https://h/q.pdf', openByHost: true })
    await press(w, '打开')
    await settle()
    expect(w.emitted('openfile')).toEqual([['https://h/q.pdf']])
    expect(m.openDocument).not.toHaveBeenCalled()
  })

  it('an empty text logs a warning and does nothing', async () => {
    const w = bar({ WeChatShare: 1, share: '1', shareContent: '' })
    await press(w, '分享')
    await settle()
    expect(m.shareToWeixin).not.toHaveBeenCalled()
    expect(m.showToast).not.toHaveBeenCalled()
  })

  // Only the part after the last dot goes, so 'a.b.pdf' becomes 'a.b', while a name without a dot
  // passes through unchanged.
  it.each([
    ['报价单.xlsx', '报价单'],
    ['报价单', '报价单'],
    ['a.b.pdf', 'a.b'],
    ['', ''],
  ])('a file named "%s" downloads as "%s" and the saved file is shared', async (name, expected) => {
    const w = bar({ WeChatShare: 1, share: '0', shareContent: 'https://h/q.xlsx', shareFileName: name })
    await press(w, '分享')
    await settle()
    // Kind 0 takes the file road: permission flow, download, share. The default flow result
    // 'skipped' lets the download go ahead.
    expect(m.flow).toHaveBeenCalledWith(expect.objectContaining({ storageKey: 'CheckboxText_storage_perm_requested', settingsMessage: '此功能需要文档和文件权限，请点击去开启' }))
    expect(m.Download).toHaveBeenCalledWith('https://h/q.xlsx', expected)
    // What is shared is the url the Download stub resolved with, not the remote address, so it is
    // the same for every row.
    expect(m.shareLocal).toHaveBeenCalledWith('/local/报价单.xlsx')
    expect(m.showToast).not.toHaveBeenCalled()
  })

  it('a permission that must be granted in the settings raises permissionIssue and stops', async () => {
    // Plays a flow that ends in the settings: it calls the callback with the message it was given,
    // then returns 'need_settings', on which the component must stop before downloading.
    m.flow.mockImplementation(async (o: any) => {
      o.onNeedOpenSettings(o.settingsMessage)
      return 'need_settings'
    })
    const bus = record()
    const w = bar({ WeChatShare: 1, share: 0, shareContent: 'https://h/q.xlsx', shareFileName: 'q.xlsx' })
    await press(w, '分享')
    await settle()
    bus.off()
    expect(bus.seen).toEqual([['permissionIssue', '此功能需要文档和文件权限，请点击去开启']])
    expect(m.Download).not.toHaveBeenCalled()
  })

  // The rows hold functions because the table is built before any test runs. Called inside the
  // test, after beforeEach, the one-time rejection takes precedence over the default result.
  it.each([
    ['a failed download shows its message', () => m.Download.mockRejectedValueOnce(new Error('下载失败 status: 404')), '下载失败 status: 404'],
    ['a failure without text shows 分享失败', () => m.shareLocal.mockRejectedValueOnce({}), '分享失败'],
  ])('%s', async (_n, arrange, text) => {
    arrange()
    const w = bar({ WeChatShare: 1, share: 0, shareContent: 'https://h/q.xlsx', shareFileName: 'q.xlsx' })
    await press(w, '分享')
    await settle()
    // A second turn leaves room for a toast that comes one timer task later than the first wait
    // covers.
    await settle()
    expect(m.showToast).toHaveBeenCalledWith(text)
  })
})

describe('helpers', () => {
  // Both the kind and the address must fit. Letter case, outer spaces and a query string do not
  // matter, a path without http or https fails, and a value that is no string gives false instead
  // of throwing.
  it.each([
    [0, 'https://h/a/q.XLSX?x=1', true],
    ['0', ' HTTP://h/a.pdf ', true],
    [0, 'https://h/a.png', false],
    [0, 'https://h/a.exe', false],
    [0, 'ftp://h/a.pdf', false],
    [0, '/local/a.pdf', false],
    [1, 'https://h/a.pdf', false],
    [0, 42, false],
  ])('downloadable document (%s, %s) is %s', (kind, url, ok) => {
    expect(isDownloadableDocument(kind, url)).toBe(ok)
  })

  it('drops only the last extension', () => {
    expect(withoutExtension('报价单.v2.xlsx')).toBe('报价单.v2')
    // null gives an empty name rather than an exception, so a caller need not check first.
    expect(withoutExtension(null)).toBe('')
  })
})

