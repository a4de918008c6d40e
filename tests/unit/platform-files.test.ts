/*
 * Tests a file store addressed by paths, and downloads that end up in it. Temporary files live in
 * the module's memory, while saved and written ones go to IndexedDB, so reloading the modules
 * shows which of the two holds a file. Asynchronous reads reach the database by themselves; the
 * synchronous display address needs load() to have run first. The download cases replace fetch
 * with a hand-fed stream and pass the resulting path back to the store.
 */
import 'fake-indexeddb/auto'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// happy-dom's Blob does not survive fake-indexeddb's structured clone; Node's does, as a
// browser's does with real IndexedDB.
function stubBlobs() {
  vi.stubGlobal('Blob', NodeBlob)
  vi.stubGlobal('File', NodeFile)
}
// Runs once for the whole file, not before each test, so whoever removes the global stubs has to
// call it again.
stubBlobs()

/**
 * A type-only import: it gives the shape of the module without loading it.
 */
type Files = typeof import('@/platform/files')
type Http = typeof import('@/platform/http')

/** The modules as a fresh page load sees them: new memory, the same IndexedDB. */
async function reloadModules(): Promise<{ files: Files; http: Http }> {
  vi.resetModules()
  ;(await import('@/platform/logger')).setQuiet(true) // a fresh logger module starts loud
  // Both imports happen after one reset and so share one store. With http from another reset, a
  // downloaded temporary path would be unknown to files.
  const files = await import('@/platform/files')
  const http = await import('@/platform/http')
  return { files, http }
}

/**
 * Plain arrays compare by content and print readably when a test fails.
 */
const bytesOf = async (b: ArrayBuffer) => [...new Uint8Array(b)]

describe('local file store', () => {
  let files: Files
  // Only the memory is new for each test. Saved files from earlier cases stay in the database, and
  // the random part of their paths keeps them apart.
  beforeEach(async () => {
    ;({ files } = await reloadModules())
  })
  afterEach(() => vi.restoreAllMocks())

  it('keeps a blob under a temporary path and reads it back every way', async () => {
    const path = files.putBlob(new Blob([new Uint8Array([104, 105])], { type: 'text/plain' }), 'a/b?.txt')
    // The slash and the question mark each become an underscore, so a name can neither add a
    // folder nor look like a query. The 16 hex digits keep equal names apart.
    expect(path).toMatch(/^localfile:\/\/temp\/[0-9a-f]{16}\/a_b_\.txt$/)
    expect(await files.getFileInfo(path)).toMatchObject({ size: 2, type: 'text/plain', name: 'a_b_.txt' })
    expect(await bytesOf(await files.readFileAsArrayBuffer(path))).toEqual([104, 105])
    expect(await files.readFileAsDataURL(path)).toBe('data:text/plain;base64,aGk=')
    expect(await files.readFileAsText(path)).toBe('hi')
  })

  it('saves a temporary file so that it survives a reload, and the temporary path goes', async () => {
    const temp = files.putBlob(new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }), '报价单.pdf')
    // Saving yields a second, lasting path. The temporary one goes on working until the reload,
    // since it was only ever in memory.
    const { savedFilePath } = await files.saveFile({ tempFilePath: temp })
    expect(savedFilePath).toMatch(/^localfile:\/\/saved\/[0-9a-f]{16}\/报价单\.pdf$/)
    expect(await files.getFileInfo(temp)).toMatchObject({ size: 3 }) // this session still answers for it

    ;({ files } = await reloadModules())
    // Fills the index of saved files from the database.
    await files.load()
    expect(await files.getFileInfo(savedFilePath)).toMatchObject({ size: 3, type: 'application/pdf', name: '报价单.pdf' })
    expect(await bytesOf(await files.readFileAsArrayBuffer(savedFilePath))).toEqual([1, 2, 3])
    // Failures are plain objects with errMsg, not Error instances, so the whole value is compared.
    await expect(files.getFileInfo(temp)).rejects.toEqual({ errMsg: 'getFileInfo:fail file not found' })
  })

  it('removes a saved file for good', async () => {
    const { savedFilePath } = await files.saveFile({ tempFilePath: files.putBlob(new Blob(['x']), 'x.txt') })
    await files.removeSavedFile(savedFilePath)
    expect(await files.fileExists(savedFilePath)).toBe(false)
    ;({ files } = await reloadModules())
    // Asked again with new memory: the first check would also pass if the file had only been
    // forgotten, this one needs it gone from the database.
    expect(await files.fileExists(savedFilePath)).toBe(false)
  })

  it('gives one object URL per path, revokes it on removal, and knows saved files after load', async () => {
    // URL is a global, so these spies keep watching after the modules are loaded anew.
    const create = vi.spyOn(URL, 'createObjectURL')
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { savedFilePath } = await files.saveFile({ tempFilePath: files.putBlob(new Blob(['img']), 'p.png') })
    const url = files.toDisplayUrl(savedFilePath)
    expect(url).toMatch(/^blob:/)
    expect(files.toDisplayUrl(savedFilePath)).toBe(url)
    // The second request for the same path must reuse the address. An object URL keeps its blob
    // alive until it is revoked, so a new one per call would pile up memory.
    expect(create).toHaveBeenCalledTimes(1)

    ;({ files } = await reloadModules())
    // The call is synchronous and cannot wait for the database, so an unindexed path gives an
    // empty string, not a rejection.
    expect(files.toDisplayUrl(savedFilePath)).toBe('') // not indexed yet
    await files.load()
    const again = files.toDisplayUrl(savedFilePath)
    expect(again).toMatch(/^blob:/)
    await files.removeSavedFile(savedFilePath)
    // The address revoked is the one made after the reload; the first belonged to the earlier
    // module's memory.
    expect(revoke).toHaveBeenCalledWith(again)
    expect(files.toDisplayUrl(savedFilePath)).toBe('')
  })

  // Web addresses, paths from the root and image data pass through unchanged. Scripts, HTML data
  // and addresses starting with two slashes become empty; the last kind also begins with a slash
  // but names another host.
  it.each([
    ['https://cdn/x.png', 'https://cdn/x.png'],
    ['/static/logo.png', '/static/logo.png'],
    ['data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['//evil/x.png', ''],
  ])('toDisplayUrl(%s) → %s', (path, expected) => {
    expect(files.toDisplayUrl(path)).toBe(expected)
  })

  it('writes and replaces a file under a path of the caller’s choice', async () => {
    await files.writeFile('Pelmora/publicApp/mappingTable.txt', '{"a":1}')
    await files.writeFile('Pelmora/publicApp/mappingTable.txt', '{"a":2}')
    ;({ files } = await reloadModules())
    // Read without a load() beforehand, and the second text has fully replaced the first.
    expect(await files.readFileAsText('Pelmora/publicApp/mappingTable.txt')).toBe('{"a":2}')
  })
})

describe('downloadFile', () => {
  afterEach(() => {
    // This also takes away the Blob and File stubs, which the line below puts back for the tests
    // that follow.
    vi.unstubAllGlobals()
    stubBlobs()
  })

  // Offers only a status, headers and a body reader, so the download has to work with these three.
  // The position is kept per response, which means that each response can be read through just
  // once.
  function streamingResponse(status: number, chunks: number[][], headers: Record<string, string>) {
    let i = 0
    return {
      status,
      headers: new Headers(headers),
      body: {
        getReader: () => ({
          read: async () => (i < chunks.length ? { done: false, value: new Uint8Array(chunks[i++]) } : { done: true }),
        }),
      },
    }
  }

  it('streams the body into a temporary file with progress, and the file can be saved', async () => {
    const { files, http } = await reloadModules()
    vi.stubGlobal('fetch', async () =>
      streamingResponse(200, [[1, 2], [3, 4]], { 'content-type': 'image/png', 'content-length': '4' }),
    )
    const progress: number[] = []
    const res = await http.downloadFile({ url: 'https://cdn/a/pic.png?x=1', onProgress: (p) => progress.push(p.progress) })
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^localfile:\/\/temp\/.+\/pic\.png$/)
    // Two bytes of the announced four make 50, all four make 100, and the end of the stream
    // reports 100 once more.
    expect(progress).toEqual([50, 100, 100])
    // The download's path is an ordinary temporary one. The name came from the address without its
    // query, the type from the response header.
    const { savedFilePath } = await files.saveFile({ tempFilePath: res.tempFilePath })
    expect(await files.getFileInfo(savedFilePath)).toMatchObject({ size: 4, type: 'image/png', name: 'pic.png' })
  })

  it('keeps no file for a failed status and answers its code', async () => {
    const { http } = await reloadModules()
    vi.stubGlobal('fetch', async () => streamingResponse(404, [[110, 111]], { 'content-type': 'text/html' }))
    // A failed status resolves instead of rejecting, and the empty path keeps the body of an error
    // page from passing for the wanted file.
    expect(await http.downloadFile({ url: 'https://cdn/missing.pdf' })).toMatchObject({ statusCode: 404, tempFilePath: '' })
  })

  it('stores under a given path when asked', async () => {
    const { files, http } = await reloadModules()
    vi.stubGlobal('fetch', async () => streamingResponse(200, [[9]], { 'content-type': 'application/pdf' }))
    const res = await http.downloadFile({ url: 'https://cdn/f.pdf', filePath: 'Pelmora/fileResource/1700000000000.pdf' })
    // The chosen path is returned in both fields, so callers that read only tempFilePath still
    // find the file.
    expect(res).toMatchObject({ tempFilePath: 'Pelmora/fileResource/1700000000000.pdf', filePath: 'Pelmora/fileResource/1700000000000.pdf' })
    expect(await files.getFileInfo('Pelmora/fileResource/1700000000000.pdf')).toMatchObject({ size: 1, type: 'application/pdf' })
  })

  it('rejects a transport failure with downloadFile:fail', async () => {
    const { http } = await reloadModules()
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    // Only a failure below HTTP rejects; the reason given by fetch follows the fixed prefix.
    await expect(http.downloadFile({ url: 'https://cdn/x' })).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' })
  })
})
