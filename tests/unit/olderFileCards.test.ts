import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const http = vi.hoisted(() => ({ head: vi.fn(), downloadFile: vi.fn() }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), ...http }))
const viewer = vi.hoisted(() => ({ openDocument: vi.fn() }))
vi.mock('@/platform/viewer', async (orig) => ({ ...(await orig<typeof import('@/platform/viewer')>()), ...viewer }))
const files = vi.hoisted(() => ({ saveFile: vi.fn(), getFileInfo: vi.fn() }))
vi.mock('@/platform/files', async (orig) => ({ ...(await orig<typeof import('@/platform/files')>()), ...files }))
const tools = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/api/tools', async (orig) => ({ ...(await orig<typeof import('@/api/tools')>()), ...tools }))

import fileExplay from '@/components/fileExplay/fileExplay.vue'
import documentDisplay from '@/components/documentDisplay/documentDisplay.vue'
import quotationDocument from '@/components/quotationDocument/quotationDocument.vue'
import { FILE_ICONS } from '@/components/fileExplays/fileIcons'
import { fileClassOf, fileExplayStatus } from '@/components/fileExplay/olderCards'
import { kv } from '@/platform/storage'

const mounted: VueWrapper<any>[] = []
const make = (c: any, props: Record<string, unknown>): VueWrapper<any> => {
  const w: VueWrapper<any> = mount(c, { props })
  mounted.push(w)
  return w
}

beforeEach(() => {
  for (const f of [http.head, http.downloadFile, viewer.openDocument, files.saveFile, files.getFileInfo, tools.showToast]) f.mockReset()
  viewer.openDocument.mockResolvedValue(undefined)
  // a temporary download becomes a saved file of the same name
  files.saveFile.mockImplementation(async ({ tempFilePath }: { tempFilePath: string }) => ({ savedFilePath: tempFilePath.replace('/tmp/', '/saved/') }))
  files.getFileInfo.mockResolvedValue({ size: 4096 })
  kv.remove('mappingTable')
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('first-generation file card', () => {
  it.each([
    ['价格表.xlsx', 'Excel', FILE_ICONS.excel],
    ['方案.DOCX', 'Word', FILE_ICONS.word],
    ['pdf', 'PDF', FILE_ICONS.word],
    ['说明.txt', 'Text', FILE_ICONS.txt],
    ['图.png', 'Unknown file type', undefined],
  ])('%s is of class %s', (name, cls, icon) => {
    expect(fileClassOf(name)).toBe(cls)
    const w = make(fileExplay, { fileTypeProps: name, fileName: name, urlProps: '/l/a' })
    expect(w.find('img').exists() ? w.find('img').attributes('src') : undefined).toBe(icon)
  })

  it('formats a size of digits only and shows any other size text as it is', async () => {
    const a = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: '/l/a.xlsx', fileSizeProps: 2048 })
    const b = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: '/l/a.xlsx', fileSizeProps: '3.1MB' })
    await flushPromises()
    expect(a.text()).toContain('2.00 KB / 已下载')
    expect(b.text()).toContain('3.1MB / 已下载')
  })

  it('a network file: size from the HEAD answer, downloaded once, and the saved copy is what a tap opens', async () => {
    http.head.mockResolvedValue({ statusCode: 200, data: '', header: { 'Content-Length': '4096' } })
    http.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: '/tmp/a.xlsx', header: {} })
    const w = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: 'HTTPS://svc/a.xlsx', fileName: 'a.xlsx' })
    await flushPromises()
    expect(w.text()).toContain('4.00 KB / 已下载')
    await w.trigger('click')
    await flushPromises()
    expect(viewer.openDocument).toHaveBeenCalledWith({ filePath: '/saved/a.xlsx' })
    // the same card shown again (another visit of the page) opens the copy it already has
    w.unmount()
    const again = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: 'HTTPS://svc/a.xlsx', fileName: 'a.xlsx' })
    await flushPromises()
    await again.trigger('click')
    await flushPromises()
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
    expect(viewer.openDocument).toHaveBeenLastCalledWith({ filePath: '/saved/a.xlsx' })
  })

  it('a failed download is not kept: the next showing of the card downloads again', async () => {
    http.head.mockResolvedValue({ statusCode: 200, data: '', header: { 'Content-Length': '4096' } })
    http.downloadFile.mockResolvedValueOnce({ statusCode: 404, tempFilePath: '', header: {} })
    http.downloadFile.mockResolvedValueOnce({ statusCode: 200, tempFilePath: '/tmp/b.xlsx', header: {} })
    make(fileExplay, { fileTypeProps: 'xlsx', urlProps: 'https://svc/b.xlsx' }).unmount()
    await flushPromises()
    const w = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: 'https://svc/b.xlsx' })
    await flushPromises()
    await w.trigger('click')
    await flushPromises()
    expect(http.downloadFile).toHaveBeenCalledTimes(2)
    expect(viewer.openDocument).toHaveBeenCalledWith({ filePath: '/saved/b.xlsx' })
  })

  it.each([
    ['before the HEAD answer', () => new Promise(() => {})],
    ['without Content-Length', () => Promise.resolve({ statusCode: 200, data: '', header: {} })],
    ['after a failed HEAD', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('a tap %s says the document cannot be opened', async (_n, answer) => {
    http.head.mockImplementation(answer)
    viewer.openDocument.mockRejectedValue({ errMsg: 'openDocument:fail file not found' })
    const w = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: 'https://svc/a.xlsx' })
    await flushPromises()
    await w.trigger('click')
    await flushPromises()
    expect(tools.showToast).toHaveBeenCalledWith('文档打开失败')
    expect(http.downloadFile).not.toHaveBeenCalled()
  })

  it.each([
    [{ type: 1, urlProps: 'x', isDownload: 0 }, '5 B / 已下载'],
    [{ type: 1, urlProps: '', isDownload: 0 }, '0 / 未下载'],
    [{ type: 1, urlProps: '', isDownload: 1, fileProgress: 30 }, { kind: 'progress', percent: 30 }],
    [{ type: 1, urlProps: '', isDownload: 2 }, '5 B / 已下载'],
    [{ type: 2, fileProgress: 100, isDownload: 0 }, '5 B / 上传完成'],
    [{ type: 2, fileProgress: 100, size: '0 B' }, { kind: 'none' }],
    [{ type: 2, fileProgress: 20, isDownload: 0 }, '5 B / 上传失败'],
    [{ type: 2, fileProgress: 20, isDownload: 1 }, { kind: 'progress', percent: 20 }],
    [{ type: '2', fileProgress: 20, isDownload: 2 }, '5 B / 已上传'],
    [{ type: 2, fileProgress: 20, isDownload: 3 }, '上传失败'],
  ])('status line of %j', (state, shown) => {
    const line = fileExplayStatus({ size: '5 B', uploadfalse: '上传失败', titleOfpeople: '上传完成', urlProps: '', isDownload: 0, fileProgress: '', ...state })
    expect(line).toEqual(typeof shown === 'string' ? { kind: 'text', text: shown } : shown)
  })
})

describe('document card', () => {
  const record = () => ({ isUrl: 1, filename: '报价单.xlsx', filetype: 'xlsx', filPath: '', fileSize: '', msg: 'https://svc/q.xlsx' })

  it('shows nothing unless the record is a file', () => {
    expect(make(documentDisplay, { item: { ...record(), isUrl: 0 } }).html()).not.toContain('older-file-card')
  })

  it('downloads with a progress bar, writes the copy and size into the record, and opens it', async () => {
    const item = record()
    let report!: (p: unknown) => void
    let finish!: (v: unknown) => void
    http.downloadFile.mockImplementation((o: any) => {
      report = o.onProgress
      return new Promise((r) => (finish = r))
    })
    const w = make(documentDisplay, { item })
    expect(w.text()).toContain('0 / 未下载')
    await w.trigger('click')
    report({ progress: 40, totalBytesWritten: 800, totalBytesExpectedToWrite: 2048 })
    await flushPromises()
    expect(w.find('.older-file-card__progress-fill').attributes('style')).toContain('40%')
    report({ progress: 100, totalBytesWritten: 2048, totalBytesExpectedToWrite: 2048 })
    finish({ statusCode: 200, tempFilePath: '/tmp/q.xlsx', header: {} })
    await flushPromises()
    // the record keeps the saved copy, which outlives the visit
    expect(item).toMatchObject({ filPath: '/saved/q.xlsx', fileSize: '2.00kb' })
    expect(viewer.openDocument).toHaveBeenCalledWith({ filePath: '/saved/q.xlsx' })
    expect(w.text()).toContain('2.00kb / 已下载')
  })

  it('fetches the file afresh when its copy cannot be opened', async () => {
    const item = { ...record(), filPath: '/gone.xlsx', fileSize: '1.00kb' }
    viewer.openDocument.mockRejectedValueOnce({ errMsg: 'openDocument:fail file not found' })
    http.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: '/tmp/new.xlsx', header: {} })
    const w = make(documentDisplay, { item })
    await w.trigger('click')
    await flushPromises()
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
    expect(viewer.openDocument).toHaveBeenLastCalledWith({ filePath: '/saved/new.xlsx' })
    expect(item.filPath).toBe('/saved/new.xlsx')
  })
})

describe('failed and repeated downloads of the older cards', () => {
  const record = () => ({ isUrl: 1, filename: '报价单.xlsx', filetype: 'xlsx', filPath: '', fileSize: '', msg: 'https://svc/q.xlsx' })

  it.each([
    ['a refused download', () => http.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '', header: {} })],
    ['a broken connection', () => http.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' })],
  ])('document card: %s says so, opens nothing and may be tapped again', async (_n, arrange) => {
    arrange()
    const item = record()
    const w = make(documentDisplay, { item })
    await w.trigger('click')
    await flushPromises()
    expect(tools.showToast).toHaveBeenCalledWith('文件下载失败')
    expect(viewer.openDocument).not.toHaveBeenCalled()
    expect(item.filPath).toBe('')
    expect(w.text()).toContain('0 / 未下载')
    await w.trigger('click')
    await flushPromises()
    expect(http.downloadFile).toHaveBeenCalledTimes(2)
  })

  it('document card: taps while its download runs start no second one', async () => {
    let finish!: (v: unknown) => void
    http.downloadFile.mockImplementation(() => new Promise((r) => (finish = r)))
    const w = make(documentDisplay, { item: record() })
    for (let i = 0; i < 3; i++) await w.trigger('click')
    finish({ statusCode: 200, tempFilePath: '/tmp/q.xlsx', header: {} })
    await flushPromises()
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
    expect(viewer.openDocument).toHaveBeenCalledTimes(1)
  })

  it('file card: a network address it must fetch first downloads once at a time and says when it fails', async () => {
    http.head.mockImplementation(() => new Promise(() => {}))
    const w = make(fileExplay, { fileTypeProps: 'xlsx', urlProps: 'https://svc/a.xlsx' })
    let finish!: (v: unknown) => void
    http.downloadFile.mockImplementation(() => new Promise((r) => (finish = r)))
    const first = w.vm.openFile('https://svc/a.xlsx')
    void w.vm.openFile('https://svc/a.xlsx')
    finish({ statusCode: 500, tempFilePath: '', header: {} })
    await first
    expect(http.downloadFile).toHaveBeenCalledTimes(1)
    expect(tools.showToast).toHaveBeenCalledWith('文件下载失败')
    expect(viewer.openDocument).not.toHaveBeenCalled()
  })
})

describe('quotation document card', () => {
  it('shows the size once the file is downloaded and does nothing on a tap', async () => {
    const w = make(quotationDocument, { name: '项目报价单.xlsx', item: { filPath: '', fileSize: '3.10 KB' } })
    expect(w.text()).toBe('项目报价单.xlsx')
    await w.setProps({ item: { filPath: '/l/q.xlsx', fileSize: '3.10 KB' } })
    expect(w.text()).toContain('3.10 KB / 已下载')
    await w.trigger('click')
    expect(viewer.openDocument).not.toHaveBeenCalled()
  })
})
