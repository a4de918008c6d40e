import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const h = vi.hoisted(() => {
  const state = {
    barHeight: 60,
    keyboard: null as null | ((res: { height: number }) => void),
    socketSent: [] as unknown[],
    store: { isConnect: false, socketTask: null as unknown },
  }
  return {
    state,
    tools: { showToast: vi.fn(), goLogin: vi.fn() },
    picker: {
      chooseFile: vi.fn(),
      openAppSettings: vi.fn(() => false),
      CODE_NO_PERMISSION: 1001,
      PICK_SUCCESS_DETAIL: '选取文件成功',
    },
    media: { chooseImage: vi.fn(), getRecorderManager: vi.fn() },
    files: { saveFile: vi.fn(), readFileAsArrayBuffer: vi.fn() },
    device: {
      getSystemInfo: () => ({ windowWidth: 390 }),
      measure: vi.fn(() => ({ left: 0, top: 0, right: 390, bottom: state.barHeight, width: 390, height: state.barHeight })),
      onKeyboardHeightChange: (cb: (res: { height: number }) => void) => {
        state.keyboard = cb
        return () => {
          if (state.keyboard === cb) state.keyboard = null
        }
      },
      rpxToPx: (rpx: number) => (rpx * 390) / 750,
    },
  }
})
vi.mock('@/api/tools', () => h.tools)
vi.mock('@/platform/picker', () => h.picker)
vi.mock('@/platform/media', async (importOriginal) => ({
  ...h.media,
  isCameraMissing: (await importOriginal<typeof import('@/platform/media')>()).isCameraMissing,
}))
vi.mock('@/platform/files', () => h.files)
vi.mock('@/platform/device', () => h.device)
vi.mock('@/store', () => ({ useStore: () => h.state.store }))

import ChatComposer from '@/components/chat/ChatComposer.vue'
import { eventBus } from '@/platform/eventBus'
import { kv } from '@/platform/storage'
import { composerSizes, documentRefusal, isPaste, photoCounter, nextPhotoCounter } from '@/components/chat/composerRules'

type Composer = VueWrapper<any>
const mounted: Composer[] = []

function make(props: Record<string, unknown> = {}): Composer {
  const w = mount(ChatComposer, {
    props,
    attachTo: document.body,
    global: { config: { globalProperties: { $eventBus: eventBus } as any } },
  })
  mounted.push(w)
  return w
}

const flush = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

function listen(event: string) {
  const seen: unknown[] = []
  const fn = (p: unknown) => seen.push(p)
  eventBus.$on(event, fn)
  return { seen, off: () => eventBus.$off(event, fn) }
}

async function type(w: Composer, text: string) {
  const ta = w.find('textarea')
  ;(ta.element as HTMLTextAreaElement).value = text
  await ta.trigger('input')
  await flush()
}

const enter = (w: Composer) => w.find('textarea').trigger('keydown', { key: 'Enter' })
const actionKind = (w: Composer) => /chat-composer__action--(\w+)/.exec(w.find('.chat-composer__action').classes().join(' '))?.[1]

beforeEach(() => {
  kv.clear()
  kv.set('token', 'T')
  h.state.barHeight = 60
  h.state.socketSent = []
  h.state.store = { isConnect: false, socketTask: null }
  vi.clearAllMocks()
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('submitting', () => {
  it('sends the trimmed text with the pending command code, then empties the box', async () => {
    const w = make()
    eventBus.$emit('hello', { message: { text: '  改项目名  ' }, index: 3, chatidNext: '1002-103-24' })
    await flush()
    expect(w.vm.inputValue).toBe('  改项目名  ')
    await enter(w)
    const order = Object.keys(w.emitted()).filter((k) => ['input', 'mode-change', 'submit'].includes(k))
    expect(order).toEqual(['input', 'mode-change', 'submit'])
    expect(w.emitted('submit')).toEqual([[{ value: '改项目名', chatidNext: '1002-103-24' }]])
    expect(w.emitted('input')!.at(-1)).toEqual([''])
    expect(w.emitted('mode-change')!.at(-1)).toEqual([{ mode: 'text' }])
    expect(w.vm.inputValue).toBe('')
    await type(w, '下一句')
    await w.find('.chat-composer__action').trigger('click')
    expect(w.emitted('submit')![1]).toEqual([{ value: '下一句', chatidNext: '' }])
  })

  it('refuses while an answer runs, keeps the text and shows the stop button', async () => {
    const refusals = listen('supportFileType')
    const w = make({ busy: true })
    await type(w, '再问一句')
    await enter(w)
    refusals.off()
    expect(refusals.seen).toEqual(['请终止正在请求的问题'])
    expect(w.emitted('submit')).toBeUndefined()
    expect(w.vm.inputValue).toBe('再问一句')
    expect(actionKind(w)).toBe('stop')
    await w.find('.chat-composer__action').trigger('click')
    expect(w.emitted('stop')).toHaveLength(1)
  })

  it('sends a signed-out user to sign in and keeps the text; even an empty send key does', async () => {
    kv.remove('token')
    const w = make()
    await type(w, '你好')
    await w.find('.chat-composer__action').trigger('click')
    expect(h.tools.goLogin).toHaveBeenCalledTimes(1)
    expect(w.vm.inputValue).toBe('你好')
    await type(w, '')
    await enter(w)
    expect(h.tools.goLogin).toHaveBeenCalledTimes(2)
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('treats blanks as nothing: idle button, a send key that does nothing', async () => {
    const w = make()
    await type(w, '   ')
    expect(actionKind(w)).toBe('idle')
    await enter(w)
    expect(w.emitted('submit')).toBeUndefined()
    expect(h.tools.goLogin).not.toHaveBeenCalled()
  })

  it('lets Enter finish an IME composition instead of sending', async () => {
    const w = make()
    await type(w, 'ni')
    await w.find('textarea').trigger('keydown', { key: 'Enter', isComposing: true })
    await w.find('textarea').trigger('keydown', { key: 'Enter', shiftKey: true })
    expect(w.emitted('submit')).toBeUndefined()
  })
})

describe('hand-overs on the event bus', () => {
  it('hello toggles the text and always takes the command code; hello1 sends at once', async () => {
    const w = make()
    const item = { message: { text: '打电话' }, index: 1, chatidNext: 'callPhone' }
    eventBus.$emit('hello', item)
    expect(w.vm.inputValue).toBe('打电话')
    eventBus.$emit('hello', { ...item, chatidNext: 'other' })
    expect(w.vm.inputValue).toBe('')
    expect(w.vm.chatidNext).toBe('other')
    eventBus.$emit('hello', { index: 1, chatidNext: 'x' })
    expect(w.vm.chatidNext).toBe('other')
    eventBus.$emit('hello1', { message: { text: '分享报价' }, index: 2, chatidNext: '1004-104-00' })
    expect(w.emitted('submit')).toEqual([[{ value: '分享报价', chatidNext: '1004-104-00' }]])
  })

  it('priceUpdata sends the price text; inputFull empties; priceChange answers isShow false', async () => {
    const shows = listen('isShow')
    const w = make()
    eventBus.$emit('hello', { message: { text: 'x' }, chatidNext: '1004-103-21' })
    eventBus.$emit('priceUpdata', 'S5735价格调整为1999')
    expect(w.emitted('submit')).toEqual([[{ value: 'S5735价格调整为1999', chatidNext: '1004-103-21' }]])
    eventBus.$emit('hello', { message: { text: 'y' }, chatidNext: 'c' })
    eventBus.$emit('inputFull', '')
    expect([w.vm.inputValue, w.vm.chatidNext]).toEqual(['', ''])
    eventBus.$emit('priceChange', 4)
    shows.off()
    expect(shows.seen).toEqual([false])
  })

  it('a composer that goes away leaves the listeners of the others in place', async () => {
    const below = make()
    const top = make()
    top.unmount()
    mounted.splice(mounted.indexOf(top), 1)
    eventBus.$emit('hello', { message: { text: '还在' }, chatidNext: '' })
    expect(below.vm.inputValue).toBe('还在')
  })
})

describe('the growing text box', () => {
  it('computes its sizes from the window width', () => {
    expect(composerSizes(390)).toEqual({ lineHeight: 24, padding: 9, minHeight: 33, maxHeight: 166 })
    expect(composerSizes(0)).toEqual({ lineHeight: 23, padding: 8, minHeight: 31, maxHeight: 160 })
    expect(composerSizes(null)).toEqual({ lineHeight: 20, padding: 8, minHeight: 28, maxHeight: 160 })
  })

  it('grows a line at a time up to the cap, then scrolls; shrinks back from the cap', async () => {
    const w = make()
    const height = () => (w.find('textarea').element as HTMLTextAreaElement).style.height
    expect(height()).toBe('33px')
    await type(w, '一\n二\n三')
    expect(height()).toBe('81px')
    expect(w.vm.textareaScrollable).toBe(false)
    await type(w, Array.from({ length: 9 }, (_, i) => String(i)).join('\n'))
    expect(height()).toBe('166px')
    expect(w.vm.textareaScrollable).toBe(true)
    // a long line wrapped by the box: the box reports lines and height itself
    w.vm.inputValue = '很长的一行'.repeat(30)
    w.vm.handleLineChange({ lineCount: 10, height: 249 })
    w.vm.handleLineChange({ lineCount: 4, height: 166 })
    await nextTick()
    expect(height()).toBe('105px')
    expect(w.vm.textareaScrollable).toBe(false)
    await type(w, '')
    expect(height()).toBe('33px')
  })

  it.each([
    ['', '12345678', true],
    ['12345678', '12345678abc', true],
    ['1234567890', '1234567890abc', false],
    ['abc', 'abcde', false],
    ['', 'ab', false],
    ['abcdef', 'abc', false],
  ])('paste rule: %j → %j is %s', (before, after, paste) => {
    expect(isPaste(before, after)).toBe(paste)
  })

  it('moves the cursor to the end after a paste', async () => {
    const w = make()
    await type(w, '粘贴进来的一大段文字内容')
    await flush()
    expect(w.vm.textareaCursor).toBe('粘贴进来的一大段文字内容'.length)
  })

  it('reports its height: forced always, measured only beyond 1 px, delta never below 0', async () => {
    vi.useFakeTimers()
    const w = make()
    await vi.runAllTimersAsync()
    const reports = () => (w.emitted('height-change') || []).map((e) => e[0] as any)
    expect(reports().at(-1)).toEqual({ height: 60, delta: 0, changed: true, reason: 'force' })
    const n = reports().length
    h.state.barHeight = 61
    w.vm.reportHeight(false)
    await vi.advanceTimersByTimeAsync(150)
    expect(reports()).toHaveLength(n)
    h.state.barHeight = 84
    w.vm.reportHeight(false)
    await vi.advanceTimersByTimeAsync(149)
    expect(reports()).toHaveLength(n)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports().at(-1)).toEqual({ height: 84, delta: 24, changed: true, reason: 'measure' })
    h.state.barHeight = 50
    w.vm.reportHeight(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(reports().at(-1)).toEqual({ height: 50, delta: 0, changed: true, reason: 'force' })
  })
})

describe('focus, keyboard and the panel', () => {
  it('focus closes long-press bars and the panel, and reports it', async () => {
    const bars = listen('CancelDisplay')
    const w = make({ mode: 'panel' })
    expect(w.find('.chat-composer__panel').exists()).toBe(true)
    await w.find('textarea').trigger('focus')
    bars.off()
    expect(bars.seen).toEqual([''])
    expect(w.emitted('hangpadding')).toEqual([['']])
    expect(w.emitted('mode-change')).toEqual([[{ mode: 'text' }]])
    expect(w.emitted('focus-change')).toEqual([[{ focused: true }]])
    await w.find('textarea').trigger('blur')
    expect(w.emitted('focus-change')![1]).toEqual([{ focused: false }])
  })

  it('passes keyboard heights on while its text box has focus, and the closing one after', async () => {
    const w = make()
    h.state.keyboard!({ height: 300 })
    expect(w.emitted('keyboard-change')).toBeUndefined()
    await w.find('textarea').trigger('focus')
    h.state.keyboard!({ height: 300 })
    await w.find('textarea').trigger('blur')
    h.state.keyboard!({ height: 0 })
    expect(w.emitted('keyboard-change')).toEqual([[{ height: 300, duration: 0 }], [{ height: 0, duration: 0 }]])
  })

  it('the idle button toggles the panel, or asks the host when no panel is allowed', async () => {
    const w = make()
    await w.find('.chat-composer__action').trigger('click')
    expect(w.emitted('mode-change')).toEqual([[{ mode: 'panel' }]])
    expect(w.findAll('.chat-composer__item-text').map((n) => n.text())).toEqual(['文件', '图片', '拍照'])
    // the host follows the reports with its own mode, and closes the panel through it
    await w.setProps({ mode: 'panel' })
    await w.setProps({ mode: 'text' })
    expect(w.find('.chat-composer__panel').exists()).toBe(false)
    expect(w.emitted('mode-change')).toHaveLength(1)
    const home = make({ allowPanel: false, placeholder: '请输入需求' })
    expect(home.find('textarea').attributes('placeholder')).toBe('请输入需求')
    await home.find('.chat-composer__action').trigger('click')
    expect(home.emitted('idle-action')).toHaveLength(1)
    expect(home.emitted('mode-change')).toBeUndefined()
  })
})

describe('documents', () => {
  const ok = { filePath: 'localfile://tmp/a/报价.pdf', fileName: '报价.pdf', fileMime: 'application/pdf', fileSize: 1000, fileExtension: 'pdf' }

  it.each([
    [{ ...ok, fileExtension: 'txt' }, '目前只支持xlsx、docx和pdf文件类型'],
    [{ ...ok, fileExtension: 'XLSX' }, '目前只支持xlsx、docx和pdf文件类型'],
    [{ ...ok, filePath: '' }, '本地文件地址为空，请重试'],
    [{ ...ok, fileMime: '' }, '文件fileMime为空'],
    [{ ...ok, fileName: '' }, '文件fileName为空'],
    [{ ...ok, fileSize: '' }, '文件fileSize为空'],
    [{ ...ok, fileSize: undefined }, '文件fileSize为空'],
    [{ ...ok, fileSize: 10485760 }, '不支持超过10M的文件'],
    [{ ...ok, fileSize: 10485759 }, ''],
    [{ ...ok, fileSize: 0 }, ''],
  ])('%o → %j', (file, refusal) => {
    expect(documentRefusal(file)).toBe(refusal)
  })

  it('refuses a picked document on the bus, accepts a good one as the picker gave it', async () => {
    const refusals = listen('supportFileType')
    const uploads = listen('uploading')
    const w = make({ mode: 'panel' })
    h.picker.chooseFile.mockResolvedValueOnce({ code: 0, detail: '选取文件成功', files: [{ ...ok, fileSize: 10485760 }] })
    await w.find('.chat-composer__item').trigger('click')
    await flush()
    expect(refusals.seen).toEqual(['不支持超过10M的文件'])
    expect(w.emitted('file-select')).toBeUndefined()
    const answer = { code: 0, detail: '选取文件成功', files: [ok] }
    h.picker.chooseFile.mockResolvedValueOnce(answer)
    await w.find('.chat-composer__item').trigger('click')
    await flush()
    refusals.off()
    uploads.off()
    expect(w.emitted('file-select')).toEqual([[answer]])
    expect(uploads.seen).toEqual([0])
    expect(w.emitted('mode-change')!.at(-1)).toEqual([{ mode: 'text' }])
    expect(h.picker.chooseFile.mock.calls[0][0].extensions).toEqual(['xlsx', 'docx', 'pdf'])
  })

  it('does nothing when the user leaves the picker, and asks to sign in first', async () => {
    const w = make({ mode: 'panel' })
    h.picker.chooseFile.mockResolvedValueOnce({ code: -1, detail: '取消选择', files: [] })
    await w.vm.chooseDocument()
    expect(w.emitted('file-select')).toBeUndefined()
    kv.remove('token')
    await w.vm.chooseDocument()
    expect(h.tools.goLogin).toHaveBeenCalledTimes(1)
    expect(h.picker.chooseFile).toHaveBeenCalledTimes(1)
  })

  it('without file permission offers the settings page', async () => {
    const w = make({ mode: 'panel' })
    h.picker.chooseFile.mockResolvedValueOnce({ code: 1001, detail: '', files: [] })
    await w.vm.chooseDocument()
    await flush()
    expect(document.body.textContent).toContain('需要文件访问权限')
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('去授权'))
    expect(confirm).toBeTruthy()
    confirm!.click()
    await flush()
    expect(h.picker.openAppSettings).toHaveBeenCalledTimes(1)
  })
})

describe('pictures', () => {
  it.each([
    ['99', '99', '01'],
    ['07', '07', '08'],
    ['7', '07', '08'],
    ['0', '01', '02'],
    ['100', '01', '02'],
    ['ab', '01', '02'],
    ['', '01', '02'],
  ])('stored counter %j names with %j and stores %j', (stored, used, next) => {
    expect(photoCounter(stored)).toBe(used)
    expect(nextPhotoCounter(photoCounter(stored))).toBe(next)
  })

  it('names the saved picture by date and counter and hands it over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0))
    kv.set('number', '07')
    h.media.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['localfile://tmp/x/IMG.JPG'], tempFiles: [{ size: 2048 }] })
    h.files.saveFile.mockResolvedValueOnce({ savedFilePath: 'localfile://saved/y/IMG.jpg?v=1' })
    const w = make({ mode: 'panel' })
    await w.vm.choosePicture('camera')
    expect(h.media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] })
    expect(w.emitted('file-select')).toEqual([
      [
        {
          files: [
            {
              filePath: 'localfile://saved/y/IMG.jpg?v=1',
              fileRealName: '2025031407询价单.jpg',
              fileExtension: 'jpg',
              fileMime: 'application/octet-stream',
              fileSize: 2048,
              fileName: '2025031407询价单.jpg',
            },
          ],
        },
      ],
    ])
    expect(kv.get('number')).toBe('08')
  })

  it('keeps the counter when the pick is cancelled or the save fails', async () => {
    kv.set('number', '05')
    const w = make()
    h.media.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await w.vm.choosePicture('album')
    h.media.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['localfile://tmp/a.png'], tempFiles: [{ size: 1 }] })
    h.files.saveFile.mockRejectedValueOnce({ errMsg: 'saveFile:fail' })
    await w.vm.choosePicture('album')
    expect(w.emitted('file-select')).toBeUndefined()
    expect(kv.get('number')).toBe('05')
    expect(h.tools.showToast).not.toHaveBeenCalled()
  })

  it('says so when the device has no camera', async () => {
    h.media.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail camera unavailable' })
    const w = make({ mode: 'panel' })
    await w.vm.choosePicture('camera')
    expect(h.tools.showToast).toHaveBeenCalledWith('未检测到可用的摄像头')
    expect(w.emitted('file-select')).toBeUndefined()
  })
})

describe('voice', () => {
  function fakeRecorder() {
    const cbs: Record<string, (a?: any) => void> = {}
    return {
      cbs,
      start: vi.fn(() => cbs.start?.()),
      stop: vi.fn(),
      onStart: (cb: () => void) => (cbs.start = cb),
      onStop: (cb: (r: any) => void) => (cbs.stop = cb),
      onError: (cb: (e: any) => void) => (cbs.error = cb),
      onFrameRecorded: (cb: (f: any) => void) => (cbs.frame = cb),
    }
  }

  it('shows the refusal where the browser cannot record', () => {
    h.media.getRecorderManager.mockReturnValue(null)
    const w = make()
    w.vm.startRecord()
    expect(h.tools.showToast).toHaveBeenCalledWith('当前环境不支持录音')
  })

  it('refuses while an answer runs', () => {
    const refusals = listen('supportFileType')
    const w = make({ busy: true })
    w.vm.startRecord()
    refusals.off()
    expect(refusals.seen).toEqual(['请先终止当前请求后再语音输入'])
  })

  it('records 16 kHz mono PCM and streams it in 3200-byte chunks between asr_start and asr_stop', async () => {
    const rec = fakeRecorder()
    h.media.getRecorderManager.mockReturnValue(rec)
    const sent: unknown[] = []
    h.state.store = {
      isConnect: true,
      socketTask: { send: (o: { data: unknown; success?: () => void }) => (sent.push(o.data), o.success?.(), true) },
    }
    h.files.readFileAsArrayBuffer.mockResolvedValue(new Uint8Array(7000).buffer)
    const w = make()
    w.vm.startRecord()
    expect(rec.start).toHaveBeenCalledWith(expect.objectContaining({ sampleRate: 16000, numberOfChannels: 1, format: 'PCM', duration: 60000 }))
    expect(h.tools.showToast).toHaveBeenCalledWith('开始录音，松手结束')
    w.vm.handleVoiceTouchEnd()
    expect(rec.stop).toHaveBeenCalled()
    rec.cbs.stop({ tempFilePath: 'localfile://tmp/r.pcm', duration: 1200, fileSize: 7000 })
    // every frame goes out after its own lazy look-up of the socket: wait for the last one
    await vi.waitFor(() => expect(sent).toHaveLength(5))
    expect(w.emitted('voice-record')).toEqual([[{ filePath: 'localfile://tmp/r.pcm', duration: 1200, fileSize: 7000 }]])
    expect(sent[0]).toBe('{"type":"asr_start"}')
    expect(sent.slice(1, 4).map((b) => (b as ArrayBuffer).byteLength)).toEqual([3200, 3200, 600])
    expect(sent[4]).toBe('{"type":"asr_stop"}')
  })

  it('the voice button records while held: a guest signs in first, a release stops and says no text comes back', async () => {
    const rec = fakeRecorder()
    h.media.getRecorderManager.mockReturnValue(rec)
    kv.remove('token')
    const w = make()
    await w.find('.chat-composer__voice').trigger('pointerdown')
    expect(h.tools.goLogin).toHaveBeenCalled()
    expect(rec.start).not.toHaveBeenCalled()
    kv.set('token', 't-1')
    await w.find('.chat-composer__voice').trigger('pointerdown')
    expect(rec.start).toHaveBeenCalledTimes(1)
    await w.find('.chat-composer__voice').trigger('pointerup')
    expect(rec.stop).toHaveBeenCalledTimes(1)
    rec.cbs.stop({ tempFilePath: '', duration: 300, fileSize: 0 })
    expect(h.tools.showToast).toHaveBeenLastCalledWith('暂不支持语音转文字')
  })

  it('a refused microphone shows 录音失败', () => {
    const rec = fakeRecorder()
    h.media.getRecorderManager.mockReturnValue(rec)
    const w = make()
    w.vm.startRecord()
    rec.cbs.error({ errMsg: 'operateRecorder:fail auth deny' })
    expect(h.tools.showToast).toHaveBeenCalledWith('录音失败')
    expect(w.vm.isRecording).toBe(false)
  })
})
