/*
 * Exercises the file API of `@/api/file` twice: as a plain browser, where files live in an
 * in-memory IndexedDB, and behind a fake Android bridge. The bridge tests steer the fake through
 * its grants, answers and failures, then read back the files, intents and requests it recorded.
 * Shared hooks freeze `Date.now` and swap the Blob classes before each test, and take the bridge
 * away afterwards, so a test starts as a browser unless it installs the fake itself. The IndexedDB
 * import comes first so that the global is in place before other modules load.
 */
import 'fake-indexeddb/auto'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so its factory may run before ordinary constants are set.
 * `vi.hoisted` lifts the spy as well, which lets the factory refer to it.
 */
const toast = vi.hoisted(() => vi.fn())
// Spreading the original module keeps its other exports real; only `showToast` becomes the spy.
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: toast }))

import {
  Download,
  downloadExtension,
  getExternalStoragePermission,
  hasExternalStoragePermission,
  mkdirs,
  normaliseSharePath,
  openAppSettings,
  readTextFile,
  requestExternalStoragePermission,
  root,
  safeDownloadName,
  saveImageToFile,
  saveMessageToTxt,
  shareLocalFileToWeChat,
  shareMimeType,
} from '@/api/file'
import { fileExists, readFileAsText, writeFile } from '@/platform/files'
import { installFakeAndroid, removeFakeAndroid, type FakeAndroid } from './fakeAndroid'

/**
 * A constant rather than a clock reading, because the tables below build expected names such as
 * `1700000000000.pdf` while tests are being collected, before any hook has run.
 */
const NOW = 1_700_000_000_000
const READ = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'
/**
 * A zero timer fires after the promise callbacks already queued. It is needed for `mkdirs`, which
 * the tests call without awaiting a result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A fetch that answers by URL: a status, or a promise the test resolves itself. */
function stubFetch(answers: Record<string, number | Promise<number>>) {
  const seen: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    seen.push(url)
    // Awaiting accepts a plain number and a pending promise alike. A URL with no entry yields
    // undefined, which the next line turns into the TypeError a browser's fetch gives for a lost
    // connection.
    const status = await answers[url]
    if (status === undefined) throw new TypeError('Failed to fetch')
    // The Response constructor throws when a 204 is given a body, so that status gets null. Other
    // bodies contain their URL, so a test can tell which download a file came from.
    return new Response(status === 204 ? null : 'body-of-' + url, { status, headers: { 'content-type': 'application/octet-stream' } })
  })
  return seen
}

// happy-dom's Blob does not survive fake-indexeddb's structured clone; Node's does
const stubBlobs = () => {
  vi.stubGlobal('Blob', NodeBlob)
  vi.stubGlobal('File', NodeFile)
}

beforeEach(() => {
  stubBlobs()
  // Only `Date.now` is replaced. Timers stay real, otherwise `settle` would never resolve.
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
  // The spy is created once for the whole module, so calls from an earlier test would still be
  // counted without this reset.
  toast.mockReset()
})
afterEach(() => {
  // Undoes the `Date.now` spy. The stubbed globals are tracked separately and need their own call
  // on the next line.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  removeFakeAndroid()
})

describe('download names and types', () => {
  const DIR = 'file:///storage/emulated/0/Pelmora/fileResource/'
  // The type comes from the last path segment of the URL, in lower case and without query or
  // fragment, and is appended to the cleaned name. So `../../etc/passwd` with `sheet.xlsx` becomes
  // `etc_passwd.xlsx`. A name with nothing left after cleaning, such as `..` or ` ./ `, falls back
  // to the time.
  it.each<[string, string | undefined, string, string]>([
    // url, name, saved as, type
    ['https://h/files/Report.PDF', undefined, `${NOW}.pdf`, 'pdf'],
    ['https://h/x.pdf?sig=a.b&exp=1', '报价单', '报价单.pdf', 'pdf'],
    ['https://h/a.b/clip.MP4#t=3', '', `${NOW}.mp4`, 'mp4'],
    ['https://h/d/sheet.xlsx', '../../etc/passwd', 'etc_passwd.xlsx', 'xlsx'],
    ['https://h/d/p.png', 'a/b\\c', 'a_b_c.png', 'png'],
    ['https://h/d/p.png', '..', `${NOW}.png`, 'png'],
    ['https://h/d/p.png', ' ./ ', `${NOW}.png`, 'png'],
    ['https://h/download?id=3.pdf', 'n', 'n', ''], // the query is no extension
    ['https://h/d/archive.zip', 'z', 'z.zip', 'zip'], // outside the table: kept when plain
  ])('%s named %j → %s', async (url, name, file, type) => {
    stubFetch({ [url]: 200 })
    const r = await Download(url, name)
    // The URLs in the table are plain ASCII, so the string length equals the byte size that
    // `Download` reports.
    expect(r).toEqual({ url: DIR + file, size: ('body-of-' + url).length, type })
    expect(await readFileAsText(DIR + file)).toBe('body-of-' + url)
  })

  // Only what follows the last dot counts, so `a.tar.gz` gives `gz`. An ending with other
  // characters, like `weird-ext!`, gives an empty string instead of a shortened one.
  it.each([
    ['https://h/a.jpg', 'jpg'],
    ['https://h/a.JPEG', 'jpeg'],
    ['https://h/a.svg?x=y.png', 'svg'],
    ['https://h/a.tar.gz', 'gz'],
    ['https://h/a.weird-ext!', ''],
    ['https://h/noext', ''],
  ])('extension of %s is %j', (url, ext) => {
    expect(downloadExtension(url)).toBe(ext)
  })

  it('safe names never leave the folder', () => {
    for (const bad of ['../x', '/abs/x', 'a/../../x', '..\\..\\x', 'x/..']) {
      const n = safeDownloadName(bad)
      expect(n).not.toMatch(/[\\/]/)
      // Separators turn into underscores, so the name is split on them to check that no `..`
      // survives as a part of its own, for example from `a/../../x`.
      expect(n.split('_')).not.toContain('..')
    }
    expect(safeDownloadName(undefined)).toBe('')
  })

  it('a failed download rejects with its status and leaves no file; other downloads go on', async () => {
    // The `!` is sound because a promise executor runs synchronously: `finish` is assigned before
    // the next statement.
    let finish!: (s: number) => void
    const slow = new Promise<number>((r) => (finish = r))
    stubFetch({ 'https://h/missing.pdf': 404, 'https://h/slow.pdf': slow, 'https://h/empty.pdf': 204 })
    // Not awaited on purpose. This download stays pending while the two below fail, and completes
    // only after `finish(200)`, which proves that a failure does not disturb it.
    const other = Download('https://h/slow.pdf', 'slow')
    await expect(Download('https://h/missing.pdf', 'm')).rejects.toThrow('下载失败 status: 404')
    // 204 lies in the success range, yet it has no content to save, so it must reject like an
    // error status.
    await expect(Download('https://h/empty.pdf', 'e')).rejects.toThrow('下载失败 status: 204')
    finish(200)
    await expect(other).resolves.toMatchObject({ type: 'pdf', url: DIR + 'slow.pdf' })
    expect(await fileExists(DIR + 'm.pdf')).toBe(false)
    expect(await fileExists(DIR + 'e.pdf')).toBe(false)
  })

  it('a lost connection rejects with the download text', async () => {
    // With no answers, every URL fails at the network level. There is no status to report, so only
    // the beginning of the message is fixed.
    stubFetch({})
    await expect(Download('https://h/x.pdf')).rejects.toThrow(/^下载失败 status: /)
  })

  it('on Android the target is the reported external root; an unreadable root keeps the default', async () => {
    const f = installFakeAndroid()
    stubFetch({ 'https://h/a.pdf': 200 })
    // The bridge exists but cannot name its root, so the file has to land in the same default
    // folder as in a browser.
    f.failures.root = new Error('no root')
    expect((await Download('https://h/a.pdf', 'a')).url).toBe(DIR + 'a.pdf')
  })
})

describe('share types and paths', () => {
  it.each([
    ['/a/Q.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/a/q.xls', 'application/vnd.ms-excel'],
    ['/a/q.pdf', 'application/pdf'],
    ['/a/q.txt', 'text/plain'],
    ['/a/q.csv', 'text/csv'],
    ['/a/q.jpeg', 'image/jpeg'],
    ['/a/q.mp4', 'video/mp4'],
    ['/a/q.docx', 'application/*'],
    ['/a/noext', 'application/*'],
  ])('%s → %s', (path, mime) => {
    expect(shareMimeType(path)).toBe(mime)
  })

  it.each([
    ['file:///storage/emulated/0/a.xlsx', '/storage/emulated/0/a.xlsx'],
    ['  file://storage/x.pdf ', '/storage/x.pdf'],
    ['/abs/y', '/abs/y'],
    ['', ''],
    ['file://', ''],
  ])('normalises %j to %j', (raw, path) => {
    expect(normaliseSharePath(raw)).toBe(path)
  })
})

describe('in a browser (no Android bridge)', () => {
  it('permissions answer as a phone without them', async () => {
    expect(root()).toBe('/storage/emulated/0')
    expect(hasExternalStoragePermission()).toBe(false)
    // The same refusal arrives in two ways: the request resolves with it, while
    // `getExternalStoragePermission` rejects with the plain object, not an Error. Callers of the
    // latter need a catch.
    await expect(requestExternalStoragePermission()).resolves.toEqual({ granted: false })
    await expect(getExternalStoragePermission()).rejects.toEqual({ granted: false })
  })

  it('text and picture writes refuse with the bridge name; reading answers, never rejects', async () => {
    await expect(saveMessageToTxt('t', 'Pelmora', '', 'publicApp', 'mappingTable')).rejects.toThrow('当前环境不支持 AndroidBridge')
    await expect(saveImageToFile('aGk=', 'u', 'images', 'x.jpg')).rejects.toThrow('当前环境不支持 AndroidBridge')
    // `readTextFile` reports problems as a status object, so callers check `status` instead of
    // catching. The empty path gets its 400 even without a bridge.
    await expect(readTextFile('')).resolves.toEqual({ status: 400, message: 'filePath 不能为空' })
    await expect(readTextFile('Pelmora/a.txt')).resolves.toEqual({ status: 500, message: '读取文件异常: 当前环境不支持 AndroidBridge' })
  })

  it('without a share sheet, sharing a file is refused', async () => {
    await expect(shareLocalFileToWeChat('file:///storage/emulated/0/a.pdf')).rejects.toThrow('仅 App 端支持分享文件')
  })

  it('with a share sheet, a downloaded file goes out with its type', async () => {
    const shared: File[] = []
    // Spread copies own properties only. Browsers define `userAgent` on the prototype, so it has
    // to be carried over by name.
    vi.stubGlobal('navigator', {
      ...navigator,
      userAgent: navigator.userAgent,
      canShare: () => true,
      share: async (d: { files: File[] }) => void shared.push(...d.files),
    })
    const path = 'file:///storage/emulated/0/Pelmora/fileResource/报价.xlsx'
    // The file is stored under the full URL but shared by a normalised path, so this also checks
    // that both lead to the same entry.
    await writeFile(path, new Blob(['x']))
    await shareLocalFileToWeChat(path)
    expect(shared.map((f) => [f.name, f.type])).toEqual([['报价.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']])
    await expect(shareLocalFileToWeChat('file:///nowhere/x.pdf')).rejects.toThrow('文件不存在: /nowhere/x.pdf')
    await expect(shareLocalFileToWeChat('  ')).rejects.toThrow('文件路径为空')
  })

  it('mkdirs tells the user that downloads will fail; the settings page is a no-op', async () => {
    // `mkdirs` works in the background, so the toast can be checked only after `settle`.
    mkdirs('Pelmora')
    await settle()
    expect(toast).toHaveBeenCalledWith('无法获取权限，文件下载将出错！')
    expect(() => openAppSettings()).not.toThrow()
  })
})

describe('on Android', () => {
  let f: FakeAndroid
  // Reads `f` when called, not when defined, since each test gets a new fake.
  const grantBoth = () => {
    f.granted.add(READ)
    f.granted.add(WRITE)
  }
  beforeEach(() => {
    f = installFakeAndroid()
  })

  describe('storage permission', () => {
    it.each<[string, string[], boolean]>([
      ['both granted by the user', [WRITE, READ], true],
      ['one of two granted', [WRITE], false],
      ['refused', [], false],
    ])('%s → granted %s', async (_n, grants, granted) => {
      // The fake derives its refusals from what was asked: granting only WRITE leaves READ denied,
      // and one of two counts as not granted.
      f.answer = (ps) => ({ granted: grants, denied: ps.filter((p) => !grants.includes(p)) })
      await expect(requestExternalStoragePermission()).resolves.toEqual({ granted })
      expect(f.requests).toEqual([{ permissions: [WRITE, READ], code: undefined }])
    })

    it('already granted asks nothing; a failing request answers not granted', async () => {
      grantBoth()
      await expect(getExternalStoragePermission()).resolves.toEqual({ granted: true })
      // Without clearing, the earlier grant would answer at once and the failing request would
      // never be made.
      f.granted.clear()
      f.failures.request = new Error('boom')
      await expect(requestExternalStoragePermission()).resolves.toEqual({ granted: false })
      // The one entry belongs to the failing request; the call made while both were granted left
      // none.
      expect(f.requests).toHaveLength(1)
    })
  })

  describe('text files', () => {
    // An empty sub-folder must drop out of the path without leaving a double slash. The file is
    // written to an absolute path, while the resolved URL has just two slashes before `storage`.
    it.each([
      ['', '/storage/emulated/0/Pelmora/publicApp/mappingTable.txt', 'file://storage/emulated/0/Pelmora/publicApp/mappingTable.txt'],
      ['u1', '/storage/emulated/0/Pelmora/u1/publicApp/mappingTable.txt', 'file://storage/emulated/0/Pelmora/u1/publicApp/mappingTable.txt'],
    ])('sub-folder %j: writes %s and resolves its URL', async (sub, path, url) => {
      grantBoth()
      await expect(saveMessageToTxt('{"a":1}', 'Pelmora', sub, 'publicApp', 'mappingTable')).resolves.toBe(url)
      expect(f.files.get(path)).toBe('{"a":1}')
    })

    it('asks once; a refusal rejects and writes nothing', async () => {
      await expect(saveMessageToTxt('t', 'Pelmora', '', 'publicApp', 'm')).rejects.toThrow('未授权外部存储读写权限，无法写入文件')
      expect(f.requests).toHaveLength(1)
      expect(f.files.size).toBe(0)
    })

    it('a failing write rejects with the write text', async () => {
      grantBoth()
      f.failures.write = new Error('disk full')
      await expect(saveMessageToTxt('t', 'Pelmora', '', 'publicApp', 'm')).rejects.toThrow('写入文件失败: disk full')
    })

    it('reads lines back with a final line break; missing and refused are answers', async () => {
      grantBoth()
      f.files.set('/storage/emulated/0/Pelmora/a.txt', 'x\ny')
      await expect(readTextFile('Pelmora/a.txt')).resolves.toEqual({ status: 200, data: 'x\ny\n' })
      await expect(readTextFile('Pelmora/b.txt')).resolves.toEqual({ status: 404, message: '文件不存在: /storage/emulated/0/Pelmora/b.txt' })
      // The file is still there, so the 403 can only come from the missing permission.
      f.granted.clear()
      await expect(readTextFile('Pelmora/a.txt')).resolves.toEqual({ status: 403, message: '未授权外部存储读写权限，无法读取文件' })
    })
  })

  describe('pictures from base64', () => {
    // Outer hooks run first, so `f` is already the new fake when the grant is added.
    beforeEach(grantBoth)
    const file = `/storage/emulated/0/u/doc/images/quote_${NOW}.jpg`

    it('keeps only the data after the comma and names the file by the time', async () => {
      // `aGk=` is base64 for "hi", the bytes 104 and 105. The prefix says png, but the default
      // name still ends in `.jpg`.
      await expect(saveImageToFile('data:image/png;base64,aGk=', 'u', 'images', '')).resolves.toBe(
        `file://storage/emulated/0/u/doc/images/quote_${NOW}.jpg`,
      )
      expect([...(f.files.get(file) as Uint8Array)]).toEqual([104, 105])
    })

    it('falls back to its own decoder and to the later write attempts', async () => {
      // With the bridge's decoder yielding nothing and the first two ways of writing failing, the
      // bytes can arrive only through the module's own decoder and `writeDirect`.
      f.base64 = 'empty'
      f.failures.write = new Error('w1')
      f.failures.writeRange = new Error('w2')
      await saveImageToFile('aGk=', 'u', 'images', 'p.jpg')
      expect([...(f.files.get('/storage/emulated/0/u/doc/images/p.jpg') as Uint8Array)]).toEqual([104, 105])
    })

    // The setups are functions because `f` has no value yet while the table is built. When all
    // three writes fail, the message carries the last error, `w3`.
    it.each<[string, () => void, string, string]>([
      ['empty data', () => {}, 'data:image/png;base64,', 'base64 数据为空'],
      ['all three writes failing', () => {
        f.failures.write = new Error('w1')
        f.failures.writeRange = new Error('w2')
        f.failures.writeDirect = new Error('w3')
      }, 'aGk=', '写入文件失败: w3'],
      ['data no decoder takes', () => (f.base64 = 'empty'), '***', 'ArrayBuffer 转换失败: '],
    ])('%s rejects', async (_n, arrange, data, text) => {
      arrange()
      await expect(saveImageToFile(data, 'u', 'images', 'p.jpg')).rejects.toThrow(text)
    })

    it('a file that ends up empty is a failed write', async () => {
      // This stream accepts every call and drops the data, so no error is thrown and only a size
      // check after writing can notice. The change dies with this test's fake.
      f.bridge.openOutputStream = () => ({ write() {}, writeRange() {}, writeDirect() {}, flush() {}, close() {} })
      await expect(saveImageToFile('aGk=', 'u', 'images', 'p.jpg')).rejects.toThrow('文件写入失败：文件大小为0')
    })

    it('without the permission it refuses', async () => {
      f.granted.clear()
      await expect(saveImageToFile('aGk=', 'u', 'images', 'p.jpg')).rejects.toThrow('未授权外部存储读写权限，无法保存图片')
    })
  })

  describe('sharing a local file', () => {
    const path = '/storage/emulated/0/Pelmora/fileResource/Q.xlsx'
    beforeEach(() => {
      grantBoth()
      f.files.set(path, 'x')
    })

    it('three slashes: the absolute path, the spreadsheet type, the first provider that answers', async () => {
      // The support library entry is listed first but the AndroidX one must win, so the order of
      // attempts comes from the module and not from this list.
      f.providers = ['support:com.example.norvik.fileprovider', 'androidx:com.example.norvik.provider']
      await shareLocalFileToWeChat('file://' + path, { onlyWeChat: true })
      // every AndroidX authority comes before the support library
      expect(f.intents).toEqual([
        {
          uri: 'content://com.example.norvik.provider' + path,
          mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          packageName: 'com.tencent.mm',
        },
      ])
    })

    it('without onlyWeChat a chooser opens; no provider gives the file URI; docx goes as application/*', async () => {
      const doc = '/storage/emulated/0/a.docx'
      f.files.set(doc, 'd')
      await shareLocalFileToWeChat(doc)
      expect(f.intents).toEqual([{ uri: 'file://' + doc, mime: 'application/*', chooserTitle: '分享到微信' }])
    })

    it.each<[string, () => void, string]>([
      ['a missing file', () => f.files.clear(), '文件不存在: ' + path],
      ['no permission', () => f.granted.clear(), '未授权存储权限，无法读取待分享文件'],
    ])('%s rejects', async (_n, arrange, text) => {
      arrange()
      await expect(shareLocalFileToWeChat(path)).rejects.toThrow(text)
      // Rejecting is not enough: no share screen may have been opened before the check failed.
      expect(f.intents).toHaveLength(0)
    })
  })

  it('the settings page falls back to the platform one when the system page fails', () => {
    f.failures.settings = new Error('no activity')
    expect(() => openAppSettings()).not.toThrow()
  })

  it('mkdirs creates the folder under the root once the request is answered', async () => {
    mkdirs('Pelmora/x')
    await settle()
    // This request covers more than the two storage permissions. No grant is set beforehand, so
    // the folder depends on the request being answered, whereas in a browser the same call ends in
    // the toast.
    expect(f.requests[0].permissions).toHaveLength(4)
    expect(f.dirs.has('/storage/emulated/0/Pelmora/x')).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })
})
