// ID-photo tool: presets and their texts, swatches, the photo service's wire form, the
// capture page's making run and the album save with its permission modal.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn(), downloadFile: vi.fn() }))
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), ...http }))
const media = vi.hoisted(() => ({ saveImageToPhotosAlbum: vi.fn(), chooseImage: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<typeof import('@/platform/media')>()), ...media }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), ...nav }))
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showConfirmDialog: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), ...vant }))
const file = vi.hoisted(() => ({ openAppSettings: vi.fn() }))
vi.mock('@/api/file', async (orig) => ({ ...(await orig<typeof import('@/api/file')>()), ...file }))

import {
  SIZE_PRESETS,
  addBackground,
  backgroundPictureOf,
  captureSwatches,
  chosenBackground,
  cutOutOf,
  idPhotoUpload,
  presetSizeText,
  selectSwatch,
  sizeExplayOf,
} from '@/pages/beautySize/idPhoto'
import { isAuthDenied, saveImageToAlbum } from '@/pages/beautyCameraDisplay/albumSave'
import beautyCamera from '@/pages/beautyCamera/beautyCamera.vue'
import beautyCameraDisplay from '@/pages/beautyCameraDisplay/beautyCameraDisplay.vue'
import { loadIdPhotoResult, storeIdPhotoResult } from '@/pages/beautySize/resultRecord'
import { clearIdPhotoResults, RESULT_IDS_KEY } from '@/api/idPhotoResults'
import { kv } from '@/platform/storage'
import { putBlob } from '@/platform/files'
import { decodeParam } from '@/platform/navigation'
import { PHOTO_BASE_URL } from '@/constants/config'
import { hideLoadingOverlay, loadingOverlay, showLoadingOverlay } from '@/mixins/loginCheckMixin'

const toasts = () => vant.showToast.mock.calls.map((c: any[]) => (typeof c[0] === 'string' ? c[0] : c[0]?.message))
const flush = async (n = 12) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  setActivePinia(createPinia())
  for (const f of [...Object.values(http), ...Object.values(media), ...Object.values(vant), file.openAppSettings, nav.navigateTo]) f.mockReset()
  // an overlay of an earlier test, already closed
  showLoadingOverlay('')
  hideLoadingOverlay()
  nav.navigateTo.mockImplementation(() => Promise.resolve())
})

describe('size presets', () => {
  it('ten presets in list order, both 社保卡 rows with their own sizes', () => {
    expect(SIZE_PRESETS.map((p) => [p.category, p.width, p.height])).toEqual([
      ['一寸', 295, 413],
      ['二寸', 413, 625],
      ['教师资格证', 358, 441],
      ['社保卡', 295, 413],
      ['电子驾驶证', 260, 378],
      ['国家公务员考试', 295, 413],
      ['计算机等级考试', 390, 567],
      ['社保卡', 358, 441],
      ['英语四六级考试', 144, 192],
      ['五寸', 1050, 1499],
    ])
    expect(SIZE_PRESETS.every((p) => typeof p.src === 'string' && p.src !== '')).toBe(true)
  })

  it('the list shows width first, the capture page height first', () => {
    expect(presetSizeText(SIZE_PRESETS[0])).toBe('295*413 | 300dpi')
    expect(sizeExplayOf(SIZE_PRESETS[0])).toBe('一寸(413, 295)')
    expect(sizeExplayOf(SIZE_PRESETS[9])).toBe('五寸(1499, 1050)')
  })
})

describe('background swatches', () => {
  it('one swatch at most; tapping the selected one keeps it', () => {
    const list = captureSwatches()
    expect(list.map((s) => [s.color, s.Selected])).toEqual([
      ['#628bce', false],
      ['#74cdce', false],
      ['#FF0000', false],
      ['#0000ff', false],
    ])
    selectSwatch(list, 2)
    selectSwatch(list, 1)
    selectSwatch(list, 1)
    expect(list.map((s) => s.Selected)).toEqual([false, true, false, false])
    selectSwatch(list, 9)
    expect(list.map((s) => s.Selected)).toEqual([false, true, false, false])
  })

  it.each([
    [-1, { color: '628bce', missing: true }],
    [2, { color: 'FF0000', missing: false }],
    [3, { color: '0000ff', missing: false }],
  ])('selected %i gives %o', (index, expected) => {
    const list = captureSwatches()
    selectSwatch(list, index)
    expect(chosenBackground(list)).toEqual(expected)
  })
})

describe('photo service replies', () => {
  it.each<[unknown, string]>([
    ['{"image_base64_hd":"data:image/png;base64,AAA"}', 'data:image/png;base64,AAA'],
    [{ image_base64_hd: 'x' }, 'x'],
    ['<html>busy</html>', ''],
    ['{"status":false}', ''],
    [null, ''],
  ])('cut-out of %o is %o', (body, hd) => expect(cutOutOf(body)).toBe(hd))

  it.each<[unknown, string | null]>([
    [{ status: 1, image_base64: 'p' }, 'p'],
    [{ status: 0, image_base64: 'p' }, null],
    [{ status: 1 }, null],
    ['oops', null],
  ])('background picture of %o is %o', (body, pic) => expect(backgroundPictureOf(body)).toBe(pic))

  it('posts form-encoded to /add_background and multipart to /idphoto, without a token', async () => {
    http.request.mockResolvedValue({ statusCode: 200, data: {}, header: {} })
    http.uploadFile.mockResolvedValue({ statusCode: 200, data: '{}', header: {} })
    await addBackground('data:image/png;base64,AA==', '628bce')
    await idPhotoUpload('temp://a/p.jpg', 'data:image/jpeg;base64,BB==', { height: 413, width: 295 })
    expect(http.request).toHaveBeenCalledWith({
      url: PHOTO_BASE_URL + '/add_background',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { input_image_base64: 'data:image/png;base64,AA==', color: '628bce' },
    })
    expect(http.uploadFile).toHaveBeenCalledWith({
      url: PHOTO_BASE_URL + '/idphoto',
      filePath: 'temp://a/p.jpg',
      name: 'file',
      formData: {
        input_image_base64: 'data:image/jpeg;base64,BB==',
        brightness_strength: 17,
        sharpen_strength: 1,
        contrast_strength: 2,
        saturation_strength: 4,
        height: 413,
        width: 295,
      },
    })
  })
})

describe('capture page making run', () => {
  const open = (param?: unknown) => {
    const w = mount(beautyCamera)
    const hooks = (w.vm.$options as any).onLoad
    const query = param === undefined ? {} : { param: encodeURIComponent(JSON.stringify(param)) }
    for (const f of Array.isArray(hooks) ? hooks : [hooks]) f.call(w.vm, query)
    return w
  }
  const picture = () => putBlob(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'me.jpg')

  it('success opens the result page with both pictures and the preset size', async () => {
    const w = open(SIZE_PRESETS[0])
    const vm = w.vm as any
    expect(vm.sizeExplay).toBe('一寸(413, 295)')
    vm.change(1)
    http.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"image_base64_hd":"CUT"}', header: {} })
    http.request.mockResolvedValue({ statusCode: 200, data: { status: 1, image_base64: 'NEW' }, header: {} })
    await vm.submit(picture())
    const sent = http.uploadFile.mock.calls[0][0]
    expect(sent.formData.input_image_base64).toBe('data:image/jpeg;base64,AQID')
    expect(http.request.mock.calls[0][0].data).toEqual({ input_image_base64: 'CUT', color: '74cdce' })
    const url: string = (nav.navigateTo.mock.calls[0] as any)[0].url
    expect(url.startsWith('/pages/beautyCameraDisplay/beautyCameraDisplay?param=')).toBe(true)
    // only a short id travels in the address; the record waits in the file store
    const param = decodeParam<{ id: string }>(url.split('param=')[1])
    expect(Object.keys(param)).toEqual(['id'])
    expect(url.length).toBeLessThan(120)
    expect(await loadIdPhotoResult(param.id)).toEqual({ old: 'CUT', new: 'NEW', height: 413, width: 295 })
    expect(loadingOverlay).toMatchObject({ message: '正在生成中，请稍后~', show: false })
    w.unmount()
  })

  it('without param or swatch: empty sizes, the colour warning and the default background', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const w = open()
      const vm = w.vm as any
      expect([vm.sizeExplay, vm.sizeHeight, vm.sizeWidth]).toEqual(['', '', ''])
      http.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"image_base64_hd":"CUT"}', header: {} })
      http.request.mockResolvedValue({ statusCode: 200, data: { status: 1, image_base64: 'NEW' }, header: {} })
      const run = vm.submit(picture())
      await vi.advanceTimersByTimeAsync(1300)
      await run
      expect(toasts()).toContain('请选择背景颜色')
      expect(http.uploadFile.mock.calls[0][0].formData).toMatchObject({ height: '', width: '' })
      expect(http.request.mock.calls[0][0].data.color).toBe('628bce')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each<[string, () => void, string]>([
    ['a refused upload', () => http.uploadFile.mockResolvedValue({ statusCode: 500, data: 'x', header: {} }), '生成失败，请重试~'],
    ['an upload without answer', () => http.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail network error' }), '网络故障！'],
    [
      'a background reply other than 1',
      () => {
        http.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"image_base64_hd":"CUT"}', header: {} })
        http.request.mockResolvedValue({ statusCode: 200, data: { status: 0 }, header: {} })
      },
      '背景颜色添加失败，请重试！',
    ],
    [
      'a background request without answer',
      () => {
        http.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"image_base64_hd":"CUT"}', header: {} })
        http.request.mockRejectedValue({ errMsg: 'request:fail' })
      },
      '网络出现故障！',
    ],
  ])('%s ends the wait with its toast and opens nothing', async (_n, arrange, text) => {
    const w = open(SIZE_PRESETS[1])
    ;(w.vm as any).change(0)
    arrange()
    await (w.vm as any).submit(picture())
    expect(loadingOverlay).toMatchObject({ message: '正在生成中，请稍后~', show: false })
    expect(toasts()).toEqual([text])
    expect(nav.navigateTo).not.toHaveBeenCalled()
    w.unmount()
  })

  it('an unknown path stops at the first read step', async () => {
    const w = open(SIZE_PRESETS[0])
    ;(w.vm as any).change(0)
    await (w.vm as any).submit('temp://nothing/here.jpg')
    expect(toasts()).toEqual(['路径解析失败,请重新上传'])
    expect(http.uploadFile).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a cancelled pick leaves the page alone', async () => {
    media.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = open(SIZE_PRESETS[0])
    ;(w.vm as any).uploadAlbum()
    await flush()
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    expect(toasts()).toEqual([])
    expect(loadingOverlay).toMatchObject({ message: '', show: false })
    w.unmount()
  })
})

describe('result page', () => {
  const open = (record?: unknown) => {
    const w = mount(beautyCameraDisplay)
    const hooks = (w.vm.$options as any).onLoad
    const query = record === undefined ? {} : { param: encodeURIComponent(JSON.stringify(record)) }
    for (const f of Array.isArray(hooks) ? hooks : [hooks]) f.call(w.vm, query)
    return w
  }

  it('each recolour starts from the cut-out; a failed one keeps the photo', async () => {
    const w = open({ old: 'CUT', new: 'BLUE', height: 413, width: 295 })
    const vm = w.vm as any
    await w.vm.$nextTick()
    expect(w.find('[data-test="size"]').text()).toBe('413*295')
    http.request.mockResolvedValueOnce({ statusCode: 200, data: { status: 1, image_base64: 'RED' }, header: {} })
    await vm.replace('#FF0000')
    http.request.mockResolvedValueOnce({ statusCode: 200, data: { status: 1, image_base64: 'GREY' }, header: {} })
    await vm.replace('#808080')
    expect(http.request.mock.calls.map((c: any[]) => c[0].data)).toEqual([
      { input_image_base64: 'CUT', color: 'FF0000' },
      { input_image_base64: 'CUT', color: '808080' },
    ])
    expect(vm.picture).toBe('GREY')
    http.request.mockResolvedValueOnce({ statusCode: 200, data: { status: 0 }, header: {} })
    await vm.replace('#000000')
    expect(vm.picture).toBe('GREY')
    expect(toasts()).toEqual(['修改失败，请重试！'])
    w.unmount()
  })

  it('opened with the id of a kept result shows it; an unknown id says the photo is gone', async () => {
    const id = await storeIdPhotoResult({ old: 'CUT', new: 'data:image/png;base64,AA==', height: 413, width: 295 })
    const w = open({ id })
    await flush()
    expect(w.find('img').attributes('src')).toBe('data:image/png;base64,AA==')
    expect(w.find('[data-test="size"]').text()).toBe('413*295')
    // recolours start from the cut-out
    expect((w.vm as any).pictureNow).toBe('CUT')
    w.unmount()
    const gone = open({ id: 'nothing0here' })
    await flush()
    expect(gone.find('img').exists()).toBe(false)
    expect(toasts()).toEqual(['证件照已失效，请重新生成'])
    gone.unmount()
  })

  it('a result opens only for the user who made it, and a sign-out clears it', async () => {
    kv.set('userId', '1001')
    const id = await storeIdPhotoResult({ old: 'CUT', new: 'data:image/png;base64,AA==', height: 413, width: 295 })
    expect(await loadIdPhotoResult(id)).not.toBeNull()
    // someone else on this phone, the page's memory still warm
    kv.set('userId', '1002')
    expect(await loadIdPhotoResult(id)).toBeNull()
    kv.set('userId', '1001')
    clearIdPhotoResults()
    kv.remove('userId')
    expect(kv.get(RESULT_IDS_KEY)).toBe('')
    expect(await loadIdPhotoResult(id)).toBeNull()
    const w = open({ id })
    await flush()
    expect(w.find('img').exists()).toBe(false)
    expect(toasts()).toEqual(['证件照已失效，请重新生成'])
    w.unmount()
  })

  it('opened without param: no photo, and 保存 does nothing', async () => {
    const w = open()
    await w.vm.$nextTick()
    expect(w.find('img').exists()).toBe(false)
    await w.find('.result__save').trigger('click')
    expect(http.request).not.toHaveBeenCalled()
    w.unmount()
  })

  it.each<[string, () => void, string[], boolean]>([
    ['a stored picture goes to the album', () => http.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://d/p.png' }), ['保存成功'], true],
    ['a refused download says so', () => http.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' }), ['保存失败'], false],
    ['a download without answer says so', () => http.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' }), ['保存失败'], false],
  ])('%s', async (_n, arrange, expected, saved) => {
    const w = open({ old: 'CUT', new: 'data:image/png;base64,AA==', height: 1, width: 1 })
    http.request.mockResolvedValue({ statusCode: 200, data: { status: 100, data: 'http://x/files/p.png' }, header: {} })
    media.saveImageToPhotosAlbum.mockResolvedValue(undefined)
    arrange()
    await (w.vm as any).submit()
    expect(http.request.mock.calls[0][0]).toMatchObject({ method: 'POST', data: { BaseCode: 'data:image/png;base64,AA==' } })
    expect(http.request.mock.calls[0][0].url.endsWith('/image/Base64Link')).toBe(true)
    expect(toasts()).toEqual(expected)
    expect(media.saveImageToPhotosAlbum).toHaveBeenCalledTimes(saved ? 1 : 0)
    w.unmount()
  })

  it('a refused store says 保存失败，请重试！, no answer says 网络故障！', async () => {
    const w = open({ old: 'CUT', new: 'P', height: 1, width: 1 })
    http.request.mockResolvedValueOnce({ statusCode: 200, data: { status: 500 }, header: {} })
    await (w.vm as any).submit()
    http.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await (w.vm as any).submit()
    expect(toasts()).toEqual(['保存失败，请重试！', '网络故障！'])
    expect(http.downloadFile).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('album save', () => {
  it.each([
    ['saveImageToPhotosAlbum:fail auth deny', true],
    ['saveImageToPhotosAlbum:fail auth denied', true],
    ['saveImageToPhotosAlbum:fail no space', false],
  ])('%s → permission modal %s', async (errMsg, modal) => {
    expect(isAuthDenied({ errMsg })).toBe(modal)
    media.saveImageToPhotosAlbum.mockRejectedValue({ errMsg })
    vant.showConfirmDialog.mockResolvedValue('confirm')
    expect(await saveImageToAlbum('saved://a.png')).toBe(false)
    await flush(2)
    expect(toasts()).toEqual(['保存失败'])
    if (modal) {
      expect(vant.showConfirmDialog).toHaveBeenCalledWith({ title: '提示', message: '需要您授权保存图片到相册' })
      expect(file.openAppSettings).toHaveBeenCalledTimes(1)
    } else {
      expect(vant.showConfirmDialog).not.toHaveBeenCalled()
    }
  })

  it('a cancelled modal opens no settings page', async () => {
    media.saveImageToPhotosAlbum.mockRejectedValue({ errMsg: 'x:fail auth deny' })
    vant.showConfirmDialog.mockRejectedValue('cancel')
    await saveImageToAlbum('saved://a.png')
    await flush(2)
    expect(file.openAppSettings).not.toHaveBeenCalled()
  })
})
