import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The real platform PUT by default; single tests replace it with a fake answer.
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return { ...real, putBinary: vi.fn(real.putBinary) }
})

import * as http from '@/platform/http'
import { putBlob } from '@/platform/files'
import {
  UploadType,
  generateFileHash,
  putBinaryUpload,
  uploadFile,
  uploadKnowledgeFile,
  uploadQuotationFile,
} from '@/api/uploadUtil'
import tools from '@/api/tools'

const putBinary = vi.mocked(http.putBinary)
const realPutBinary = putBinary.getMockImplementation()!

const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex')

function bytesOf(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

const fileOf = (content: BlobPart, name: string) => putBlob(new Blob([content]), name)

async function bodyBytes(body: unknown): Promise<Uint8Array> {
  if (body instanceof Blob) return new Uint8Array(await body.arrayBuffer())
  if (body instanceof ArrayBuffer) return new Uint8Array(body)
  throw new Error('body is not bytes: ' + typeof body)
}

const ok = (statusCode = 200, data = '') => Promise.resolve({ statusCode, data, header: {} })

beforeEach(() => {
  putBinary.mockReset()
  putBinary.mockImplementation(realPutBinary)
})

describe('generateFileHash', () => {
  it('hashes the empty file', async () => {
    expect(await generateFileHash({ filePath: fileOf('', 'empty.bin') })).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })

  it.each(['abcd', '1234', 'QUJD'])('hashes the text file "%s" as its own bytes, never base64-decoded', async (text) => {
    const hash = await generateFileHash({ filePath: fileOf(text, 'note.txt') })
    expect(hash).toBe(md5(text))
  })

  it('hashes a file of several chunks to the MD5 of all its bytes', async () => {
    const bytes = bytesOf(2 * 2 * 1024 * 1024 + 12345)
    const hash = await generateFileHash({ filePath: fileOf(bytes, 'big.bin'), fileName: 'big.bin' })
    expect(hash).toMatch(/^[0-9a-f]{32}$/)
    expect(hash).toBe(md5(bytes))
  })

  it('lets other tasks run between chunks', async () => {
    const path = fileOf(bytesOf(3 * 2 * 1024 * 1024), 'big.bin')
    let ticked = false
    setTimeout(() => (ticked = true), 0)
    await generateFileHash({ filePath: path })
    expect(ticked).toBe(true)
  })

  it.each([[undefined], [{}], [{ filePath: '' }]])('refuses %o without a path', async (rec) => {
    await expect(generateFileHash(rec as any)).rejects.toThrow('generateFileHash: 缺少 filePath 参数')
  })

  it('rejects when the file cannot be read', async () => {
    await expect(generateFileHash({ filePath: 'localfile://temp/none/x.bin' })).rejects.toThrow(/^读取文件失败: /)
  })

  it('is the tools member', () => {
    expect(tools.generateFileHash).toBe(generateFileHash)
    expect(tools.putBinaryUpload).toBe(putBinaryUpload)
  })
})

describe('putBinaryUpload with a fake transport', () => {
  it('PUTs the raw bytes with the extension type and resolves on a 2xx', async () => {
    putBinary.mockImplementation(() => ok(204, 'stored'))
    const path = fileOf('abcd', 'note.txt')
    const result = await putBinaryUpload({ url: 'https://s/put?sig=1', filePath: path, fileName: 'note.txt' })
    expect(result).toEqual({ success: true, statusCode: 204, data: 'stored', url: 'https://s/put?sig=1' })
    const arg = putBinary.mock.calls[0][0]
    expect(arg.url).toBe('https://s/put?sig=1')
    expect(arg.contentType).toBe('application/octet-stream')
    expect(new TextDecoder().decode(await bodyBytes(arg.body))).toBe('abcd')
  })

  it.each([
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['A.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.xls', 'application/vnd.ms-excel'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.doc', 'application/msword'],
    ['a.pdf', 'application/pdf'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.mp4', 'application/octet-stream'],
    ['a.txt', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s goes out as %s', async (name, type) => {
    putBinary.mockImplementation(() => ok())
    await putBinaryUpload({ url: 'https://s/p', filePath: fileOf('x', name) })
    expect(putBinary.mock.calls[0][0].contentType).toBe(type)
  })

  it('a given content type wins', async () => {
    putBinary.mockImplementation(() => ok())
    await putBinaryUpload({ url: 'https://s/p', filePath: fileOf('x', 'a.pdf'), contentType: 'image/webp' })
    expect(putBinary.mock.calls[0][0].contentType).toBe('image/webp')
  })

  it.each([
    [200, true],
    [299, true],
    [199, false],
    [300, false],
    [403, false],
    [500, false],
  ])('status %s resolves: %s', async (status, resolves) => {
    putBinary.mockImplementation(() => ok(status))
    const p = putBinaryUpload({ url: 'https://s/p', filePath: fileOf('x', 'a.bin') })
    if (resolves) await expect(p).resolves.toMatchObject({ success: true, statusCode: status })
    else await expect(p).rejects.toThrow(`上传失败，状态码: ${status}`)
  })

  it('reports whole percentages', async () => {
    putBinary.mockImplementation(async (o) => {
      for (const p of [0, 33.4, 66.6, 100]) o.onProgress?.(p)
      return { statusCode: 200, data: '', header: {} }
    })
    const seen: number[] = []
    await putBinaryUpload({ url: 'https://s/p', filePath: fileOf('x', 'a.bin'), onProgress: (p) => seen.push(p) })
    expect(seen).toEqual([0, 33, 67, 100])
  })

  it('a lost request is sent once more with the same raw bytes', async () => {
    putBinary.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail network error' }))
    putBinary.mockImplementationOnce(() => ok(201))
    const path = fileOf('abcd', 'a.png')
    await expect(putBinaryUpload({ url: 'https://s/p', filePath: path })).resolves.toMatchObject({ statusCode: 201 })
    expect(putBinary).toHaveBeenCalledTimes(2)
    const [first, second] = putBinary.mock.calls.map((c) => c[0])
    expect(second.contentType).toBe('image/png')
    expect(new TextDecoder().decode(await bodyBytes(second.body))).toBe('abcd')
    expect(second.body).toBe(first.body)
  })

  it('a second loss rejects; nothing else is sent', async () => {
    putBinary.mockImplementation(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(putBinaryUpload({ url: 'https://s/p', filePath: fileOf('x', 'a.bin') })).rejects.toThrow(
      '上传失败: request:fail timeout',
    )
    expect(putBinary).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ filePath: 'p' }],
    [{ url: 'https://s/p' }],
    [undefined],
  ])('refuses %o without url or filePath', async (req) => {
    await expect(putBinaryUpload(req as any)).rejects.toThrow('putBinaryUpload: 缺少必要参数 url 或 filePath')
    expect(putBinary).not.toHaveBeenCalled()
  })

  it('rejects with the read failure when the file is gone', async () => {
    await expect(putBinaryUpload({ url: 'https://s/p', filePath: 'localfile://temp/none/a.bin' })).rejects.toThrow(
      /^读取文件失败: /,
    )
    expect(putBinary).not.toHaveBeenCalled()
  })
})

describe('uploadFile', () => {
  beforeEach(() => {
    putBinary.mockImplementation(() => ok(200, 'done'))
  })

  it.each([
    ['a.mp4', 'video/mp4'],
    ['a.mp3', 'audio/mpeg'],
    ['a.txt', 'text/plain'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.bin', 'application/octet-stream'],
  ])('%s goes out as %s by the full table', async (name, type) => {
    await uploadFile({ url: 'https://s/p', filePath: fileOf('x', name) })
    expect(putBinary.mock.calls[0][0].contentType).toBe(type)
  })

  it('calls onSuccess with the result, onFail with the error', async () => {
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    const result = await uploadFile({ url: 'https://s/p', filePath: fileOf('x', 'a.pdf'), onSuccess, onFail })
    expect(onSuccess).toHaveBeenCalledWith(result)
    putBinary.mockImplementation(() => ok(403))
    const err = await uploadFile({ url: 'https://s/p', filePath: fileOf('x', 'a.pdf'), onSuccess, onFail }).catch((e) => e)
    expect(err.message).toBe('上传失败，状态码: 403')
    expect(onFail).toHaveBeenCalledWith(err)
    expect(onSuccess).toHaveBeenCalledTimes(1)
  })

  it('refuses a call without url or filePath', async () => {
    await expect(uploadFile({ url: '', filePath: 'p' })).rejects.toThrow('uploadFile: 缺少必要参数 url 或 filePath')
  })

  it('every upload type is a PUT of the bytes; the aliases lay their options over', async () => {
    await uploadFile({ url: 'https://s/p', filePath: fileOf('x', 'a.pdf'), uploadType: UploadType.FORM })
    expect(putBinary).toHaveBeenCalledTimes(1)
    const seen: number[] = []
    putBinary.mockImplementation(async (o) => {
      o.onProgress?.(50)
      return { statusCode: 200, data: '', header: {} }
    })
    await uploadKnowledgeFile('https://s/k', fileOf('x', 'a.mp4'), undefined, { onProgress: (p) => seen.push(p) })
    expect(putBinary.mock.calls[1][0]).toMatchObject({ url: 'https://s/k', contentType: 'video/mp4' })
    expect(seen).toEqual([50])
    await uploadQuotationFile('https://s/q', fileOf('x', 'a.mp4'), 'text/csv')
    expect(putBinary.mock.calls[2][0].contentType).toBe('text/csv')
  })
})

describe('putBinaryUpload over the wire', () => {
  let server: Server
  let base = ''
  const received: Array<{ method?: string; type?: string; body: Buffer }> = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*')
      res.setHeader('Access-Control-Allow-Methods', 'PUT, OPTIONS')
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type')
      if (req.method === 'OPTIONS') return void res.writeHead(204).end()
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({ method: req.method, type: req.headers['content-type'], body: Buffer.concat(chunks) })
        const status = req.url?.startsWith('/deny') ? 403 : 200
        res.writeHead(status, { 'Content-Type': 'text/plain' }).end(status === 200 ? 'etag-1' : 'denied')
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('the server receives the exact bytes with the extension Content-Type', async () => {
    received.length = 0
    const bytes = bytesOf(300_000, 3)
    const seen: number[] = []
    const result = await putBinaryUpload({
      url: `${base}/bucket/a.xlsx?sig=abc`,
      filePath: fileOf(bytes, 'a.xlsx'),
      onProgress: (p) => seen.push(p),
    })
    expect(result).toEqual({ success: true, statusCode: 200, data: 'etag-1', url: `${base}/bucket/a.xlsx?sig=abc` })
    const put = received.find((r) => r.method === 'PUT')!
    expect(put.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(md5(put.body)).toBe(md5(bytes))
    expect(seen.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true)
  })

  it('a text file goes out as its own bytes', async () => {
    received.length = 0
    await putBinaryUpload({ url: `${base}/bucket/n.txt`, filePath: fileOf('abcd', 'n.txt') })
    expect(received.find((r) => r.method === 'PUT')!.body.toString()).toBe('abcd')
  })

  it('a refusal by the server is a failure', async () => {
    await expect(putBinaryUpload({ url: `${base}/deny/a.pdf`, filePath: fileOf('x', 'a.pdf') })).rejects.toThrow(
      '上传失败，状态码: 403',
    )
  })
})
