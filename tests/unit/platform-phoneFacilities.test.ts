// Dialer, canvas export, document viewer and file picker of the platform layer.
import 'fake-indexeddb/auto'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canvasToTempFilePath, getContext2d } from '@/platform/canvas'
import { dialableNumber, makePhoneCall } from '@/platform/dialer'
import { readFileAsText, writeFile } from '@/platform/files'
import { answerFor, CODE_CANCEL, CODE_FILTERED, CODE_SUCCESS, mimeOf } from '@/platform/picker'
import { closeViewer, isViewerOpen, openDocument, viewKind } from '@/platform/viewer'

// happy-dom's Blob does not survive fake-indexeddb's structured clone; Node's does
beforeEach(() => {
  // Set before each test, because unstubAllGlobals in afterEach takes both stubs away again.
  vi.stubGlobal('Blob', NodeBlob)
  vi.stubGlobal('File', NodeFile)
})
afterEach(() => {
  // The overlay hangs in the document that all tests here share. One left open by a failing test
  // would still be found by isViewerOpen() and by the selectors of the next test.
  closeViewer()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('dialer', () => {
  // Separators are dropped while digits, plus, star and hash stay: '+86 (138) 0000' loses its
  // spaces and brackets and becomes '+861380000'. In the last row the scheme words and punctuation
  // fall away and just the 1 is left, so text in the number cannot form a link of its own.
  it.each([
    ['138 0013-8000', '13800138000'],
    ['+86 (138) 0000', '+861380000'],
    ['*123#', '*123#'],
    ['tel:1;javascript:x', '1'],
  ])('%j dials %j', (raw, number) => {
    expect(dialableNumber(raw)).toBe(number)
  })

  it('hands the number to the system through a tel: link and removes the link', async () => {
    const hrefs: string[] = []
    // A plain function, not an arrow, because the clicked anchor arrives as `this`. The href is
    // noted at the moment of the click, since the link is gone from the document once the call
    // resolves. The mock also keeps the test environment from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    await makePhoneCall({ phoneNumber: '138-0000' })
    expect(hrefs).toEqual(['tel:1380000'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
  })

  // '+-' shows that an allowed sign is not enough: without a digit the call is rejected. The
  // rejection is a plain object with errMsg, not an Error, and callers compare that text.
  it.each([[''], ['abc'], ['+-']])('%j is no number', async (n) => {
    await expect(makePhoneCall({ phoneNumber: n })).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid phoneNumber' })
  })
})

describe('canvas export', () => {
  it('saves the picture as a temporary file of the local store', async () => {
    // Offers convertToBlob alone, as an OffscreenCanvas does. The blob takes over the requested
    // type, so the export has to pass it on.
    const canvas = { convertToBlob: vi.fn(async (o?: { type?: string }) => new Blob(['img'], { type: o?.type })) }
    const { tempFilePath } = await canvasToTempFilePath({ canvas, fileType: 'png', fileName: 'table.png' })
    expect(tempFilePath).toMatch(/^localfile:\/\/temp\/.+\/table\.png$/)
    // The call gives no quality, so 0.92 is the default of the export, and 'png' has been turned
    // into a MIME type.
    expect(canvas.convertToBlob).toHaveBeenCalledWith({ type: 'image/png', quality: 0.92 })
    expect(await readFileAsText(tempFilePath)).toBe('img')
  })

  // The second canvas has the callback form, toBlob, which reports failure by handing over null.
  // The third rejects, and the message of its error becomes the end of errMsg. All three have to
  // surface as a rejection of the same shape.
  it.each<[string, object, string]>([
    ['no canvas', { canvas: null }, 'canvasToTempFilePath:fail no canvas'],
    ['an empty picture', { canvas: { toBlob: (cb: (b: Blob | null) => void) => cb(null) } }, 'canvasToTempFilePath:fail empty picture'],
    ['a tainted canvas', { canvas: { convertToBlob: async () => Promise.reject(new Error('tainted')) } }, 'canvasToTempFilePath:fail tainted'],
  ])('%s fails', async (_n, options, errMsg) => {
    await expect(canvasToTempFilePath(options as never)).rejects.toEqual({ errMsg })
  })

  it('a canvas without a 2-D context gives null', () => {
    expect(getContext2d(null)).toBeNull()
    // An exception from getContext counts as having no context, so callers need just one null
    // check.
    expect(getContext2d({ getContext: () => { throw new Error('x') } } as never)).toBeNull()
  })
})

describe('document viewer', () => {
  beforeEach(() => {
    // A fixed address lets the tests compare what was opened, and the mock records the blob it was
    // given, which the HTML test reads back.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:v')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  })

  // The extension is matched without regard to case, as 'JPG' shows. 'html' belongs to 'other' on
  // purpose, because that kind is downloaded instead of displayed, and a missing extension ends
  // there too.
  it.each([
    ['png', 'picture'], ['JPG', 'picture'], ['svg', 'picture'], ['txt', 'text'], ['json', 'text'],
    ['mp4', 'video'], ['pdf', 'pdf'], ['xlsx', 'other'], ['html', 'other'], ['', 'other'],
  ])('%s is shown as %s', (ext, kind) => {
    expect(viewKind(ext)).toBe(kind)
  })

  it('a downloaded text file shows as text in an overlay, never as markup', async () => {
    const path = 'file:///storage/emulated/0/Pelmora/fileResource/a.txt'
    await writeFile(path, new Blob(['<img src=x onerror=alert(1)>']))
    await openDocument({ filePath: path })
    expect(isViewerOpen()).toBe(true)
    // The markup has to come back unchanged as textContent while no img element exists. Together
    // these show that the file was inserted as text and not parsed.
    const pre = document.querySelector('[data-viewer="document"] pre')!
    expect(pre.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(document.querySelector('[data-viewer="document"] img')).toBeNull()
    closeViewer()
    expect(isViewerOpen()).toBe(false)
  })

  it('a PDF opens in a new view of the downloaded blob, cut off from the app', async () => {
    const path = 'file:///storage/emulated/0/Pelmora/fileResource/q.pdf'
    await writeFile(path, new Blob(['%PDF']))
    // The opener starts as an object, so the null expected below can come only from openDocument
    // clearing it.
    const view = { opener: {} as unknown }
    const open = vi.fn(() => view)
    vi.stubGlobal('open', open)
    await openDocument({ filePath: path })
    expect(open).toHaveBeenCalledWith('blob:v', '_blank')
    expect(view.opener).toBeNull()
    expect(isViewerOpen()).toBe(false)
  })

  it('an HTML file is downloaded as an octet stream, not rendered', async () => {
    const path = 'file:///storage/emulated/0/Pelmora/fileResource/x.html'
    // Stored as text/html on purpose: the blob that reaches createObjectURL must carry another
    // type, or a browser could render it.
    await writeFile(path, new Blob(['<script>1</script>'], { type: 'text/html' }))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await openDocument({ filePath: path })
    const blob = (URL.createObjectURL as unknown as { mock: { calls: [Blob][] } }).mock.calls[0][0]
    expect(blob.type).toBe('application/octet-stream')
    expect(click).toHaveBeenCalledTimes(1)
  })

  it('a missing file is refused', async () => {
    await expect(openDocument({ filePath: 'file:///nowhere.pdf' })).rejects.toEqual({ errMsg: 'openDocument:fail file not found' })
  })
})

describe('file picker answer', () => {
  // The type is empty by default, as for a file the browser does not recognise, so the MIME type
  // must be derived from the name. The size is made by repeating one character.
  const file = (name: string, size = 3, type = '') => new File(['x'.repeat(size)], name, { type })

  it('a pick becomes files of the local store with name, type, size and extension', async () => {
    // The extension keeps its upper case in the answer, yet the MIME lookup still finds it.
    // answerFor returns without a promise, and the path it hands out can be read straight away.
    const a = answerFor([file('报价.XLSX')])
    expect(a.code).toBe(CODE_SUCCESS)
    expect(a.files[0]).toMatchObject({ fileName: '报价.XLSX', fileExtension: 'XLSX', fileSize: 3, fileMime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
    expect(await readFileAsText(a.files[0].filePath)).toBe('xxx')
  })

  // An empty pick means cancel. A file of 10 bytes against a maxSize of 5 is filtered. A foreign
  // extension is filtered only with strictExtensions; without it the list is a mere hint and a.exe
  // passes. Extensions are written both with and without the dot.
  it.each<[string, File[], object, number]>([
    ['nothing picked', [], {}, CODE_CANCEL],
    ['a kind not offered, strictly', [file('a.exe')], { extensions: ['.pdf'], strictExtensions: true }, CODE_FILTERED],
    ['too large', [file('a.pdf', 10)], { maxSize: 5 }, CODE_FILTERED],
    ['a kind not offered, loosely', [file('a.exe')], { extensions: ['pdf'] }, CODE_SUCCESS],
  ])('%s', (_n, picked, options, code) => {
    expect(answerFor(picked, options).code).toBe(code)
  })

  // The browser's own type wins when there is one, even an unusual one. Then the extension
  // decides, and an unknown extension falls back to the octet stream.
  it('the type of a file the browser does not know comes from its extension', () => {
    expect(mimeOf({ name: 'a.docx', type: '' })).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    expect(mimeOf({ name: 'a.bin', type: '' })).toBe('application/octet-stream')
    expect(mimeOf({ name: 'a.pdf', type: 'application/x-pdf' })).toBe('application/x-pdf')
  })
})
