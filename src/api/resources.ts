// Local copies of remote pictures and files. The first time a URL is met it is
// downloaded and saved in the app's file store and recorded in `mappingTable`
// (remote URL → {url, size, type} of the saved copy); later uses take the copy.
import { createLogger } from '@/platform/logger'
import { kv, msgBoxStore } from '@/platform/storage'
import { downloadFile, head } from '@/platform/http'
import { getFileInfo, saveFile, type FileInfo } from '@/platform/files'
import { uiTexts } from '@/constants/uiTexts'
import type { AgentEntry, MappingEntry } from '@/constants/types'
import { formatFileSize } from '@/api/messageUtils'
import { loadDigest, md5Hex } from '@/api/frameLog'

const logger = createLogger('api/resources')

export const MAPPING_TABLE_KEY = 'mappingTable'

/** A file store's save answer; older stores named the path differently. */
interface SaveResult {
  savedFilePath?: string
  apFilePath?: string
  path?: string
}

/** A saved copy: the save answer with its path, size, type and MIME type. */
export interface SavedCopy extends SaveResult {
  path: string
  /** the copy's address, when it could be read back */
  url?: string
  size: number
  type: string
  mimeType: string
}

/** What a local path check tells. */
export interface LocalFileCheck {
  exists: boolean
  readable: boolean
  isFile?: unknown
  fullPath?: unknown
  reason?: unknown
}

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  txt: 'text/plain',
  csv: 'text/csv',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** JSON of a platform error; an Error's own fields do not serialise. */
function errJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ errMsg: e.message })
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

function readMappingTable(): Record<string, MappingEntry> {
  const stored = kv.get(MAPPING_TABLE_KEY)
  return isPlainMap(stored) ? (stored as Record<string, MappingEntry>) : {}
}

/** ".png" for "a/b.PNG?x=1"; '' when the path has no extension. */
export function _extFromPath(path: unknown): string {
  if (typeof path !== 'string' || !path) return ''
  const cut = path.split('?')[0]
  const m = /\.([^./\\]+)$/.exec(cut)
  return m ? '.' + m[1].toLowerCase() : ''
}

export function _mimeFromExtension(ext: unknown): string {
  const key = String(ext ?? '').replace(/^\./, '').toLowerCase()
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, key) ? MIME_TYPES[key] : 'application/octet-stream'
}

/** The save result with path, url (when the file can be read), size, type and MIME type. */
export async function _enrichSavedFile(saved: SaveResult, url: string): Promise<SavedCopy> {
  const path = saved?.savedFilePath || saved?.apFilePath || saved?.path
  if (!path) throw new Error('保存结果无本地路径')
  const ext = _extFromPath(path) || _extFromPath(url)
  const type = ext.replace(/^\./, '')
  const mimeType = _mimeFromExtension(ext)
  let info: FileInfo
  try {
    info = await getFileInfo(path)
  } catch {
    return { ...saved, path, savedFilePath: path, size: 0, type, mimeType }
  }
  const size = typeof info?.size === 'number' ? info.size : 0
  return { ...saved, path, url: path, size, type, mimeType }
}

/** Downloads a URL and saves it permanently: the saved-file record. */
export async function networkToLocal(url: string): Promise<SavedCopy> {
  let res: { statusCode: number; tempFilePath: string }
  try {
    res = await downloadFile({ url })
  } catch (e) {
    throw new Error('下载失败：' + errJson(e))
  }
  if (res?.statusCode !== 200 || !res.tempFilePath) {
    throw new Error('下载失败：状态码' + res?.statusCode + '，无临时文件')
  }
  let saved: SaveResult
  try {
    saved = await saveFile({ tempFilePath: res.tempFilePath })
  } catch (e) {
    throw new Error('保存文件失败：' + errJson(e))
  }
  return _enrichSavedFile(saved, url)
}

/** The local copy of a URL ({url, size, type}), downloading it once; nothing on failure. Never rejects. */
export async function getLocalResource(url: unknown, _unused?: unknown): Promise<MappingEntry | undefined> {
  if (typeof url !== 'string' || !url.trim()) return undefined
  try {
    const known = readMappingTable()[url]
    if (known && typeof known.url === 'string' && known.url) return known
    const record = await networkToLocal(url)
    if (!record.url) throw new Error('下载后没有获取到本地路径')
    const entry: MappingEntry = { url: record.url, size: record.size, type: record.type }
    // read again: other downloads may have added entries while this one ran
    const table = readMappingTable()
    table[url] = entry
    kv.set(MAPPING_TABLE_KEY, table)
    // the launch copy is saved back on hide; keep it up to date so that save keeps this entry
    try {
      const shared = uiTexts.mappingTable
      if (isPlainMap(shared)) shared[url] = entry
    } catch (e) {
      logger.warn('更新共享资源表失败', (e as Error)?.message)
    }
    return entry
  } catch (e) {
    logger.error('资源下载失败：', url, (e as Error)?.message ?? e)
    return undefined
  }
}

/** HEAD for the size, then download and save: {path, size text}. */
export async function urlTolocalpath(url: string): Promise<{ path: string; size: string }> {
  let size: string
  try {
    const res = await head({ url })
    const header = (res?.header ?? {}) as Record<string, string>
    const length = header['Content-Length'] ?? header['content-length']
    // no Content-Length: the size is unknown, shown as 0 B
    size = formatFileSize(length === undefined || length === '' ? 0 : Number(length))
  } catch {
    throw new Error('文件请求失败')
  }
  let temp: string
  try {
    const res = await downloadFile({ url })
    if (res?.statusCode !== 200 || !res.tempFilePath) throw new Error(String(res?.statusCode))
    temp = res.tempFilePath
  } catch {
    throw new Error('文件下载失败')
  }
  try {
    const saved = await saveFile({ tempFilePath: temp })
    if (!saved?.savedFilePath) throw new Error('no path')
    return { path: saved.savedFilePath, size }
  } catch {
    throw new Error('文件保存失败')
  }
}

/** Waits for operations already under way, group by group; results in list order. */
export async function batchExecuteTasks<T>(list: Array<T | Promise<T>>, size = 10): Promise<T[]> {
  const out: T[] = []
  const step = Math.max(1, Math.trunc(size) || 10)
  for (let i = 0; i < list.length; i += step) {
    const group = list.slice(i, i + step)
    const results = await Promise.all(group)
    logger.log('批次', i / step + 1, group.length, results)
    out.push(...results)
  }
  return out
}

export async function checkLocalFile(path: unknown): Promise<LocalFileCheck> {
  if (typeof path !== 'string' || !path) return { exists: false, readable: false, reason: 'invalid_env_or_url' }
  try {
    // some file stores tell more than the size and type
    const info: FileInfo & { isFile?: unknown; fullPath?: unknown } = await getFileInfo(path)
    return { exists: true, readable: true, isFile: info?.isFile ?? true, fullPath: info?.fullPath ?? path ?? '' }
  } catch (e) {
    const err = e as { message?: unknown; errMsg?: unknown; code?: unknown } | null
    return { exists: false, readable: false, reason: err?.message ?? err?.errMsg ?? err?.code ?? String(e) }
  }
}

/** The parsed box stored under a uuid, or nothing when the key holds nothing. */
export async function getStorageByUuid(uuid: string): Promise<unknown> {
  if (!msgBoxStore || typeof msgBoxStore.get !== 'function') throw new Error('消息存储不可用')
  const raw = msgBoxStore.get(uuid)
  if (!raw) return undefined
  return JSON.parse(raw)
}

// ------------------------------------------------------------------ text-file twins
// Earlier operations on text files in shared storage (the phone file service reads
// {status, data} and never rejects). Nothing calls them.

// the file service's code (and the digest's) loads only if one is ever called
async function files() {
  return (await import('@/api/file')).fileService
}

async function md5(text: string): Promise<string> {
  await loadDigest()
  return md5Hex(text)
}

const MAPPING_FILE = { folder: 'Pelmora', leaf: 'publicApp', name: 'mappingTable' }

/** The file-based twin of getLocalResource: the map kept in Pelmora/publicApp/mappingTable.txt. */
export async function localResources(url: string): Promise<MappingEntry | ''> {
  const fs = await files()
  const read = await fs.readTextFile(`${MAPPING_FILE.folder}/${MAPPING_FILE.leaf}/${MAPPING_FILE.name}.txt`)
  const save = (table: Record<string, MappingEntry>) => {
    fs.saveMessageToTxt(JSON.stringify(table), MAPPING_FILE.folder, '', MAPPING_FILE.leaf, MAPPING_FILE.name).catch(
      (e) => logger.warn('资源表写入失败', e),
    )
  }
  const fetchEntry = async (): Promise<MappingEntry> => {
    const r = await fs.Download(url)
    return { url: r.url, size: r.size, type: r.type }
  }
  if (read.status === 200) {
    let table: Record<string, MappingEntry> = {}
    try {
      const parsed = JSON.parse(read.data ?? '')
      if (isPlainMap(parsed)) table = parsed as Record<string, MappingEntry>
    } catch {
      // an unreadable file counts as an empty map
    }
    if (table[url]) return table[url]
    table[url] = await fetchEntry()
    save(table)
    return table[url]
  }
  if (read.status === 404) {
    const entry = await fetchEntry()
    save({ [url]: entry })
    return entry
  }
  return ''
}

/** Stores {MD5, message} in a text file, answering the read status of what was there. */
export async function localValidation(
  message: unknown,
  folder: string,
  sub: string,
  leaf: string,
  name: string,
): Promise<{ status: number; message: unknown }> {
  const fs = await files()
  const path = sub ? `${folder}/${sub}/${leaf}/${name}.txt` : `${folder}/${leaf}/${name}.txt`
  const read = await fs.readTextFile(path)
  const record = { MD5: await md5(JSON.stringify(message)), message }
  await fs.saveMessageToTxt(JSON.stringify(record), folder, sub, leaf, name)
  return { status: read.status, message }
}

/** Replaces every agent picture by its local copy and stores the list. */
export async function fileDownload(agents: AgentEntry[]): Promise<number> {
  const started = Date.now()
  logger.log('智能体图片数量', agents.length)
  for (const agent of agents) {
    const entry = await getLocalResource(agent.imageUrl)
    if (!entry) throw new Error('智能体图片下载失败：' + agent.imageUrl)
    agent.imageUrl = entry.url
  }
  kv.set('IntelligentData', agents)
  logger.log('智能体图片耗时（毫秒）', Date.now() - started)
  return 1
}

export async function fileDownload1(agents: AgentEntry[]): Promise<number | undefined> {
  try {
    return await fileDownload(agents)
  } catch (e) {
    logger.error('智能体加载初始信息报错：', (e as Error)?.message ?? e)
    return undefined
  }
}

/** Earlier agent-list handler: keeps a text copy of the list once. */
export async function LoadIntelligentData1(agents: unknown): Promise<void> {
  const text = JSON.stringify(agents)
  logger.log('智能体列表', agents, await md5(text))
  const fs = await files()
  const read = await fs.readTextFile('Pelmora/publicApp/智能体.txt')
  if (read.status !== 200) await fs.saveMessageToTxt(text, 'Pelmora', '', 'publicApp', '智能体')
}

export const resources = {
  getLocalResource,
  networkToLocal,
  _enrichSavedFile,
  _extFromPath,
  _mimeFromExtension,
  urlTolocalpath,
  batchExecuteTasks,
  checkLocalFile,
  getStorageByUuid,
  localResources,
  localValidation,
  fileDownload,
  fileDownload1,
  LoadIntelligentData1,
}
