// Local file store: blobs in IndexedDB (database `norvik-files`, object store `files`, keyed by
// the local path) addressed by local paths:
//   localfile://temp/<id>/<name>   downloads and picked files; kept a week, gone after saveFile
//   localfile://saved/<id>/<name>  saved files; kept until removeSavedFile
// Any other text may be used as a path too (writeFile), e.g. a folder-like name in shared storage.
// load() reads the index (in a browser the blobs come back as disk-backed handles, not bytes), so
// toDisplayUrl can answer synchronously with an object URL, one per path.
import { openDB, type IDBPDatabase } from 'idb'
import { createLogger } from '@/platform/logger'
import { randomUUID } from '@/platform/ids'

const logger = createLogger('platform/files')

export const FILES_DB = 'norvik-files'
export const FILES_STORE = 'files'
const TEMP_PREFIX = 'localfile://temp/'
const SAVED_PREFIX = 'localfile://saved/'
const TEMP_LIFETIME_MS = 7 * 24 * 3600 * 1000

interface FileRecord {
  path: string
  name: string
  type: string
  size: number
  created: number
  blob: Blob
}

export interface FileInfo {
  size: number
  type: string
  name: string
  createTime: number
}

export interface FileFailure {
  errMsg: string
}

const index = new Map<string, FileRecord>()
const writes = new Map<string, Promise<void>>()
const urls = new Map<string, string>()
// a temp path goes on answering for the saved copy for the rest of the session
const aliases = new Map<string, string>()
let dbPromise: Promise<IDBPDatabase | null> | null = null
let loading: Promise<void> | null = null

function openDb(): Promise<IDBPDatabase | null> {
  if (!dbPromise) {
    let factory: IDBFactory | undefined
    try {
      factory = globalThis.indexedDB
    } catch {
      factory = undefined
    }
    if (!factory) {
      logger.error('IndexedDB 不可用，文件只保存在内存中')
      dbPromise = Promise.resolve(null)
    } else {
      dbPromise = Promise.resolve()
        .then(() =>
          openDB(FILES_DB, 1, {
            upgrade(d) {
              if (!d.objectStoreNames.contains(FILES_STORE)) d.createObjectStore(FILES_STORE, { keyPath: 'path' })
            },
            blocking() {
              void dbPromise?.then((d) => d?.close())
              dbPromise = null
            },
            terminated() {
              dbPromise = null
            },
          }),
        )
        .catch((e) => {
          logger.error('打开文件存储失败', (e as Error)?.name, (e as Error)?.message)
          dbPromise = null
          return null
        })
    }
  }
  return dbPromise
}

/** Reads the index of stored files and drops temporary files older than a week. */
export function load(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      const d = await openDb()
      if (!d) return
      try {
        const records = (await d.getAll(FILES_STORE)) as FileRecord[]
        const stale: string[] = []
        const now = Date.now()
        for (const r of records) {
          if (!r || typeof r.path !== 'string') continue
          if (r.path.startsWith(TEMP_PREFIX) && now - (r.created || 0) > TEMP_LIFETIME_MS) stale.push(r.path)
          else if (!index.has(r.path)) index.set(r.path, r)
        }
        if (stale.length) {
          const tx = d.transaction(FILES_STORE, 'readwrite')
          for (const p of stale) void tx.store.delete(p).catch(() => {})
          await tx.done.catch(() => {})
        }
      } catch (e) {
        logger.error('读取文件存储失败', (e as Error)?.name)
      }
    })()
  }
  return loading
}

function extFromType(type: string): string {
  const table: Record<string, string> = {
    'image/png': '.png',
    'image/jpeg': '.jpg',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'image/bmp': '.bmp',
    'image/svg+xml': '.svg',
    'application/pdf': '.pdf',
    'text/plain': '.txt',
    'text/csv': '.csv',
    'video/mp4': '.mp4',
    'audio/mpeg': '.mp3',
    'application/json': '.json',
    'application/vnd.ms-excel': '.xls',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
    'application/msword': '.doc',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  }
  return table[type] ?? ''
}

/** A name safe to stand as the last part of a local path: no separators, query or fragment marks. */
export function safeName(name: string | undefined, type = ''): string {
  let n = (name ?? '').replace(/[\\/?#\u0000-\u001f]/g, '_').trim()
  if (n === '.' || n === '..') n = ''
  if (n.length > 120) {
    const dot = n.lastIndexOf('.')
    const ext = dot > 0 && n.length - dot <= 10 ? n.slice(dot) : ''
    n = n.slice(0, 120 - ext.length) + ext
  }
  return n || 'file' + extFromType(type)
}

function newId(): string {
  return randomUUID().replace(/-/g, '').slice(0, 16)
}

export function isLocalPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('localfile://')
}

function persist(record: FileRecord): Promise<void> {
  const write = openDb().then(async (d) => {
    if (!d) throw { errMsg: 'file store unavailable' }
    await d.put(FILES_STORE, record)
  })
  const tracked = write.finally(() => {
    if (writes.get(record.path) === tracked) writes.delete(record.path)
  })
  writes.set(record.path, tracked)
  return tracked
}

function dropUrl(path: string) {
  const u = urls.get(path)
  if (u) {
    URL.revokeObjectURL(u)
    urls.delete(path)
  }
}

/**
 * Keeps a blob as a temporary file and answers its local path at once; the write to IndexedDB
 * follows (a failure is logged, the file still serves this session).
 */
export function putBlob(blob: Blob, name?: string): string {
  const record: FileRecord = {
    path: `${TEMP_PREFIX}${newId()}/${safeName(name ?? (blob as File).name, blob.type)}`,
    name: safeName(name ?? (blob as File).name, blob.type),
    type: blob.type,
    size: blob.size,
    created: Date.now(),
    blob,
  }
  index.set(record.path, record)
  persist(record).catch((e) => logger.error('临时文件写入失败', (e as Error)?.name ?? (e as FileFailure)?.errMsg))
  return record.path
}

function toBlob(data: Blob | string | ArrayBuffer | ArrayBufferView, type?: string): Blob {
  if (data instanceof Blob) return data
  return new Blob([data as BlobPart], { type: type ?? (typeof data === 'string' ? 'text/plain' : '') })
}

/** Writes a file under the given path, replacing what was there; resolves once it is stored. */
export async function writeFile(
  path: string,
  data: Blob | string | ArrayBuffer | ArrayBufferView,
  options: { type?: string; name?: string } = {},
): Promise<void> {
  if (!path) throw { errMsg: 'writeFile:fail empty path' }
  const blob = toBlob(data, options.type)
  const record: FileRecord = {
    path,
    name: safeName(options.name ?? path.slice(path.lastIndexOf('/') + 1), blob.type),
    type: options.type ?? blob.type,
    size: blob.size,
    created: Date.now(),
    blob,
  }
  dropUrl(path)
  aliases.delete(path)
  index.set(path, record)
  try {
    await persist(record)
  } catch (e) {
    index.delete(path)
    throw { errMsg: 'writeFile:fail ' + ((e as Error)?.name ?? (e as FileFailure)?.errMsg ?? '') }
  }
}

async function find(path: string): Promise<FileRecord | null> {
  const p = aliases.get(path) ?? path
  const known = index.get(p)
  if (known) return known
  await load()
  const loaded = index.get(p)
  if (loaded) return loaded
  // written by another tab since the index was read
  const d = await openDb()
  if (!d) return null
  try {
    const r = (await d.get(FILES_STORE, p)) as FileRecord | undefined
    if (r) index.set(p, r)
    return r ?? null
  } catch {
    return null
  }
}

async function mustFind(path: string, op: string): Promise<FileRecord> {
  const r = typeof path === 'string' && path ? await find(path) : null
  if (!r) throw { errMsg: `${op}:fail file not found` } as FileFailure
  return r
}

/** Makes a temporary file permanent: { savedFilePath }. */
export async function saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  const temp = options?.tempFilePath
  if (typeof temp === 'string' && aliases.has(temp)) return { savedFilePath: aliases.get(temp)! }
  const record = await mustFind(temp, 'saveFile')
  if (!record.path.startsWith(TEMP_PREFIX)) return { savedFilePath: record.path }
  await writes.get(record.path)?.catch(() => {})
  const savedPath = SAVED_PREFIX + record.path.slice(TEMP_PREFIX.length)
  const saved: FileRecord = { ...record, path: savedPath, created: Date.now() }
  const d = await openDb()
  if (!d) throw { errMsg: 'saveFile:fail file store unavailable' } as FileFailure
  try {
    const tx = d.transaction(FILES_STORE, 'readwrite')
    void tx.store.put(saved).catch(() => {})
    void tx.store.delete(record.path).catch(() => {})
    await tx.done
  } catch (e) {
    logger.error('保存文件失败', (e as Error)?.name)
    throw { errMsg: 'saveFile:fail ' + ((e as Error)?.name ?? '') } as FileFailure
  }
  index.delete(record.path)
  index.set(savedPath, saved)
  aliases.set(record.path, savedPath)
  const u = urls.get(record.path)
  if (u) {
    // same bytes, same object URL: a picture already on screen keeps showing
    urls.delete(record.path)
    urls.set(savedPath, u)
  }
  return { savedFilePath: savedPath }
}

export async function getFileInfo(path: string): Promise<FileInfo> {
  const r = await mustFind(path, 'getFileInfo')
  return { size: r.size, type: r.type, name: r.name, createTime: r.created }
}

export async function fileExists(path: string): Promise<boolean> {
  return typeof path === 'string' && path !== '' && (await find(path)) !== null
}

/** The stored file as a File (a Blob carrying its name); the bytes are not copied. */
export async function readFileAsBlob(path: string): Promise<Blob> {
  const r = await mustFind(path, 'readFile')
  if (typeof File === 'function' && !(r.blob instanceof File && r.blob.name === r.name)) {
    try {
      return new File([r.blob], r.name, { type: r.type })
    } catch {
      // no File constructor with this shape: the plain blob serves
    }
  }
  return r.blob
}

export async function readFileAsArrayBuffer(path: string): Promise<ArrayBuffer> {
  const r = await mustFind(path, 'readFile')
  return r.blob.arrayBuffer()
}

export async function readFileAsText(path: string): Promise<string> {
  const r = await mustFind(path, 'readFile')
  return r.blob.text()
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(binary)
}

/** "data:<type>;base64,<bytes>" */
export async function readFileAsDataURL(path: string): Promise<string> {
  const r = await mustFind(path, 'readFile')
  const bytes = new Uint8Array(await r.blob.arrayBuffer())
  return `data:${r.type || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`
}

/** Removes a file (saved or temporary); a path that holds nothing is no failure. */
export async function removeSavedFile(path: string): Promise<void> {
  if (typeof path !== 'string' || !path) return
  const p = aliases.get(path) ?? path
  await writes.get(p)?.catch(() => {})
  dropUrl(p)
  index.delete(p)
  for (const [from, to] of aliases) if (to === p || from === p) aliases.delete(from)
  const d = await openDb()
  if (!d) return
  try {
    await d.delete(FILES_STORE, p)
  } catch (e) {
    logger.error('删除文件失败', (e as Error)?.name)
    throw { errMsg: 'removeSavedFile:fail ' + ((e as Error)?.name ?? '') } as FileFailure
  }
}

// Addresses that may go into <img src>/<a href> as they are; anything else (javascript:, file:)
// shows nothing.
const PASS_THROUGH = /^(https?:\/\/|blob:|data:image\/|\/(?!\/)|\.{1,2}\/)/i

function urlFor(record: FileRecord): string {
  let u = urls.get(record.path)
  if (!u) {
    u = URL.createObjectURL(record.blob)
    urls.set(record.path, u)
  }
  return u
}

/**
 * An address an <img> or <a> can use, at once: the object URL of a known local file ('' while
 * the store is still loading or the file is unknown); remote and app addresses pass through.
 */
export function toDisplayUrl(path: string): string {
  if (typeof path !== 'string' || !path) return ''
  if (!isLocalPath(path) && !index.has(path)) return PASS_THROUGH.test(path) ? path : ''
  const r = index.get(aliases.get(path) ?? path)
  if (r) return urlFor(r)
  void load()
  return ''
}

/** Like toDisplayUrl, waiting for the store when the file is not indexed yet. */
export async function getDisplayUrl(path: string): Promise<string> {
  if (typeof path !== 'string' || !path) return ''
  if (!isLocalPath(path) && !index.has(path)) {
    await load()
    if (!index.has(path)) return PASS_THROUGH.test(path) ? path : ''
  }
  const r = await find(path)
  return r ? urlFor(r) : ''
}
