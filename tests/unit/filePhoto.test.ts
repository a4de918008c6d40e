import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const media = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<typeof import('@/platform/media')>()), getImageInfo: media.getImageInfo }))
const tools = vi.hoisted(() => ({ networkToLocal: vi.fn(), previewImage: vi.fn(), showToast: vi.fn() }))
vi.mock('@/api/tools', async (orig) => ({ ...(await orig<typeof import('@/api/tools')>()), ...tools }))
const viewer = vi.hoisted(() => ({ openDocument: vi.fn() }))
vi.mock('@/platform/viewer', async (orig) => ({ ...(await orig<typeof import('@/platform/viewer')>()), ...viewer }))

import { kv } from '@/platform/storage'
import { eventBus } from '@/platform/eventBus'
import {
  PHOTO_LAYOUT_KEY,
  _resetPhotoLayoutCache,
  cachedPhotoSize,
  historyPhotoSources,
  preparePhotoSize,
  prepareHistoryPhotoSizes,
} from '@/components/photoExplay/photoLayoutCache'
import { avatarWidthFromStyles, photoBoxStyleFor } from '@/components/photoExplay/photoBox'
import { fileIconOf, fileSizeText, fileStatusLine, remoteFileType, resolveType } from '@/components/fileExplays/fileCard'
import fileExplays from '@/components/fileExplays/fileExplays.vue'
import { FILE_ICONS } from '@/components/fileExplays/fileIcons'
import photoExplay from '@/components/photoExplay/photoExplay.vue'
import CheckboxText from '@/components/CheckboxText/CheckboxText.vue'

const size = (width: number, height: number) => ({ width, height })

beforeEach(() => {
  localStorage.clear()
  _resetPhotoLayoutCache()
  media.getImageInfo.mockReset()
  tools.networkToLocal.mockReset()
  tools.previewImage.mockReset()
  tools.showToast.mockReset()
  viewer.openDocument.mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('picture-size cache', () => {
  it('keeps 300 sources and drops the one put in first, even right after it was read', async () => {
    kv.set(PHOTO_LAYOUT_KEY, Array.from({ length: 300 }, (_, i) => [`p${i}`, size(10, 20 + i)]))
    expect(cachedPhotoSize('p0')).toEqual(size(10, 20))
    media.getImageInfo.mockResolvedValue(size(40, 30))
    expect(await preparePhotoSize('new')).toEqual(size(40, 30))
    expect(cachedPhotoSize('p0')).toBeUndefined()
    expect(cachedPhotoSize('p1')).toEqual(size(10, 21))
    const stored = kv.get<Array<[string, unknown]>>(PHOTO_LAYOUT_KEY) as Array<[string, unknown]>
    expect(stored).toHaveLength(300)
    expect(stored[0][0]).toBe('p1')
    expect(stored[299]).toEqual(['new', size(40, 30)])
  })

  it('skips stored pairs without a positive size and reads the stored list once a run', () => {
    kv.set(PHOTO_LAYOUT_KEY, [['a', size(0, 5)], ['b', size(5, 5)], ['c', null], 'junk', ['d', size(5, -1)]])
    expect(cachedPhotoSize('a')).toBeUndefined()
    expect(cachedPhotoSize('b')).toEqual(size(5, 5))
    expect(cachedPhotoSize('d')).toBeUndefined()
    kv.set(PHOTO_LAYOUT_KEY, [['late', size(1, 1)]])
    expect(cachedPhotoSize('late')).toBeUndefined()
  })

  it('a lookup slower than 4000 ms keeps the fallback; the late answer changes nothing and is not stored', async () => {
    vi.useFakeTimers()
    kv.set(PHOTO_LAYOUT_KEY, [['old', size(2, 2)]])
    let answer!: (v: unknown) => void
    media.getImageInfo.mockReturnValue(new Promise((r) => (answer = r)))
    const p = preparePhotoSize('slow')
    await vi.advanceTimersByTimeAsync(3999)
    expect(cachedPhotoSize('slow')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ width: 3, height: 2, fallback: true })
    answer(size(100, 50))
    await vi.advanceTimersByTimeAsync(0)
    expect(cachedPhotoSize('slow')).toEqual({ width: 3, height: 2, fallback: true })
    // a run of fallback records only leaves the stored list as it was
    expect(kv.get(PHOTO_LAYOUT_KEY)).toEqual([['old', size(2, 2)]])
    // the fallback stays for the run: no second request
    expect(await preparePhotoSize('slow')).toMatchObject({ fallback: true })
    expect(media.getImageInfo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failure', () => Promise.reject({ errMsg: 'x' })],
    ['a zero size', () => Promise.resolve(size(0, 10))],
    ['a throw', () => {
      throw new Error('boom')
    }],
  ])('%s gives the 3 by 2 fallback', async (_n, impl) => {
    media.getImageInfo.mockImplementation(impl as any)
    expect(await preparePhotoSize('x')).toEqual({ width: 3, height: 2, fallback: true })
  })

  it('callers of one source share one lookup; an empty source is not looked up', async () => {
    media.getImageInfo.mockResolvedValue(size(8, 6))
    const [a, b] = await Promise.all([preparePhotoSize('s'), preparePhotoSize('s')])
    expect(a).toBe(b)
    expect(await preparePhotoSize('')).toBeUndefined()
    expect(media.getImageInfo).toHaveBeenCalledTimes(1)
  })

  it('collects the pictures of a restored box once each, by all_photo and by own picture files', async () => {
    const list = [
      { all_photo: 'https://x/full.png', filePath: 'https://x/full.png', url: true, fileType: 'PNG' },
      { url: true, fileType: 'PNG', filePath: '/local/a.png' },
      { url: true, fileType: 'gif', filePath: '/local/b.gif' },
      { url: false, fileType: 'jpg', filePath: '/local/c.jpg' },
      { url: true, fileType: 'webp', filePath: '' },
      { all_photo: 'https://x/full.png' },
      { url: true, fileType: 'Jpeg', filePath: '/local/d.jpeg' },
    ]
    expect(historyPhotoSources(list)).toEqual(['https://x/full.png', '/local/a.png', '/local/d.jpeg'])
    media.getImageInfo.mockResolvedValue(size(4, 3))
    expect(await prepareHistoryPhotoSizes(list)).toHaveLength(3)
    expect(media.getImageInfo).toHaveBeenCalledTimes(3)
  })
})

describe('picture box and avatar sizes', () => {
  it.each([
    ['own file, tall picture: 400 rpx at most', size(1000, 2000), '1', { width: '80vw', height: '53.3333vw' }],
    ["an answer's tall picture: whole", size(1000, 2000), '0', { width: '80vw', height: '160vw' }],
    ['own file, wide picture', size(2000, 1000), '1', { width: '80vw', height: '40vw' }],
    ['no size yet: 2 : 3', undefined, '0', { width: '80vw', height: '53.3333vw' }],
    ['fallback record: 2 : 3', { width: 3, height: 2, fallback: true as const }, '0', { width: '80vw', height: '53.3333vw' }],
  ])('%s', (_n, s, explayType, box) => {
    expect(photoBoxStyleFor(s, explayType)).toEqual(box)
  })

  it.each([
    ['height:80rpx;width:80rpx;', 80],
    ['', 60],
    ['width: 40px !important; height: 9rpx', 40 * 7.5],
    ['width:10rpx;width:20upx', 20],
    ['max-width:90rpx', 60],
  ])('avatar width of %j is %d rpx', (styles, rpx) => {
    expect(avatarWidthFromStyles(styles, (n) => n / 7.5) * 7.5).toBeCloseTo(rpx)
  })
})

describe('file card logic', () => {
  it.each([
    ['xlsx', 'excel'],
    ['xls', 'txt'],
    ['docx', 'word'],
    ['word', 'word'],
    ['pdf', 'pdf'],
    ['PDF', 'txt'],
    ['jpg', 'picture'],
    ['png', 'txt'],
    ['', 'txt'],
  ])('type %j shows the %s icon', (type, iconName) => {
    expect(fileIconOf(type)).toBe(iconName)
  })

  it('takes a remote file type from the address, past query and fragment', () => {
    expect(remoteFileType('https://h/f/报价.PDF?x=1.docx#a.txt')).toBe('pdf')
    expect(remoteFileType('https://h/download')).not.toMatch(/^(xlsx|pdf|docx?|txt|jpg)$/)
  })

  it.each([
    ['success', '1', 0, '0 B / 上传成功'],
    ['success', '0', 0, '0 B / 点击打开'],
    ['error', '1', 2048, '2.00 KB / 上传失败'],
    ['error', '2', 2048, '2.00 KB / 下载失败'],
    ['timing', '1', 5, '等待下载'],
    ['stop', '0', 5, '中止上传'],
  ])('%s, transfer %s, %d bytes: %s', (status, transfer, bytes, text) => {
    expect(fileStatusLine(status, transfer, bytes, '0')).toEqual({ kind: 'text', text })
  })

  it('shows a progress bar while uploading and nothing for an unknown state', () => {
    expect(fileStatusLine('uploading', '1', 10, '42')).toEqual({ kind: 'progress', percent: 42 })
    expect(fileStatusLine('paused', '1', 10, '42')).toEqual({ kind: 'none' })
  })

  it('derives size text and display type', () => {
    expect([fileSizeText(''), fileSizeText('x'), fileSizeText(1000), fileSizeText(1536), fileSizeText(1024 ** 5 * 1.5)]).toEqual([
      '',
      '',
      '1000 B',
      '2 KB',
      '1536.0 TB',
    ])
    expect([resolveType('XLSX', 'pdf'), resolveType('', 'heic'), resolveType('', 'rar'), resolveType('', '')]).toEqual(['xlsx', 'image', 'zip', 'other'])
  })
})

// ---- the widgets

const mounted: VueWrapper<any>[] = []
function make(component: any, props: Record<string, unknown>): VueWrapper<any> {
  const w: VueWrapper<any> = mount(component, { props, global: { config: { globalProperties: { $eventBus: eventBus } as any } } })
  mounted.push(w)
  return w
}
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

/** What the host hands the bar, whether the bar declares it as a property or not. */
const barInputs = (bar: VueWrapper<any>) => ({ ...(bar.vm.$attrs as Record<string, unknown>), ...bar.props() })

function listen(event: string) {
  const seen: unknown[] = []
  const fn = (p: unknown) => seen.push(p)
  eventBus.$on(event, fn)
  return { seen, off: () => eventBus.$off(event, fn) }
}

describe('file card', () => {
  const remote = { filePath: 'https://svc/files/quote.PDF?sig=1', fileName: '报价.pdf', fileType: 'xlsx', index: 3, types: '1' }

  it('a remote address decides the icon; a local path keeps the type property', async () => {
    const remoteCard = make(fileExplays, remote)
    const localCard = make(fileExplays, { ...remote, filePath: '/local/quote.pdf' })
    await nextTick()
    expect(remoteCard.find('.file-explays__icon').attributes('src')).toBe(FILE_ICONS.pdf)
    expect(localCard.find('.file-explays__icon').attributes('src')).toBe(FILE_ICONS.excel)
    // later changes of the type property keep the icon
    await localCard.setProps({ fileType: 'txt' })
    expect(localCard.find('.file-explays__icon').attributes('src')).toBe(FILE_ICONS.excel)
  })

  it('a tap on a remote file downloads it, tells the page where the copy lies, then opens the copy', async () => {
    const order: string[] = []
    const downfile = listen('downfile')
    tools.networkToLocal.mockImplementation(async () => {
      order.push('download')
      return { type: 'pdf', size: 77, path: '/saved/quote.pdf' }
    })
    viewer.openDocument.mockImplementation(async () => {
      order.push(`view:${downfile.seen.length}`)
    })
    const w = make(fileExplays, remote)
    await w.find('.file-explays__card').trigger('click')
    await flushPromises()
    downfile.off()
    expect(downfile.seen).toEqual([{ index: 3, url: '/saved/quote.pdf', type: 'pdf', size: 77 }])
    expect(order).toEqual(['download', 'view:1'])
    expect(viewer.openDocument.mock.calls[0][0]).toMatchObject({ filePath: '/saved/quote.pdf' })
  })

  it('a failed download sends nothing, opens nothing and says so; a later tap tries again', async () => {
    const downfile = listen('downfile')
    tools.networkToLocal.mockRejectedValue(new Error('下载失败，状态码：404'))
    const w = make(fileExplays, remote)
    await w.find('.file-explays__card').trigger('click')
    await flushPromises()
    downfile.off()
    expect(downfile.seen).toEqual([])
    expect(viewer.openDocument).not.toHaveBeenCalled()
    expect(tools.showToast).toHaveBeenCalledWith('文件下载失败')
    await w.find('.file-explays__card').trigger('click')
    await flushPromises()
    expect(tools.networkToLocal).toHaveBeenCalledTimes(2)
  })

  it('taps while a download runs start no second one; the copy opens once', async () => {
    let finish!: (v: unknown) => void
    tools.networkToLocal.mockReturnValue(new Promise((r) => (finish = r)))
    const w = make(fileExplays, remote)
    for (let i = 0; i < 3; i++) await w.find('.file-explays__card').trigger('click')
    finish({ type: 'pdf', size: 1, path: '/saved/quote.pdf' })
    await flushPromises()
    expect(tools.networkToLocal).toHaveBeenCalledTimes(1)
    expect(viewer.openDocument).toHaveBeenCalledTimes(1)
  })

  it("the bar's 打开 on a file not downloaded yet goes through the card: download, tell the page, open the copy", async () => {
    vi.useFakeTimers()
    const downfile = listen('downfile')
    tools.networkToLocal.mockResolvedValue({ type: 'pdf', size: 9, path: '/saved/quote.pdf' })
    const w = make(fileExplays, remote)
    await w.find('.file-explays__card').trigger('contextmenu')
    await vi.advanceTimersByTimeAsync(50)
    await w.findAll('.checkbox-text__button').find((b) => b.text() === '打开')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    downfile.off()
    expect(tools.networkToLocal).toHaveBeenCalledWith(remote.filePath)
    expect(downfile.seen).toEqual([{ index: 3, url: '/saved/quote.pdf', type: 'pdf', size: 9 }])
    expect(viewer.openDocument).toHaveBeenCalledTimes(1)
    expect(viewer.openDocument.mock.calls[0][0]).toMatchObject({ filePath: '/saved/quote.pdf' })
  })

  it('a copy the viewer cannot open says so', async () => {
    viewer.openDocument.mockRejectedValue({ errMsg: 'openDocument:fail file not found' })
    const w = make(fileExplays, { ...remote, filePath: '/local/gone.pdf' })
    await w.find('.file-explays__card').trigger('click')
    await flushPromises()
    expect(tools.showToast).toHaveBeenCalledWith('文档打开失败')
  })

  it.each([
    ['jpg', 'preview'],
    ['png', 'preview'],
    ['jpeg', 'viewer'],
  ])('a local %s file opens in the %s', async (type, where) => {
    const w = make(fileExplays, { filePath: `/local/a.${type}`, fileType: type })
    await w.find('.file-explays__card').trigger('click')
    await flushPromises()
    expect(tools.previewImage).toHaveBeenCalledTimes(where === 'preview' ? 1 : 0)
    expect(viewer.openDocument).toHaveBeenCalledTimes(where === 'viewer' ? 1 : 0)
    expect(tools.networkToLocal).not.toHaveBeenCalled()
  })

  it('shows the status line and the resend icon, which asks the page to send again', async () => {
    const again = listen('FileSendAgin')
    const w = make(fileExplays, { fileName: 'a.txt', fileType: 'txt', fileStatus: 'error', transferType: '1', fileSize: 0, sendIsFalse: true, index: 5 })
    expect(w.find('.file-explays__status').text()).toBe('0 B / 上传失败')
    await w.find('.file-explays__retry').trigger('click')
    again.off()
    expect(again.seen).toEqual([5])
    expect(w.find('.file-explays--own').exists()).toBe(true)
  })

  it('a long press closes the other bars and opens its own 50 ms later; unmounting keeps the others listening', async () => {
    vi.useFakeTimers()
    const other = make(photoExplay, { kinds: '0', photoUrl: 'https://x/p.png' })
    media.getImageInfo.mockResolvedValue(size(3, 2))
    const card = make(fileExplays, { filePath: '/l/a.xlsx', fileType: 'xlsx', index: 2, adjust: 1, netWorkUrl: 'https://x/a.xlsx', fileName: 'a.xlsx' })
    other.vm.dataHandle = 1
    await card.find('.file-explays__card').trigger('contextmenu')
    expect(other.vm.dataHandle).toBe(0)
    expect(card.vm.dataHandle).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(card.vm.dataHandle).toBe(1)
    const bar = card.findComponent(CheckboxText)
    expect(barInputs(bar)).toMatchObject({
      cutIndex: 2,
      adjustPriceIndex: 2,
      adjustPrice: 1,
      shareContent: 'https://x/a.xlsx',
      share: '0',
      openFile: '1',
      openFileUrl: '/l/a.xlsx',
      shareFileName: 'a.xlsx',
    })
    card.unmount()
    mounted.splice(mounted.indexOf(card), 1)
    other.vm.dataHandle = 1
    eventBus.$emit('CancelDisplay', '')
    expect(other.vm.dataHandle).toBe(0)
  })
})

describe('photo widget', () => {
  it('takes only the size of the picture it shows now', async () => {
    const answers: Record<string, (v: unknown) => void> = {}
    media.getImageInfo.mockImplementation(({ src }: { src: string }) => new Promise((r) => (answers[src] = r)))
    const w = make(photoExplay, { kinds: '0', photoUrl: 'https://x/a.png' })
    expect(w.vm.photoBoxStyle).toEqual({ width: '80vw', height: '53.3333vw' })
    await w.setProps({ photoUrl: 'https://x/b.png' })
    answers['https://x/a.png'](size(100, 100))
    await flushPromises()
    expect(w.vm.photoBoxStyle.height).toBe('53.3333vw')
    answers['https://x/b.png'](size(100, 50))
    await flushPromises()
    expect(w.vm.photoBoxStyle).toEqual({ width: '80vw', height: '40vw' })
  })

  it('a cached size applies at once', () => {
    kv.set(PHOTO_LAYOUT_KEY, [['/l/tall.png', size(1000, 2000)]])
    expect(make(photoExplay, { kinds: '0', explayType: '1', photoUrl: '/l/tall.png' }).vm.photoBoxStyle.height).toBe('53.3333vw')
    expect(media.getImageInfo).not.toHaveBeenCalled()
  })

  it.each([
    ['the complete picture when there is one', { photoUrl: '/l/small.png', allPhoto: 'https://x/full.png', photoNetUrl: 'https://x/net.png' }, 'https://x/full.png', 'https://x/full.png'],
    ['the shown picture otherwise', { photoUrl: '/l/small.png', photoNetUrl: 'https://x/net.png' }, '/l/small.png', '/l/small.png'],
    ['the network address without a picture', { photoUrl: '', photoNetUrl: 'https://x/net.png' }, '', 'https://x/net.png'],
  ])('preview, save and share use %s', async (_n, props, previewed, shared) => {
    vi.useFakeTimers()
    media.getImageInfo.mockResolvedValue(size(3, 2))
    const w = make(photoExplay, { kinds: '0', adjust: '1', index: 4, ...props })
    await w.find('.photo-explay-msg__box').trigger('click')
    expect(tools.previewImage).toHaveBeenCalledWith(previewed)
    await w.find('.photo-explay-msg__box').trigger('contextmenu')
    await vi.advanceTimersByTimeAsync(50)
    const bar = w.findComponent(CheckboxText)
    expect(barInputs(bar)).toMatchObject({ shareContent: shared, share: '2', cutIndex: 4, adjustPrice: '1', download: '1', downloadUrl: shared })
  })

  it('a picture whose list scrolls under the finger opens no bar; one held still does', async () => {
    vi.useFakeTimers()
    media.getImageInfo.mockResolvedValue(size(3, 2))
    const w = make(photoExplay, { kinds: '0', index: 4, photoUrl: '/l/a.png' })
    const box = w.find('.photo-explay-msg__box')
    await box.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    document.body.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(500)
    expect(w.vm.dataHandle).toBe(0)
    await box.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    await vi.advanceTimersByTimeAsync(400)
    expect(w.vm.dataHandle).toBe(1)
  })

  it('shows the transfer caption only for own picture files', async () => {
    const own = make(photoExplay, { kinds: '0', explayType: '1', photoUrl: '/l/a.png', fileStatus: 'success', fileSize: 2048, transferType: '1' })
    expect(own.find('.photo-explay-msg__caption').text()).toBe('2.00 KB / 上传成功')
    const answer = make(photoExplay, { kinds: '0', photoUrl: '/l/a.png', fileStatus: 'success', fileSize: 2048 })
    expect(answer.find('.photo-explay-msg__caption').exists()).toBe(false)
  })

  it('the badge orbits only while the agent answers, rests 1 to 3 s between runs, ignores other animations', async () => {
    vi.useFakeTimers()
    const w = make(photoExplay, { kinds: '2', photoUrl: '/a.svg', badgeUrl: '/b.svg', styles: 'height:80rpx;width:80rpx;', isRotat: false })
    expect(w.find('.photo-explay-avatar__orbit').exists()).toBe(false)
    expect(w.find('.photo-explay-avatar__badge').exists()).toBe(true)
    await w.setProps({ isRotat: true })
    expect(w.vm.orbitCycleId).toBe(1)
    expect([5, 6, 7]).toContain(w.vm.orbitTurns)
    const orbit = w.find('.photo-explay-avatar__orbit')
    orbit.element.dispatchEvent(Object.assign(new Event('animationend'), { animationName: 'avatar-3d-orbit-face' }))
    expect(w.vm.orbitResting).toBe(false)
    orbit.element.dispatchEvent(Object.assign(new Event('animationend'), { animationName: 'avatar-3d-orbit' }))
    expect(w.vm.orbitResting).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(w.vm.orbitCycleId).toBe(1)
    await vi.advanceTimersByTimeAsync(2001)
    expect(w.vm.orbitCycleId).toBe(2)
    expect(w.vm.orbitResting).toBe(false)
    await w.setProps({ isRotat: false })
    await nextTick()
    expect(w.vm.orbitResting).toBe(true)
    expect(w.find('.photo-explay-avatar__orbit').exists()).toBe(false)
  })

  it('hides the avatar with isExplay and shows the welcome picture in kinds "1"', () => {
    expect(make(photoExplay, { kinds: '2', isExplay: true }).html()).not.toContain('photo-explay-avatar')
    expect(make(photoExplay, { kinds: '1', photoUrl: '/w.svg' }).find('.photo-explay-welcome img').attributes('src')).toBe('/w.svg')
  })
})
