// Texts kept under keys as plain text files in a folder of the app in public storage.
// On Android: the public Downloads (or Documents) folder, outside the app's private data.
// In a browser: the same files in the local file store (IndexedDB), which survives reloads;
// where the browser has no IndexedDB every operation refuses the way a phone without the
// facility does.
//
// Files in public storage can be read by other apps: never keep tokens or profile data here.
import { createLogger } from '@/platform/logger'
import { androidBridge, isAndroidApp, type AndroidBridge, type ContainerEntry } from '@/platform/android'
import { fileExists, readFileAsText, removeSavedFile, writeFile } from '@/platform/files'
import { ANDROID_PERMISSIONS, checkPermission, requestPermissions } from '@/platform/permissions'

const logger = createLogger('api/persistentStorage')

export const UNSUPPORTED_TEXT = '当前环境不支持持久化存储（仅 Android App 环境可用）'
export const DEFAULT_APP_ID = 'Tarnwell'
export const PERMISSION_REQUEST_CODE = 10001
const RECHECK_MS = 500
const WRITE = ANDROID_PERMISSIONS.WRITE_EXTERNAL_STORAGE

const message = (e: unknown): string => {
  const m = e instanceof Error ? e.message : (e as { message?: unknown; errMsg?: unknown })?.message ?? (e as { errMsg?: unknown })?.errMsg
  return m === undefined || m === null || m === '' ? (typeof e === 'string' && e ? e : '未知错误') : String(m)
}

/** A refusal with its own text: passed on as it is. */
class Refusal extends Error {}

const trimSlashes = (p: string) => p.replace(/\/+$/, '')

function webStoreAvailable(): boolean {
  try {
    return typeof globalThis.indexedDB !== 'undefined' && globalThis.indexedDB !== null
  } catch {
    return false
  }
}

function appIdOf(b: AndroidBridge | null): string {
  try {
    const id = b?.appId()
    if (id) return id
  } catch {
    // no id from the container: the default
  }
  return DEFAULT_APP_ID
}

// ---- folder ---------------------------------------------------------------------------------

const usable = (p: unknown): p is string => typeof p === 'string' && p !== '' && p !== 'null' && !p.includes('Android/data')

function androidFolder(b: AndroidBridge): string {
  if (!b.container) throw new Error('当前环境不支持文件接口')
  const id = appIdOf(b)
  try {
    const downloads = b.publicDirectory('Download')
    if (usable(downloads)) {
      logger.log('使用 Android API 获取 Downloads 系统公共目录:', downloads)
      return trimSlashes(downloads) + '/' + id + '/'
    }
  } catch (e) {
    logger.warn('Android API 获取路径失败:', message(e))
  }
  try {
    const documents = b.publicDirectory('Documents')
    if (usable(documents)) {
      logger.log('使用 Android API 获取 Documents 系统公共目录:', documents)
      return trimSlashes(documents) + '/' + id + '/'
    }
  } catch (e) {
    logger.warn('Android API 获取 Documents 路径失败:', message(e))
  }
  logger.warn('使用固定路径（系统公共目录 Documents）')
  return '/storage/emulated/0/Documents/' + id + '/'
}

/** The web's folder: a name in the local file store laid out like the phone's. */
function webFolder(): string {
  return 'Documents/' + DEFAULT_APP_ID + '/'
}

// ---- permission -----------------------------------------------------------------------------

/** Write access to the public folder. The browser's own store needs no permission. */
export async function checkStoragePermission(): Promise<boolean> {
  if (!isAndroidApp()) return !androidBridge() && webStoreAvailable()
  try {
    return checkPermission(WRITE)
  } catch (e) {
    throw new Error('检查权限失败: ' + message(e))
  }
}

/**
 * Asks for write access (request code 10001). Settles with the system's answer, or with a new
 * check 500 ms after asking, whichever comes first (some systems answer late or never).
 */
export async function requestStoragePermission(): Promise<boolean> {
  if (!isAndroidApp()) return !androidBridge() && webStoreAvailable()
  if (await checkStoragePermission()) return true
  return new Promise<boolean>((resolve, reject) => {
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const timer = setTimeout(() => {
      try {
        const granted = checkPermission(WRITE)
        settle(() => resolve(granted))
      } catch (e) {
        settle(() => reject(new Error('检查权限失败: ' + message(e))))
      }
    }, RECHECK_MS)
    let asked: Promise<{ granted: string[]; denied: string[] }>
    try {
      asked = requestPermissions([WRITE], PERMISSION_REQUEST_CODE)
    } catch (e) {
      settle(() => reject(new Error('请求权限失败: ' + message(e))))
      return
    }
    asked.then(
      (answer) => settle(() => resolve(answer.granted[0] === WRITE)),
      (e) => settle(() => reject(new Error('请求权限失败: ' + message(e)))),
    )
  })
}

// ---- Android ---------------------------------------------------------------------------------

async function ensurePermission(): Promise<void> {
  let granted: boolean
  try {
    granted = await checkStoragePermission()
    if (!granted) {
      logger.warn('没有存储权限，尝试请求权限...')
      granted = await requestStoragePermission()
    }
  } catch (e) {
    throw new Refusal('权限检查或存储失败: ' + message(e))
  }
  if (!granted) throw new Refusal('未获得存储权限，无法保存数据')
}

/** Makes sure the folder exists with the Android file class; answers the failure, if any. */
function ensureAndroidDir(b: AndroidBridge, folder: string): Error | null {
  const dir = trimSlashes(folder)
  if (!dir) return new Error('目录路径为空')
  logger.log('尝试确保目录存在:', dir)
  try {
    if (b.files.exists(dir)) {
      if (b.files.isDirectory(dir)) {
        logger.log('目录已存在:', dir)
        return null
      }
      return new Error('路径已存在但不是目录: ' + dir)
    }
    if (b.files.mkdirs(dir) || b.files.exists(dir)) {
      logger.log('目录创建成功:', dir)
      return null
    }
    return new Error('创建目录失败，路径: ' + dir)
  } catch (e) {
    logger.warn('使用 Android API 创建目录异常:', message(e))
    return new Error('使用 Android API 创建目录失败: ' + message(e))
  }
}

async function lookup(b: AndroidBridge, url: string): Promise<ContainerEntry> {
  if (!b.container) throw new Error('当前环境不支持文件接口')
  return b.container.resolve(url)
}

async function androidSet(b: AndroidBridge, key: string, text: string): Promise<string> {
  await ensurePermission()
  let folder: string
  try {
    folder = androidFolder(b)
  } catch (e) {
    throw new Refusal('获取存储路径失败: ' + message(e))
  }
  logger.log('获取到的存储路径:', folder)
  if (!folder || folder.includes('null')) throw new Refusal('获取存储路径失败: 获取的存储路径无效: ' + folder)
  const name = key + '.txt'
  const filePath = folder + name
  logger.log('准备保存文件到:', filePath)

  const androidError = ensureAndroidDir(b, folder)
  let dirEntry: ContainerEntry | null = null
  if (!androidError) {
    try {
      dirEntry = await lookup(b, folder)
      logger.log('目录已存在且可解析:', folder)
    } catch (e) {
      logger.log('文件接口未解析到目录，改用 Android API 写入', message(e))
      dirEntry = null
    }
  } else {
    logger.warn('Android API 创建目录失败，尝试文件接口', androidError.message)
    try {
      dirEntry = await lookup(b, folder)
    } catch (e) {
      logger.error('所有方法都失败:', androidError.message, message(e))
      const lookupText = e instanceof Error && e.message ? e.message : '路径不存在'
      throw new Refusal('无法创建目录: ' + androidError.message + '；文件接口也失败: ' + lookupText)
    }
  }

  if (!dirEntry) {
    try {
      b.files.writeText(filePath, text)
    } catch (e) {
      throw new Refusal('使用 Android API 写入文件失败: ' + message(e))
    }
    logger.log('持久化存储成功（使用 Android API），文件路径:', filePath)
    return filePath
  }
  let fileEntry: ContainerEntry
  try {
    fileEntry = await dirEntry.getFile(name, false)
  } catch {
    try {
      fileEntry = await dirEntry.getFile(name, true)
    } catch (e) {
      throw new Refusal('创建文件失败: ' + message(e))
    }
  }
  try {
    await fileEntry.writeText(text)
  } catch (e) {
    throw new Refusal('写入文件失败: ' + message(e))
  }
  logger.log('持久化存储成功，文件路径:', filePath)
  return filePath
}

async function androidGet(b: AndroidBridge, key: string): Promise<string | null> {
  let filePath: string
  try {
    filePath = androidFolder(b) + key + '.txt'
  } catch (e) {
    throw new Error('读取持久化存储失败: ' + message(e))
  }
  let entry: ContainerEntry | null = null
  try {
    entry = await lookup(b, filePath)
  } catch {
    entry = null
  }
  if (entry) {
    if (entry.isDirectory) throw new Error('获取文件对象失败: ' + filePath)
    try {
      const text = await entry.readText()
      logger.log('持久化存储读取成功，文件路径:', filePath)
      return text
    } catch (e) {
      throw new Error('读取文件失败: ' + message(e))
    }
  }
  try {
    if (!b.files.exists(filePath)) {
      logger.log('持久化存储文件不存在:', filePath)
      return null
    }
    // each line comes back with a line break, less the one at the very end
    const text = b.files.readLines(filePath).join('\n')
    logger.log('持久化存储读取成功（使用 Android API），文件路径:', filePath)
    return text
  } catch (e) {
    logger.warn('持久化存储文件不存在或读取失败:', filePath, message(e))
    return null
  }
}

async function androidRemove(b: AndroidBridge, key: string): Promise<boolean> {
  let filePath: string
  try {
    filePath = androidFolder(b) + key + '.txt'
  } catch (e) {
    throw new Error('删除持久化存储失败: ' + message(e))
  }
  let removalError: unknown = null
  try {
    const entry = await lookup(b, filePath)
    try {
      await entry.remove()
      logger.log('持久化存储删除成功，文件路径:', filePath)
      return true
    } catch (e) {
      removalError = e ?? new Error('未知错误')
    }
  } catch {
    // not found through the file interface: the Android file class decides
  }
  try {
    if (!b.files.exists(filePath)) {
      logger.log('持久化存储文件不存在，无需删除:', filePath)
      return false
    }
    if (b.files.delete(filePath)) {
      logger.log('持久化存储删除成功（使用 Android API），文件路径:', filePath)
      return true
    }
  } catch (e) {
    if (removalError) throw new Error('删除文件失败: ' + message(removalError) + '; Android API 也失败: ' + message(e))
    return false
  }
  throw new Error('删除文件失败')
}

// ---- browser -------------------------------------------------------------------------------------

function webPath(key: string): string {
  return webFolder() + key + '.txt'
}

async function webSet(key: string, text: string): Promise<string> {
  const path = webPath(key)
  try {
    await writeFile(path, text, { type: 'text/plain' })
  } catch (e) {
    throw new Error('写入文件失败: ' + message(e))
  }
  logger.log('持久化存储成功，文件路径:', path)
  return path
}

async function webGet(key: string): Promise<string | null> {
  const path = webPath(key)
  if (!(await fileExists(path))) {
    logger.log('持久化存储文件不存在:', path)
    return null
  }
  try {
    return await readFileAsText(path)
  } catch (e) {
    throw new Error('读取文件失败: ' + message(e))
  }
}

async function webRemove(key: string): Promise<boolean> {
  const path = webPath(key)
  if (!(await fileExists(path))) {
    logger.log('持久化存储文件不存在，无需删除:', path)
    return false
  }
  try {
    await removeSavedFile(path)
  } catch (e) {
    throw new Error('删除文件失败: ' + message(e))
  }
  logger.log('持久化存储删除成功，文件路径:', path)
  return true
}

// ---- operations ------------------------------------------------------------------------------------

export const INVALID_KEY_TEXT = '存储键无效: '

/**
 * A key names one file inside the app's folder: no separators, no dot-segments, no control
 * characters, so that no key reaches a file outside it.
 */
function checkKey(key: unknown): string {
  const k = typeof key === 'string' ? key : key === undefined || key === null ? '' : String(key)
  if (!k.trim() || /[\\/\u0000-\u001f]/.test(k) || k === '.' || k === '..') throw new Error(INVALID_KEY_TEXT + k)
  return k
}

type Backend = { kind: 'android'; bridge: AndroidBridge } | { kind: 'web' }

/** The Android app with its file interface, or the browser's store; null where neither is there. */
function backend(): Backend | null {
  if (isAndroidApp()) {
    const bridge = androidBridge()!
    return bridge.container ? { kind: 'android', bridge } : null
  }
  if (!androidBridge() && webStoreAvailable()) return { kind: 'web' }
  return null
}

/** Writes the text under the key, replacing what was there; resolves the file path. */
export async function setPersistentStorage(rawKey: string, text: string): Promise<string> {
  const b = backend()
  if (!b) throw new Error(UNSUPPORTED_TEXT)
  const key = checkKey(rawKey)
  const value = text === undefined || text === null ? '' : String(text)
  if (b.kind === 'web') return webSet(key, value)
  try {
    return await androidSet(b.bridge, key, value)
  } catch (e) {
    if (e instanceof Refusal) throw new Error(e.message)
    throw new Error('持久化存储失败: ' + message(e))
  }
}

/** The text under the key, or null when nothing is stored. */
export async function getPersistentStorage(rawKey: string): Promise<string | null> {
  const b = backend()
  if (!b) throw new Error(UNSUPPORTED_TEXT)
  const key = checkKey(rawKey)
  return b.kind === 'web' ? webGet(key) : androidGet(b.bridge, key)
}

/** true when a file was removed, false when there was none. */
export async function removePersistentStorage(rawKey: string): Promise<boolean> {
  const b = backend()
  if (!b) throw new Error(UNSUPPORTED_TEXT)
  const key = checkKey(rawKey)
  return b.kind === 'web' ? webRemove(key) : androidRemove(b.bridge, key)
}

export const persistentStorage = {
  setPersistentStorage,
  getPersistentStorage,
  removePersistentStorage,
  checkStoragePermission,
  requestStoragePermission,
}

export default persistentStorage
