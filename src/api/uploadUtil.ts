// Content hash and raw-byte upload of local files.
// Files are always read as bytes: a file's content is never guessed to be
// base64, and the bytes PUT are the file's own bytes.
import { readFileAsBlob } from '@/platform/files'
import { putBinary } from '@/platform/http'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/uploadUtil')

export interface FileRecord {
  filePath: string
  fileName?: string
  fileSize?: number
}

export interface UploadRequest {
  url: string
  filePath: string
  fileName?: string
  contentType?: string
  onProgress?: (percent: number) => void
}

export interface UploadResult {
  success: true
  statusCode: number
  data: string
  url: string
}

export interface UploadFileOptions extends UploadRequest {
  onSuccess?: (result: UploadResult) => void
  onFail?: (error: Error) => void
  uploadType?: UploadTypeValue
}

export const UploadType = { FORM: 'form', PUT_BINARY: 'putBinary' } as const
export type UploadTypeValue = (typeof UploadType)[keyof typeof UploadType]

const OCTET = 'application/octet-stream'

const PUT_CONTENT_TYPES: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
}

const UPLOAD_CONTENT_TYPES: Record<string, string> = {
  ...PUT_CONTENT_TYPES,
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  txt: 'text/plain',
}

/** Text after the last "." lower-cased; a path without "." is its own extension. */
export function extensionOf(filePath: string): string {
  return String(filePath).slice(String(filePath).lastIndexOf('.') + 1).toLowerCase()
}

export function putContentType(filePath: string): string {
  return PUT_CONTENT_TYPES[extensionOf(filePath)] || OCTET
}

export function uploadContentType(filePath: string): string {
  return UPLOAD_CONTENT_TYPES[extensionOf(filePath)] || OCTET
}

function reason(e: unknown): string {
  if (typeof e === 'string' && e) return e
  const r = e as { message?: string; errMsg?: string } | null
  return r?.message || r?.errMsg || '未知错误'
}

function failure(prefix: string, e?: unknown): Error {
  const err = new Error(prefix + reason(e))
  logger.error(err.message)
  return err
}

// Half a megabyte of MD5 is about 10 ms on a desktop: a task stays well under 50 ms on a slower
// phone too, and yielding this often costs little throughput.
const CHUNK_SIZE = 512 * 1024

/** The bytes of one local file, readable in slices without extra copies. */
interface ByteSource {
  size: number
  slice(start: number, end: number): Promise<Uint8Array>
  /** what goes out as the PUT body */
  body(): Blob | ArrayBuffer
}

function fromBlob(blob: Blob): ByteSource {
  return {
    size: blob.size,
    slice: async (s, e) => new Uint8Array(await blob.slice(s, e).arrayBuffer()),
    body: () => blob,
  }
}

function fromBuffer(buffer: ArrayBuffer, offset = 0, length = buffer.byteLength): ByteSource {
  return {
    size: length,
    slice: async (s, e) => new Uint8Array(buffer, offset + s, Math.min(e, length) - s),
    body: () => (offset === 0 && length === buffer.byteLength ? buffer : buffer.slice(offset, offset + length)),
  }
}

async function openBytes(filePath: string): Promise<ByteSource> {
  let data: unknown
  try {
    // a disk-backed Blob: read slice by slice, never whole
    data = await readFileAsBlob(filePath)
  } catch (e) {
    throw failure('读取文件失败: ', e)
  }
  if (typeof Blob !== 'undefined' && data instanceof Blob) return fromBlob(data)
  if (data instanceof ArrayBuffer) return fromBuffer(data)
  if (ArrayBuffer.isView(data)) return fromBuffer(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength)
  throw failure('读取文件失败: ', '不支持的文件数据格式')
}

function yieldToMain(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (s && typeof s.yield === 'function') return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** MD5 of the file's bytes, 32 lowercase hex characters, hashed chunk by chunk. */
export async function generateFileHash(file: FileRecord): Promise<string> {
  if (!file || !file.filePath) {
    const err = new Error('generateFileHash: 缺少 filePath 参数')
    logger.error(err.message)
    throw err
  }
  const source = await openBytes(file.filePath)
  // the hashing library loads with the first file hashed, not with the first screen
  const SparkMD5 = (await import('spark-md5')).default
  let hash: string
  try {
    const spark = new SparkMD5.ArrayBuffer()
    for (let start = 0; start < source.size; start += CHUNK_SIZE) {
      const chunk = await source.slice(start, Math.min(start + CHUNK_SIZE, source.size))
      // spark-md5 copies what it is given, so a view into the file is enough
      spark.append(chunk as unknown as ArrayBuffer)
      if (start + CHUNK_SIZE < source.size) await yieldToMain()
    }
    hash = spark.end()
  } catch (e) {
    throw failure('计算文件 hash 失败: ', e)
  }
  logger.log(
    '文件 hash 生成成功: ',
    file.fileName || '未知文件',
    hash,
    `${(source.size / 1024).toFixed(2)} KB`,
    hash.length,
  )
  return hash
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

// Pre-signed addresses carry their signature in the query: keep it out of the log.
const withoutQuery = (url: string) => String(url).split('?')[0]

/**
 * PUT the file's raw bytes to a pre-signed address. Only a 2xx status is a
 * success; a lost request is tried once more with the same bytes.
 */
export async function putBinaryUpload(req: UploadRequest): Promise<UploadResult> {
  if (!req || !req.url || !req.filePath) {
    const err = new Error('putBinaryUpload: 缺少必要参数 url 或 filePath')
    logger.error(err.message)
    throw err
  }
  const { url, filePath, fileName, onProgress } = req
  const source = await openBytes(filePath)
  const contentType = req.contentType || putContentType(filePath)
  const body = source.body()
  const progress =
    typeof onProgress === 'function'
      ? (p: number) => onProgress(Math.min(100, Math.max(0, Math.round(Number(p) || 0))))
      : undefined
  const send = () => putBinary({ url, body, contentType, onProgress: progress })

  let res: { statusCode: number; data?: unknown }
  try {
    res = await send()
  } catch (first) {
    logger.warn('PUT 上传失败:', reason(first))
    logger.warn('重新上传文件原始字节...')
    try {
      res = await send()
    } catch (second) {
      throw failure('上传失败: ', reason(second) !== '未知错误' ? second : first)
    }
  }
  const status = Number(res.statusCode)
  if (!(status >= 200 && status < 300)) throw failure('上传失败，状态码: ', String(res.statusCode))
  logger.log('文件上传成功: ', fileName || '未知文件', status, withoutQuery(url))
  return { success: true, statusCode: status, data: bodyText(res.data), url }
}

/** Every upload is a PUT of the raw bytes; `uploadType` changes nothing. */
export async function uploadFile(options: UploadFileOptions): Promise<UploadResult> {
  if (!options || !options.url || !options.filePath) {
    throw new Error('uploadFile: 缺少必要参数 url 或 filePath')
  }
  const { url, filePath, fileName, onProgress, onSuccess, onFail } = options
  const contentType = options.contentType || uploadContentType(filePath)
  try {
    const result = await putBinaryUpload({ url, filePath, fileName, contentType, onProgress })
    if (typeof onSuccess === 'function') onSuccess(result)
    return result
  } catch (e) {
    if (typeof onFail === 'function') onFail(e as Error)
    throw e
  }
}

type Extra = Partial<Omit<UploadFileOptions, 'url' | 'filePath' | 'uploadType' | 'contentType'>> &
  Partial<Pick<UploadFileOptions, 'uploadType' | 'contentType'>>

function putBinaryAlias(url: string, filePath: string, contentType?: string, extra: Extra = {}) {
  return uploadFile({ url, filePath, uploadType: UploadType.PUT_BINARY, contentType, ...extra })
}

export const uploadCommonFile = putBinaryAlias
export const uploadFileToUrl = putBinaryAlias
export const uploadKnowledgeFile = putBinaryAlias
export const uploadPutBinary = putBinaryAlias
export const uploadQuotationFile = putBinaryAlias

const uploadUtil = {
  UploadType,
  uploadFile,
  uploadCommonFile,
  uploadFileToUrl,
  uploadKnowledgeFile,
  uploadPutBinary,
  uploadQuotationFile,
  generateFileHash,
  putBinaryUpload,
}
export default uploadUtil
