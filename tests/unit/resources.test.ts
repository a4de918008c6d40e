/*
 * Exercises the resource helpers against mocked HTTP and file modules, while the key-value store
 * is left unmocked. A case arranges the four shared mocks, often through workingPhone, calls one
 * helper and checks the returned record, the stored mappingTable or the rejection text. Storage,
 * the in-memory table and the mocks outlive a single case, so beforeEach has to clear them before
 * the next one arranges its own answers.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so their factories can only reach values created by
 * vi.hoisted; a plain const would not be initialised yet when they run.
 */
const net = vi.hoisted(() => ({
  downloadFile: vi.fn(),
  head: vi.fn(),
  saveFile: vi.fn(),
  getFileInfo: vi.fn(),
}))
// The factory result replaces the whole module. If a helper starts to use another export of it,
// that export has to be added here too.
vi.mock('@/platform/http', () => ({ downloadFile: net.downloadFile, head: net.head }))
vi.mock('@/platform/files', () => ({ saveFile: net.saveFile, getFileInfo: net.getFileInfo }))

import { kv } from '@/platform/storage'
import { uiTexts } from '@/constants/uiTexts'
import { addLogSink } from '@/platform/logger'
import {
  getLocalResource,
  networkToLocal,
  urlTolocalpath,
  _extFromPath,
  _mimeFromExtension,
  batchExecuteTasks,
} from '@/api/resources'

/** A phone that downloads every URL to a temp file and saves it under saved/. */
function workingPhone(size = 2048) {
  // The counter restarts with every call of workingPhone and numbers the downloads: the second one
  // gives temp/2 and then saved/2, which tells a fresh download from a remembered answer.
  let n = 0
  net.downloadFile.mockImplementation(async () => ({ statusCode: 200, tempFilePath: `temp/${++n}`, header: {} }))
  net.saveFile.mockImplementation(async ({ tempFilePath }: any) => ({ savedFilePath: tempFilePath.replace('temp/', 'saved/') }))
  net.getFileInfo.mockImplementation(async () => ({ size }))
}

beforeEach(() => {
  localStorage.clear()
  uiTexts.mappingTable = {}
  // mockReset drops the implementation as well as the recorded calls, so a case that arranges
  // nothing gets undefined from these functions.
  for (const f of Object.values(net)) f.mockReset()
})

describe('getLocalResource', () => {
  it('downloads a new URL once, records it, and answers from mappingTable afterwards', async () => {
    workingPhone()
    // The upper-case extension and the query test two things at once: the type comes out as png,
    // while the key in mappingTable stays the full URL exactly as given.
    const url = 'http://h/pic/A.PNG?x=1'
    const first = await getLocalResource(url)
    expect(first).toEqual({ url: 'saved/1', size: 2048, type: 'png' })
    expect(kv.get('mappingTable')).toEqual({ [url]: first })
    expect(uiTexts.mappingTable[url]).toEqual(first) // the launch copy saved on hide keeps it too
    const again = await getLocalResource(url)
    expect(again).toEqual(first)
    expect(net.downloadFile).toHaveBeenCalledTimes(1)
  })

  it('an entry with an empty url counts as missing; a map that is no map counts as empty', async () => {
    workingPhone()
    kv.set('mappingTable', { 'http://h/a.jpg': { url: '', size: 0, type: 'jpg' } })
    expect((await getLocalResource('http://h/a.jpg'))?.url).toBe('saved/1')
    // The first call has already recorded saved/1. Getting saved/2 afterwards shows that the array
    // was discarded and that the copy in uiTexts did not answer in its place.
    kv.set('mappingTable', ['not', 'a', 'map'])
    expect((await getLocalResource('http://h/a.jpg'))?.url).toBe('saved/2')
  })

  it('keeps entries that other downloads wrote meanwhile', async () => {
    workingPhone()
    // Both downloads start before either finishes. A helper that read the map before its download
    // and wrote that old copy back afterwards would lose the other entry.
    const a = getLocalResource('http://h/a.png')
    const b = getLocalResource('http://h/b.png')
    await Promise.all([a, b])
    expect(Object.keys(kv.get('mappingTable')).sort()).toEqual(['http://h/a.png', 'http://h/b.png'])
  })

  it.each([
    ['a 404', () => net.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' })],
    ['a lost connection', () => net.downloadFile.mockRejectedValue({ errMsg: 'downloadFile:fail' })],
    ['a file whose information cannot be read', () => {
      workingPhone()
      net.getFileInfo.mockRejectedValue({ errMsg: 'getFileInfo:fail' })
    }],
  ])('answers nothing and logs after %s', async (_name, arrange) => {
    arrange()
    const errors: unknown[][] = []
    const stop = addLogSink((level, _s, args) => level === 'error' && errors.push(args))
    try {
      await expect(getLocalResource('http://h/x.png')).resolves.toBeUndefined()
    } finally {
      // The sink is removed in finally, so that a failed assertion does not leave it collecting
      // the errors of later cases.
      stop()
    }
    expect(errors[0][0]).toBe('资源下载失败：')
    // An absent key reads as the empty text, so this shows that a failed download writes no map,
    // not even an empty one.
    expect(kv.get('mappingTable')).toBe('')
  })

  it('a blank URL asks for nothing', async () => {
    expect(await getLocalResource('  ')).toBeUndefined()
    expect(await getLocalResource(undefined)).toBeUndefined()
    expect(net.downloadFile).not.toHaveBeenCalled()
  })
})

describe('networkToLocal', () => {
  it('gives the saved-file record', async () => {
    workingPhone(10)
    expect(await networkToLocal('http://h/r.xlsx')).toEqual({
      savedFilePath: 'saved/1',
      path: 'saved/1',
      url: 'saved/1',
      size: 10,
      type: 'xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    })
  })

  // The rows fail one step later each time, with the steps before it succeeding. A rejected value
  // appears in the text as JSON, and a save that succeeds without a path has a text of its own.
  it.each([
    ['status', () => net.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' }), '下载失败：状态码404，无临时文件'],
    ['network', () => net.downloadFile.mockRejectedValue({ errMsg: 'timeout' }), '下载失败：{"errMsg":"timeout"}'],
    ['save', () => {
      net.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 't' })
      net.saveFile.mockRejectedValue({ errMsg: 'quota' })
    }, '保存文件失败：{"errMsg":"quota"}'],
    ['path', () => {
      net.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 't' })
      net.saveFile.mockResolvedValue({})
    }, '保存结果无本地路径'],
  ])('fails with the %s text', async (_name, arrange, text) => {
    arrange()
    await expect(networkToLocal('http://h/r.png')).rejects.toThrow(text)
  })

  it('without file information the record carries savedFilePath and size 0, no url', async () => {
    workingPhone()
    net.getFileInfo.mockRejectedValue({ errMsg: 'x' })
    const r = await networkToLocal('http://h/r.pdf')
    expect(r).toMatchObject({ path: 'saved/1', savedFilePath: 'saved/1', size: 0, type: 'pdf', mimeType: 'application/pdf' })
    // toMatchObject ignores extra keys, so the missing url needs this separate check.
    expect('url' in r).toBe(false)
  })
})

// The query is cut off before the extension is looked for, and the dot must follow the last slash
// or backslash: a.b/c has none.
it.each([
  ['http://h/a/B.JPeG?x=1.png', '.jpeg'],
  ['saved/1', ''],
  ['a.b/c', ''],
  ['a\\b.c\\d', ''],
  ['file.', ''],
  ['', ''],
])('_extFromPath(%j) is %j', (path, ext) => {
  expect(_extFromPath(path)).toBe(ext)
})

it('_mimeFromExtension ignores case and a dot', () => {
  expect(_mimeFromExtension('.XLS')).toBe('application/vnd.ms-excel')
  expect(_mimeFromExtension('Mp3')).toBe('audio/mpeg')
  expect(_mimeFromExtension('exe')).toBe('application/octet-stream')
})

describe('urlTolocalpath', () => {
  it('asks for the size, then downloads and saves', async () => {
    workingPhone()
    // 1536 / 1024 gives 1.50 KB. The size therefore comes from the header, not from getFileInfo,
    // whose 2048 would give 2.00 KB.
    net.head.mockResolvedValue({ statusCode: 200, header: { 'content-length': '1536' } })
    expect(await urlTolocalpath('http://h/p.png')).toEqual({ path: 'saved/1', size: '1.50 KB' })
  })

  it('without Content-Length the size is 0 B', async () => {
    workingPhone()
    net.head.mockResolvedValue({ statusCode: 200, header: {} })
    expect((await urlTolocalpath('http://h/p.png')).size).toBe('0 B')
  })

  it.each([
    ['文件请求失败', () => net.head.mockRejectedValue({ errMsg: 'x' })],
    ['文件下载失败', () => {
      net.head.mockResolvedValue({ header: {} })
      net.downloadFile.mockResolvedValue({ statusCode: 500, tempFilePath: '' })
    }],
    ['文件保存失败', () => {
      net.head.mockResolvedValue({ header: {} })
      net.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 't' })
      net.saveFile.mockRejectedValue({ errMsg: 'x' })
    }],
  ])('fails with %s', async (text, arrange) => {
    arrange()
    await expect(urlTolocalpath('http://h/p.png')).rejects.toThrow(text)
  })
})

it('batchExecuteTasks keeps list order across groups', async () => {
  // The timers all start here and finish in the order 2, 3, 1, so the expected list can only come
  // from keeping positions, not from the order of completion.
  const later = (v: number, ms: number) => new Promise<number>((r) => setTimeout(() => r(v), ms))
  expect(await batchExecuteTasks([later(1, 5), later(2, 1), later(3, 3)], 2)).toEqual([1, 2, 3])
})
