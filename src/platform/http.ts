// HTTP client: JSON requests, HEAD, multipart upload, PUT of raw bytes, download into the local
// file store. Every call has a time-out (60000 ms unless told otherwise). Transport failures
// reject with { errMsg }; any HTTP status resolves, the caller judges it.
import { createLogger } from '@/platform/logger'
import { putBlob, readFileAsBlob, writeFile } from '@/platform/files'

const logger = createLogger('platform/http')

export const DEFAULT_TIMEOUT = 60000

export type Header = Record<string, unknown>

export interface HttpFailure {
  errMsg: string
}

export interface RequestOptions {
  url: string
  method?: string
  header?: Header
  data?: unknown
  timeout?: number
  /** 'text' (default: JSON parsed when it is JSON) or 'arraybuffer' */
  responseType?: 'text' | 'arraybuffer'
  signal?: AbortSignal
}

export interface HttpResponse<T = any> {
  statusCode: number
  data: T
  /** response headers; lookups ignore case (`header['Content-Length']`) */
  header: Record<string, string>
}

/**
 * Takes either fetch's Headers object or the raw text block an XMLHttpRequest gives, and stores
 * names in lower case, so both transports answer alike.
 */
function headersOf(source: Headers | string): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof source === 'string') {
    for (const line of source.trim().split(/[\r\n]+/)) {
      const at = line.indexOf(':')
      // Cuts at the first colon only, so a value may hold colons itself: 'Content-Length: 12'
      // becomes out['content-length'] = '12'. A line with no name before a colon is skipped, which
      // also covers the single empty line that an empty block splits into.
      if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
    }
  } else {
    source.forEach((value, key) => {
      out[key.toLowerCase()] = value
    })
  }
  // The exact name is tried first, then its lower-case form, so header['Content-Length'] finds
  // 'content-length'. Listing the keys still shows the lower-case names.
  return new Proxy(out, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && !(prop in target)) return target[prop.toLowerCase()]
      return Reflect.get(target, prop, receiver)
    },
    has(target, prop) {
      return typeof prop === 'string' ? prop in target || prop.toLowerCase() in target : prop in target
    },
  })
}

/** Request headers as strings; absent values (undefined, null) are left out. */
function outgoingHeaders(header: Header | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) {
    // Only undefined and null drop a header; 0, false and '' are sent as text.
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

/**
 * Outgoing headers are a plain object in the caller's own spelling, without the proxy of
 * headersOf, so a case-blind search has to walk the keys. The first match wins.
 */
function findHeader(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const k of Object.keys(header)) if (k.toLowerCase() === lower) return header[k]
  return undefined
}

/**
 * Undefined fields are left out, null is sent as the text "null", and nested values go as JSON: {
 * a: 1, b: null, c: [1, 2] } gives a=1&b=null&c=%5B1%2C2%5D.
 */
function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

/**
 * Tells the bodies that fetch takes as they are from records that must be encoded first. The
 * typeof guards keep instanceof from throwing where a global does not exist.
 */
function isBinaryBody(data: unknown): boolean {
  return (
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams)
  )
}

/** A record's fields as query parameters of a GET/HEAD address. */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object' || isBinaryBody(data)) return url
  const query = encodeForm(data as Record<string, unknown>)
  if (!query) return url
  // The query has to stand before the fragment, since a browser does not send what follows '#':
  // '/a?x=1#top' with { y: 2 } becomes '/a?x=1&y=2#top'.
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const fragment = hashAt >= 0 ? url.slice(hashAt) : ''
  return base + (base.includes('?') ? '&' : '?') + query + fragment
}

function parseBody(text: string, contentType: string): unknown {
  const trimmed = text.trim()
  // A body that opens like an object or array is tried as JSON whatever its content type. A bare
  // 12 becomes a number only under a JSON type; otherwise it stays the string '12'.
  if (/json/i.test(contentType) || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(text)
    } catch {
      // A body that only looked like JSON is handed back unchanged, untrimmed, instead of failing
      // the request.
      return text
    }
  }
  return text
}

function failure(prefix: string, e: unknown, timedOut: boolean): HttpFailure {
  // Must come before the AbortError test: a time-out also ends the call through abort(), so the
  // error alone cannot tell it from a caller's cancel.
  if (timedOut) return { errMsg: `${prefix}:fail timeout` }
  const name = (e as Error)?.name
  if (name === 'AbortError') return { errMsg: `${prefix}:fail abort` }
  return { errMsg: `${prefix}:fail ${(e as Error)?.message || String(e)}`.trim() }
}

/** Runs fn with a signal that aborts after `timeout` ms or when the caller's signal aborts. */
async function withTimeout<T>(
  timeout: number | undefined,
  outer: AbortSignal | undefined,
  fn: (signal: AbortSignal, timedOut: () => boolean) => Promise<T>,
): Promise<T> {
  // One controller serves both the timer and the caller's signal, because the call inside gets a
  // single signal.
  const controller = new AbortController()
  let expired = false
  const ms = timeout ?? DEFAULT_TIMEOUT
  // The flag is set before abort(), so whoever catches the resulting error already reads
  // timedOut() as true. A time-out of 0 or less starts no timer, which means no limit.
  const timer = ms > 0 ? setTimeout(() => ((expired = true), controller.abort()), ms) : null
  const onAbort = () => controller.abort()
  if (outer) {
    // A signal that was aborted earlier fires no further event, so its state has to be read here.
    if (outer.aborted) controller.abort()
    else outer.addEventListener('abort', onAbort, { once: true })
  }
  try {
    // The await matters: without it the finally block would run at once and clear the timer while
    // the call is still under way.
    return await fn(controller.signal, () => expired)
  } finally {
    if (timer) clearTimeout(timer)
    // A caller may reuse one signal for many calls; removing the listener keeps finished calls
    // from piling up on it.
    outer?.removeEventListener('abort', onAbort)
  }
}

export function request<T = any>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = (options.method ?? 'GET').toUpperCase()
  const header = outgoingHeaders(options.header)
  let url = options.url
  let body: BodyInit | undefined
  const data = options.data
  // fetch refuses a body on GET and HEAD, so a record goes into the address instead. A string or
  // binary value given as data is ignored for these methods.
  if (method === 'GET' || method === 'HEAD') {
    url = withQuery(url, data)
  } else if (data !== undefined && data !== null) {
    const type = findHeader(header, 'content-type') ?? ''
    if (typeof data === 'string' || isBinaryBody(data)) {
      // A string is sent as it stands, so JSON that the caller has already serialized is not
      // quoted a second time. No Content-Type is set here in that case.
      body = data as BodyInit
    } else if (/x-www-form-urlencoded/i.test(type) && typeof data === 'object') {
      body = encodeForm(data as Record<string, unknown>)
    } else {
      body = JSON.stringify(data)
      // Only a default: a Content-Type from the caller stays, in whatever case it was written.
      if (!type) header['Content-Type'] = 'application/json'
    }
  }
  // Reading the body happens inside the timed function too, so the limit covers the whole exchange
  // and not just the wait for headers.
  return withTimeout(options.timeout, options.signal, async (signal, timedOut) => {
    try {
      const res = await fetch(url, { method, headers: header, body, signal })
      let payload: unknown
      if (method === 'HEAD') payload = ''
      else if (options.responseType === 'arraybuffer') payload = await res.arrayBuffer()
      else payload = parseBody(await res.text(), res.headers.get('content-type') ?? '')
      return { statusCode: res.status, data: payload as T, header: headersOf(res.headers) }
    } catch (e) {
      const err = failure('request', e, timedOut())
      // The query is cut off, which keeps the fields added by withQuery out of the log.
      logger.warn('请求失败', method, url.split('?')[0], err.errMsg)
      throw err
    }
  })
}

export function head(options: { url: string; header?: Header; timeout?: number }): Promise<HttpResponse<''>> {
  // The method stands after the spread so that it wins over anything in options.
  return request<''>({ ...options, method: 'HEAD' })
}

// ---------------------------------------------------------------------------------------------
// Transfers with progress: XMLHttpRequest is the only browser facility that reports upload progress.

export interface UploadProgress {
  /** whole percent, 0..100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadFileOptions {
  url: string
  /** the file itself … */
  file?: Blob
  /** … or its local path in the file store */
  filePath?: string
  /** form field that carries the file */
  name: string
  /** the file name sent with the part (defaults to the file's own name) */
  fileName?: string
  formData?: Record<string, unknown>
  header?: Header
  timeout?: number
  onProgress?: (p: UploadProgress) => void
}

function percent(loaded: number, total: number): number {
  if (!total) return 0
  // Rounds and clamps: 1 of 3 gives 33, and 150 of 100 gives 100. The upper bound matters for
  // downloads, where a compressed body can unpack to more bytes than its Content-Length.
  return Math.max(0, Math.min(100, Math.round((loaded / total) * 100)))
}

interface XhrOptions {
  method: string
  url: string
  header: Record<string, string>
  body: XMLHttpRequestBodyInit
  timeout?: number
  prefix: string
  onUploadProgress?: (loaded: number, total: number) => void
}

function sendXhr(o: XhrOptions): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(o.method, o.url, true)
    // For XMLHttpRequest 0 means no limit, the same meaning withTimeout gives it.
    xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT
    // Headers can be set only after open() and before send().
    for (const [k, v] of Object.entries(o.header)) xhr.setRequestHeader(k, v)
    if (o.onUploadProgress && xhr.upload) {
      xhr.upload.onprogress = (ev) => {
        if (ev.lengthComputable) o.onUploadProgress!(ev.loaded, ev.total)
      }
    }
    // Fires for any HTTP status, so a 404 resolves; the handlers below cover the cases with no
    // complete answer.
    xhr.onload = () =>
      resolve({ statusCode: xhr.status, data: xhr.responseText, header: headersOf(xhr.getAllResponseHeaders()) })
    xhr.onerror = () => reject({ errMsg: `${o.prefix}:fail network error` })
    xhr.ontimeout = () => reject({ errMsg: `${o.prefix}:fail timeout` })
    xhr.onabort = () => reject({ errMsg: `${o.prefix}:fail abort` })
    xhr.send(o.body)
  })
}

/** Multipart upload of one file with form fields; the reply body comes back as text. */
export async function uploadFile(options: UploadFileOptions): Promise<HttpResponse<string>> {
  // A file given directly wins; filePath is read only when there is none.
  let file = options.file
  let fileName = options.fileName
  if (!file && options.filePath) {
    try {
      file = await readFileAsBlob(options.filePath)
    } catch {
      throw { errMsg: 'uploadFile:fail file not found' }
    }
  }
  if (!file) throw { errMsg: 'uploadFile:fail no file' }
  const form = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) {
    // Null fields are left out here, unlike in encodeForm, which sends them as "null".
    if (v === undefined || v === null) continue
    form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  // A plain Blob has no name, so this may be undefined and the part is then called 'file'.
  const ownName = (file as File).name
  form.append(options.name, file, fileName || ownName || 'file')
  // the browser sets the multipart Content-Type with its boundary
  const header = outgoingHeaders(options.header)
  for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k]
  return sendXhr({
    method: 'POST',
    url: options.url,
    header,
    body: form,
    timeout: options.timeout,
    prefix: 'uploadFile',
    onUploadProgress: options.onProgress
      ? (loaded, total) =>
          options.onProgress!({ progress: percent(loaded, total), totalBytesSent: loaded, totalBytesExpectedToSend: total })
      : undefined,
  })
}

export interface PutBinaryOptions {
  url: string
  body: Blob | ArrayBuffer | ArrayBufferView
  contentType?: string
  header?: Header
  timeout?: number
  /** whole percent, 0..100 */
  onProgress?: (percent: number) => void
}

/** PUT of raw bytes (pre-signed storage addresses); the reply body comes back as text. */
export function putBinary(options: PutBinaryOptions): Promise<HttpResponse<string>> {
  const header = outgoingHeaders(options.header)
  if (options.contentType && !findHeader(header, 'content-type')) header['Content-Type'] = options.contentType
  // Starts outside 0..100 so that a first report of 0 gets through.
  let last = -1
  return sendXhr({
    method: 'PUT',
    url: options.url,
    header,
    body: options.body as XMLHttpRequestBodyInit,
    timeout: options.timeout,
    prefix: 'request',
    onUploadProgress: options.onProgress
      ? (loaded, total) => {
          const p = percent(loaded, total)
          // Calls back only when the whole percent changes: 101 and 104 of 1000 bytes are both 10,
          // so the second is dropped.
          if (p !== last) {
            last = p
            options.onProgress!(p)
          }
        }
      : undefined,
  })
}

export interface DownloadProgress {
  /** whole percent, 0..100 (0 while the size is unknown) */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadFileOptions {
  url: string
  header?: Header
  timeout?: number
  /** keep the file under this path (a saved file) instead of a new temporary path */
  filePath?: string
  onProgress?: (p: DownloadProgress) => void
  signal?: AbortSignal
}

export interface DownloadResult {
  statusCode: number
  /** local path of the downloaded body; '' when the status was not a success */
  tempFilePath: string
  /** the given filePath, when one was given and the download succeeded */
  filePath?: string
  header: Record<string, string>
}

/** The file name a download answer names, else the last part of its address. */
export function downloadName(url: string, disposition: string | null): string {
  if (disposition) {
    // The extended form is preferred because it can carry any character:
    // filename*=UTF-8''a%20b.txt gives 'a b.txt'. Broken percent escapes throw in
    // decodeURIComponent and lead on to the plain form.
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)
    if (star) {
      try {
        return decodeURIComponent(star[1].trim())
      } catch {
        // fall through to the plain form
      }
    }
    const plain = /filename\s*=\s*"?([^";]+)"?/.exec(disposition)
    if (plain) return plain[1].trim()
  }
  const path = url.split(/[?#]/)[0]
  // '/files/b%20c.pdf?x=1' gives 'b c.pdf'. An address ending in a slash gives '', for which the
  // file store makes up a name from the blob's type.
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export function downloadFile(options: DownloadFileOptions): Promise<DownloadResult> {
  const header = outgoingHeaders(options.header)
  return withTimeout(options.timeout, options.signal, async (signal, timedOut) => {
    try {
      const res = await fetch(options.url, { headers: header, signal })
      const type = res.headers.get('content-type') ?? ''
      // A missing or unreadable length becomes 0, which percent() answers with 0 until the body is
      // complete.
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let loaded = 0
      const report = (p: number) =>
        options.onProgress?.({ progress: p, totalBytesWritten: loaded, totalBytesExpectedToWrite: total })
      // Reading chunk by chunk is what makes progress reports possible; without a readable stream
      // the body arrives in one piece.
      if (res.body && typeof res.body.getReader === 'function') {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          loaded += value.byteLength
          report(percent(loaded, total))
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer())
        chunks.push(buf)
        loaded = buf.byteLength
      }
      // Sent once the body is in, even when the size was unknown. It comes before the status check
      // and the storing, so 100 does not mean that the file was kept.
      report(100)
      const result: DownloadResult = { statusCode: res.status, tempFilePath: '', header: headersOf(res.headers) }
      // An error page is not stored as a file: the call resolves with its status and an empty
      // tempFilePath.
      if (res.status < 200 || res.status > 299) return result
      // Parameters are cut from the type: 'text/plain; charset=utf-8' becomes 'text/plain', the
      // form the store's extension table is keyed by.
      const blob = new Blob(chunks as BlobPart[], { type: type.split(';')[0].trim() })
      const name = downloadName(options.url, res.headers.get('content-disposition'))
      if (options.filePath) {
        // Awaited, so the call resolves only once the file is stored, whereas putBlob answers its
        // path at once and writes afterwards. The name comes from the path here, not from the
        // answer.
        await writeFile(options.filePath, blob)
        result.tempFilePath = options.filePath
        result.filePath = options.filePath
      } else {
        result.tempFilePath = putBlob(blob, name)
      }
      return result
    } catch (e) {
      // A failed writeFile already rejects with an errMsg of its own; it passes through unwrapped,
      // so the caller sees 'writeFile:fail' and not 'downloadFile:fail'.
      if ((e as HttpFailure)?.errMsg) throw e
      const err = failure('downloadFile', e, timedOut())
      logger.warn('下载失败', options.url.split('?')[0], err.errMsg)
      throw err
    }
  })
}
