/*
 * Pins down the HTTP helpers: request and head go through fetch, the two transfers with progress
 * through XMLHttpRequest. The fetch stub records each call and passes it to a replaceable answer,
 * while the XHR cases take the latest fake object and fire its events by hand. An HTTP status of
 * any kind resolves and is left to the caller; time-outs and network failures reject with a plain
 * errMsg object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { head, putBinary, request, uploadFile, downloadName } from '@/platform/http'

type Call = { url: string; init: RequestInit }

/**
 * Gives the body only as text or bytes and has no json(), so parsing is left to the code under
 * test.
 */
function fakeResponse(status: number, body: string, headers: Record<string, string> = {}) {
  return {
    status,
    headers: new Headers(headers),
    text: async () => body,
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
  }
}

describe('request', () => {
  let calls: Call[]
  let answer: (call: Call) => Promise<unknown>

  beforeEach(() => {
    calls = []
    // The stub below looks this variable up at call time, so a test may assign its own answer
    // after the setup has run.
    answer = async () => fakeResponse(200, '')
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const call = { url, init }
      calls.push(call)
      return answer(call)
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('posts JSON with the given headers and parses a JSON reply', async () => {
    answer = async () => fakeResponse(200, '{"status":200,"data":{"value":1}}', { 'Content-Type': 'application/json' })
    const res = await request({
      url: 'https://s/api/dispatch',
      method: 'POST',
      header: { satoken: 'tok', absent: undefined, none: null },
      data: { traceId: 'a-b', data: { q: '交换机' } },
    })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ status: 200, data: { value: 1 } })
    expect(res.header['Content-Type']).toBe('application/json') // any case reads the header
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"traceId":"a-b","data":{"q":"交换机"}}')
    // The null entry must be left out, since fetch would send it as the word null. The content
    // type is added because the caller gave none.
    expect(calls[0].init.headers).toEqual({ satoken: 'tok', 'Content-Type': 'application/json' })
  })

  // The declared type does not decide: text that parses as JSON becomes an object even as
  // text/plain, and text that does not parse stays a string even as application/json. An empty
  // body stays empty.
  it.each([
    ['text/plain', 'hello', 'hello'],
    ['text/plain', '{"looks":"json"}', { looks: 'json' }],
    ['application/json', 'not json', 'not json'],
    ['text/html', '', ''],
  ])('reply of type %s with body %j reads as %j', async (type, body, expected) => {
    answer = async () => fakeResponse(200, body, { 'content-type': type })
    expect((await request({ url: '/x' })).data).toEqual(expected)
  })

  it('resolves with any HTTP status: the caller judges it', async () => {
    answer = async () => fakeResponse(500, '{"status":500}', { 'content-type': 'application/json' })
    await expect(request({ url: '/x', method: 'POST', data: {} })).resolves.toMatchObject({
      statusCode: 500,
      data: { status: 500 },
    })
  })

  it('puts GET data in the query and form data in a url-encoded body', async () => {
    await request({ url: 'https://s/api/augment?id=1', data: { page: 2, q: 'a b' } })
    // The query already present is kept and the data joins it with an ampersand; a space turns
    // into a plus. The body must stay undefined, as fetch throws for a GET with one.
    expect(calls[0].url).toBe('https://s/api/augment?id=1&page=2&q=a+b')
    expect(calls[0].init.body).toBeUndefined()
    await request({
      url: 'https://p/add_background',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { input_image_base64: 'data:image/png;base64,AA+/', color: '438edb' },
    })
    // The plus sign in the base64 text has to become %2B: a form decoder reads a bare plus as a
    // space and would damage the image.
    expect(calls[1].init.body).toBe('input_image_base64=data%3Aimage%2Fpng%3Bbase64%2CAA%2B%2F&color=438edb')
  })

  it('rejects with request:fail timeout after 60000 ms without an answer', async () => {
    // Must come before the request, or its time-out would be set on the real clock.
    vi.useFakeTimers()
    // Never answers by itself and rejects only on abort, as a real fetch does. The time-out can
    // therefore succeed only by aborting the signal.
    answer = ({ init }) =>
      new Promise((_, reject) => {
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const settled = vi.fn()
    const p = request({ url: 'https://s/api/dispatch', method: 'POST', data: {} })
    // Catches either outcome, so the check at 59999 ms proves that the promise is still open. It
    // also keeps the later rejection from counting as unhandled.
    p.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The AbortError from the signal must be translated, not passed on.
    await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('honours a shorter time-out', async () => {
    vi.useFakeTimers()
    answer = ({ init }) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))))
    const p = request({ url: '/x', timeout: 500 })
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance; it is awaited afterwards.
    const check = expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(500)
    await check
  })

  it('rejects a network failure with request:fail and its reason', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('sends HEAD and exposes the headers, Content-Length included', async () => {
    answer = async () => fakeResponse(200, 'ignored', { 'content-length': '2048' })
    const res = await head({ url: 'https://s/f.pdf' })
    expect(calls[0].init.method).toBe('HEAD')
    // The header was sent in lower case and is read here in mixed case. The body text is dropped,
    // since a HEAD reply has none.
    expect(res.header['Content-Length']).toBe('2048')
    expect(res.data).toBe('')
  })
})

/**
 * An XMLHttpRequest that does nothing on its own: send() only stores the body, and the test
 * decides when progress, success or failure happens. It has handler properties but no
 * addEventListener, so the code under test must assign to those properties.
 */
class FakeXhr {
  /**
   * Set by the constructor. Tests read it right after starting a transfer, which works only if the
   * object is created before the helper first waits, and before another transfer starts.
   */
  static last: FakeXhr
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  upload: { onprogress: ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    // Keeps the name exactly as given, so a differently spelt duplicate would show up as a second
    // key.
    this.headers[k] = v
  }
  getAllResponseHeaders() {
    // The raw form a browser gives: lower-case names, CRLF after each line including the last.
    return 'content-type: text/plain\r\nx-id: 7\r\n'
  }
  send(body: unknown) {
    this.body = body
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
  }
  finish(status: number, text = '') {
    // Status and text are filled in before the handler runs, because it reads them.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('transfers with progress', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
  afterEach(() => vi.unstubAllGlobals())

  it('PUTs raw bytes with the content type and reports whole percents once each', async () => {
    const seen: number[] = []
    const bytes = new Uint8Array(1000).buffer
    const p = putBinary({ url: 'https://oss/put?sig=1', body: bytes, contentType: 'application/pdf', onProgress: (n) => seen.push(n) })
    const x = FakeXhr.last
    expect([x.method, x.url, x.timeout, x.body]).toEqual(['PUT', 'https://oss/put?sig=1', 60000, bytes])
    expect(x.headers).toEqual({ 'Content-Type': 'application/pdf' })
    // The shares are 0, 33.3, 33.4, 33.6 and 100 percent. Rounded they are 0, 33, 33, 34 and 100,
    // and the repeated 33 is not reported again.
    for (const loaded of [0, 333, 334, 336, 1000]) x.progress(loaded, 1000)
    x.finish(204)
    await expect(p).resolves.toMatchObject({ statusCode: 204, data: '' })
    expect(seen).toEqual([0, 33, 34, 100])
  })

  // The const assertion keeps the event names as literal types, which the indexed access to the
  // handler needs.
  it.each([
    ['onerror', 'request:fail network error'],
    ['ontimeout', 'request:fail timeout'],
  ] as const)('maps %s of a PUT to %s', async (event, errMsg) => {
    const p = putBinary({ url: '/u', body: new Uint8Array(1).buffer })
    FakeXhr.last[event]!()
    await expect(p).rejects.toEqual({ errMsg })
  })

  it('uploads a multipart form with its fields, without a hand-made Content-Type', async () => {
    const progress: number[] = []
    const file = new File(['abc'], '报价.xlsx', { type: 'application/octet-stream' })
    const p = uploadFile({
      url: 'https://s/api/file',
      file,
      name: 'file',
      formData: { uuid: 'u1', n: 2 },
      header: { satoken: 't', 'content-type': 'multipart/form-data' },
      onProgress: (e) => progress.push(e.progress),
    })
    const x = FakeXhr.last
    const form = x.body as FormData
    expect(x.method).toBe('POST')
    // The caller's multipart type is removed, whatever its letter case. The browser has to write
    // that header itself, because it holds the boundary without which a server cannot split the
    // form.
    expect(x.headers).toEqual({ satoken: 't' })
    expect(form.get('uuid')).toBe('u1')
    // A form carries only strings and files, so the number 2 arrives as text.
    expect(form.get('n')).toBe('2')
    expect((form.get('file') as File).name).toBe('报价.xlsx')
    x.progress(1, 2)
    x.finish(200, '{"status":100}')
    const res = await p
    expect(progress).toEqual([50])
    // Unlike request, an upload hands back the reply as raw text; parsing it is up to the caller.
    expect(res).toMatchObject({ statusCode: 200, data: '{"status":100}' })
    expect(res.header['X-Id']).toBe('7')
  })
})

describe('downloadName', () => {
  // A name from the header beats the one in the address, and the encoded filename* beats the plain
  // filename beside it. Without a header, the last path segment is used, percent-decoded and
  // without its query; an address ending in a slash gives an empty name.
  it.each([
    ['https://s/files/%E6%8A%A5%E4%BB%B7.xlsx?sig=1', null, '报价.xlsx'],
    ['https://s/d?id=1', 'attachment; filename="a b.pdf"', 'a b.pdf'],
    ['https://s/d', "attachment; filename*=UTF-8''%E6%96%87.pdf; filename=\"x.pdf\"", '文.pdf'],
    ['https://s/', null, ''],
  ])('%s (%s) → %s', (url, disposition, name) => {
    expect(downloadName(url, disposition)).toBe(name)
  })
})
